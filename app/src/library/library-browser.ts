import { camelotCompatible } from '../audio/analysis/camelot';
import type { QueueEntry } from '../audio/auto-dj';
import type { DeckUI } from '../deck-panel/deck-ui';
import type { PageStore, ServiceApi } from '../protocol/service-api';
import type { Track } from '../protocol/records';
import { folderName } from './display-names';
import { isGridDeck, loadDeckBeatGrid } from './deck-beat-grid';
import { analyzeLibraryTrack, LibraryScan, measureLibraryLoudness, type DecodedIn, type ScanResult } from './library-scan';
import { fileStamp } from './file-stamp';
import { LibraryStores } from './library-stores';
import { LibraryTable } from './library-table';

/** Search redraws wait this long after the last keystroke. */
export const SEARCH_DEBOUNCE_MS = 250;
/** A smart crate shows at most this many tracks. */
export const SMART_CRATE_LIMIT = 100;

export type SmartMode = 'plays' | 'recent';
const SMART_CRATES: ReadonlyArray<{ mode: SmartMode; label: string; title: string }> = [
  { mode: 'plays', label: '🔁 Más escuchadas', title: 'Las pistas con más reproducciones' },
  { mode: 'recent', label: '⏱ Escuchadas hace poco', title: 'Las últimas pistas reproducidas' },
];

export interface LibraryElements {
  chooseRoot: HTMLButtonElement;
  search: HTMLInputElement;
  queueCount: HTMLElement;
  queueAll: HTMLButtonElement;
  crateList: HTMLElement;
  body: HTMLTableSectionElement;
  wrap: HTMLElement;
  placeholder: HTMLElement | null;
  scanStatus: HTMLElement | null;
}

export interface LibraryBrowserOptions {
  el: LibraryElements;
  api: () => ServiceApi;
  store: PageStore;
  ctx: () => BaseAudioContext | null;
  deckUI: (letter: 'A' | 'B') => DeckUI | null;
  loadTrack: (letter: 'A' | 'B', url: string, title: string, path?: string | null) => Promise<void>;
  setQueue: (entries: QueueEntry[]) => void;
  log: (text: string) => void;
}

/**
 * The "Biblioteca" tab: crates, search, the track table, the per-track stores and the background analysis.
 */
export class LibraryBrowser {
  readonly stores: LibraryStores;
  readonly table: LibraryTable;
  readonly scan: LibraryScan;
  libraryRoot: string | null = null;
  currentCratePath: string | null = null;
  private searchTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Counts the crate selections. A listing is shown only if no crate was picked while it was read: the root
   * listed at start-up can come back after the crate the DJ clicked meanwhile, and would replace it.
   */
  private selection = 0;
  private readonly onSearchInput = (): void => {
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.searchTimer = setTimeout(() => {
      this.searchTimer = null;
      this.renderLibrary();
    }, SEARCH_DEBOUNCE_MS);
  };
  private readonly onChooseRoot = (): void => void this.chooseRoot();
  private readonly onQueueAll = (): void => { this.queueAll(); };

  constructor(private readonly o: LibraryBrowserOptions) {
    this.stores = new LibraryStores(o.store);
    const deckView = (l: 'A' | 'B') => {
      const ui = o.deckUI(l);
      return ui ? { url: ui.deck.url, isPlaying: ui.deck.isPlaying, lastCamelot: ui.lastCamelot } : null;
    };
    this.table = new LibraryTable({
      stores: this.stores, body: o.el.body, wrap: o.el.wrap, search: () => o.el.search.value, deck: deckView,
      onLoad: (letter, t, title) => {
        o.loadTrack(letter, t.url, title, t.path).then(() => this.attachBeatGrid(letter, t.path), (err: unknown) => {
          if (err instanceof Error && err.name === 'AbortError') return;
          o.log(`No se pudo cargar «${title}» en el Deck ${letter}: ${err instanceof Error ? err.message : String(err)}`);
        });
      },
      onListed: (tracks) => void this.scan.scanKeysForLibrary(tracks),
    });
    this.scan = new LibraryScan({
      stores: this.stores, ctx: o.ctx,
      onResult: (t: Track, r: ScanResult) => this.table.showScanResult(t.path, this.stores.bpmCache.get(t.path) ?? 0, r.key),
      measureLoudness: measureLibraryLoudness,
      onLoudness: (t: Track) => this.table.showLoudness(t.path),
      stamp: (t: Track) => fileStamp(t.url),
      onProgress: (done, total) => {
        const s = o.el.scanStatus;
        if (!s) return;
        s.textContent = total === null ? '' : `Analizando ${done}/${total}`;
        s.hidden = total === null;
      },
    });
    o.el.search.addEventListener('input', this.onSearchInput);
    o.el.chooseRoot.addEventListener('click', this.onChooseRoot);
    o.el.queueAll.addEventListener('click', this.onQueueAll);
  }

  /**
   * Gives the track just loaded on a deck its beat grid (stored, or analysed in the worker and stored). Every
   * load routine calls it after the deck has loaded; it never fails.
   */
  attachBeatGrid(letter: 'A' | 'B', path: string | null | undefined): Promise<void> {
    const deck = this.o.deckUI(letter)?.deck;
    if (!isGridDeck(deck)) return Promise.resolve();
    // Several routines may ask for the same load (the console's load and the table's): one analysis serves them.
    const track = deck.trackBuffer;
    const pending = track ? this.gridAttaches.get(track) : undefined;
    if (pending && pending.path === (path ?? null)) return pending.done;
    const done = loadDeckBeatGrid(deck, path, this.stores.beatGrids).then(() => {}, (err: unknown) => {
      console.warn('[Sonvela] sin cuadrícula de pulsos:', err);
    });
    if (track) this.gridAttaches.set(track, { path: path ?? null, done });
    return done;
  }

  private readonly gridAttaches = new WeakMap<AudioBuffer, { path: string | null; done: Promise<void> }>();

  get libraryTracks(): Track[] {
    return this.table.libraryTracks;
  }

  /**
   * Reopens the stored root at start-up; a root that cannot be opened is left alone. With none stored (the
   * first start) the demo library becomes the root, unless the operator chose one while it was being written.
   */
  async start(): Promise<void> {
    const root = this.stores.getRoot() ?? await this.demoRoot();
    if (!root) return;
    try {
      await this.loadCrateRoot(root);
    } catch (err) {
      console.warn('[Sonvela] no se pudo reabrir la carpeta de la biblioteca:', err);
    }
  }

  private async demoRoot(): Promise<string | null> {
    let demo: string | null = null;
    try {
      demo = await this.o.api().demoLibraryRoot();
    } catch (err) {
      console.warn('[Sonvela] no se pudo preguntar por la biblioteca demo:', err);
    }
    return demo && this.libraryRoot === null && !this.stores.getRoot() ? demo : null;
  }

  async chooseRoot(): Promise<void> {
    let folder: string | null;
    try {
      folder = await this.o.api().selectFolder();
    } catch (err) {
      this.o.log(`No se pudo abrir el selector de carpetas: ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    if (!folder) return;
    try {
      await this.loadCrateRoot(folder);
    } catch (err) {
      this.o.log(`No se pudo abrir la carpeta «${folder}»: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  /** Opens a root: stores it, lists its crates, selects the preferred folder or the root. Failures reach the caller. */
  async loadCrateRoot(root: string, preferred?: string | null): Promise<void> {
    this.libraryRoot = root;
    this.stores.setRoot(root);
    const crates = await this.o.api().listCrates(root);
    const list = this.o.el.crateList;
    list.replaceChildren();
    for (const s of SMART_CRATES) {
      const li = this.crateItem(s.label, s.title);
      li.classList.add('smart-crate');
      li.dataset.smart = s.mode;
      li.addEventListener('click', () => void this.selectSmartCrate(li, s.mode).catch((err: unknown) => this.listingFailed(err)));
      list.append(li);
    }
    const sep = document.createElement('li');
    sep.className = 'crate-separator';
    sep.setAttribute('role', 'separator');
    list.append(sep);
    const rootItem = this.crateItem(`📂 ${folderName(root)}`, root);
    rootItem.classList.add('root-crate');
    rootItem.dataset.path = root;
    list.append(rootItem);
    const items: HTMLLIElement[] = [rootItem];
    for (const c of crates) {
      const li = this.crateItem(c.name, c.path);
      li.dataset.path = c.path;
      list.append(li);
      items.push(li);
    }
    for (const li of items) li.addEventListener('click', () => void this.selectCrateItem(li, li.dataset.path!).catch((err: unknown) => this.listingFailed(err)));
    const chosen = items.find((li) => preferred != null && li.dataset.path === preferred) ?? rootItem;
    await this.selectCrateItem(chosen, chosen.dataset.path!);
  }

  async selectCrateItem(li: HTMLElement, folder: string): Promise<void> {
    const mine = ++this.selection;
    this.markActive(li);
    this.currentCratePath = folder;
    const tracks = await this.o.api().listFolder(folder);
    if (mine !== this.selection) return;
    this.setTracks(tracks);
  }

  async selectSmartCrate(li: HTMLElement, mode: SmartMode): Promise<void> {
    const mine = ++this.selection;
    this.markActive(li);
    this.currentCratePath = null;
    const all = await this.getAllLibraryTracks();
    if (mine !== this.selection) return;
    const stats = this.stores.playStats;
    const counted = all.filter((t) => (stats.get(t.path)?.count ?? 0) > 0);
    const key = (t: Track): number => (mode === 'recent' ? stats.get(t.path)!.last : stats.get(t.path)!.count);
    counted.sort((a, b) => key(b) - key(a));
    this.setTracks(counted.slice(0, SMART_CRATE_LIMIT));
  }

  /** The root's files, then each crate's, each path once. */
  async getAllLibraryTracks(): Promise<Track[]> {
    const root = this.libraryRoot;
    if (!root) return [];
    const api = this.o.api();
    const crates = await api.listCrates(root);
    const lists = await Promise.all([root, ...crates.map((c) => c.path)].map((p) => api.listFolder(p)));
    const seen = new Set<string>();
    const out: Track[] = [];
    for (const t of lists.flat()) {
      if (seen.has(t.path)) continue;
      seen.add(t.path);
      out.push(t);
    }
    return out;
  }

  renderLibrary(): void {
    this.table.renderLibrary();
  }

  /**
   * "Encolar todo (Auto)": the tracks matching the search as it reads now, in table order, with the tags as
   * edited now. A search still waiting for its redraw is drawn at once, so the table shows what was queued.
   */
  queueAll(): QueueEntry[] {
    const tracks = this.table.currentMatches();
    if (this.searchTimer !== null) {
      clearTimeout(this.searchTimer);
      this.searchTimer = null;
      this.renderLibrary();
    }
    const entries = tracks.map((t) => ({ url: t.url, name: this.table.displayTitle(t), path: t.path }));
    this.o.setQueue(entries);
    this.o.el.queueCount.textContent = `${entries.length} pista(s) en cola`;
    return entries;
  }

  displayTitle(t: Track): string {
    return this.table.displayTitle(t);
  }

  /** What the scan computes for one track (`whole` decodes the whole file); for diagnostics. */
  analyzeTrackFile(t: Track, options: { whole?: boolean } = {}): Promise<ScanResult & { prefix: boolean; decodedIn: DecodedIn }> {
    const ctx = this.o.ctx();
    if (!ctx) return Promise.reject(new Error('sin motor de audio'));
    return analyzeLibraryTrack(ctx, t, options);
  }

  getCachedBpm(path: string): number | null {
    return this.stores.bpmCache.get(path) || null;
  }

  recordPlay(path: string): void {
    this.stores.recordPlay(path);
  }

  /** Match or clash on both key readouts, then the table's highlight. */
  updateKeyCompatibility(): void {
    const a = this.o.deckUI('A');
    const b = this.o.deckUI('B');
    const both = !!a?.lastCamelot && !!b?.lastCamelot;
    const match = both && camelotCompatible(a.lastCamelot, b.lastCamelot);
    for (const ui of [a, b]) {
      ui?.el.key.classList.toggle('match', both && match);
      ui?.el.key.classList.toggle('clash', both && !match);
    }
    this.table.refreshLibraryKeyHighlights();
  }

  updateLibraryPlayingHighlight(): void {
    this.table.updatePlayingHighlight();
  }

  dispose(): void {
    this.selection++;
    if (this.searchTimer !== null) clearTimeout(this.searchTimer);
    this.o.el.search.removeEventListener('input', this.onSearchInput);
    this.o.el.chooseRoot.removeEventListener('click', this.onChooseRoot);
    this.o.el.queueAll.removeEventListener('click', this.onQueueAll);
    this.table.dispose();
    this.scan.dispose();
    this.stores.dispose();
    this.o.el.crateList.replaceChildren();
  }

  private setTracks(tracks: Track[]): void {
    this.table.libraryTracks = tracks;
    if (this.o.el.placeholder) this.o.el.placeholder.hidden = true;
    this.renderLibrary();
  }

  private listingFailed(err: unknown): void {
    this.o.log(`No se pudo leer la carpeta: ${err instanceof Error ? err.message : String(err)}`);
  }

  private markActive(li: HTMLElement): void {
    for (const item of this.o.el.crateList.querySelectorAll('.active')) item.classList.remove('active');
    li.classList.add('active');
  }

  private crateItem(text: string, title: string): HTMLLIElement {
    const li = document.createElement('li');
    li.className = 'crate-item';
    li.textContent = text;
    li.title = title;
    return li;
  }
}
