import { camelotCompatible } from '../audio/analysis/camelot';
import { formatDuration } from '../shared/time-format';
import type { Track } from '../protocol/records';
import { displayArtist, displayGenre, displayTitle, matchesSearch, normalizeSearch, type OverrideLookup } from './display-names';
import { commitOpenEdit, makeEditableCell } from './editable-cell';
import type { KeyRecord, LibraryStores } from './library-stores';
import { formatLufs, loudnessTitle } from './loudness-store';

/**
 * What a row is taken to measure until one has been drawn and measured. Fonts, the window's zoom and the
 * theme all change the real height, so the layout always uses the measured one once there is a row.
 */
export const ESTIMATED_ROW_HEIGHT_PX = 26;
/** Rows drawn above and below the visible ones, so a scroll seldom shows an empty edge. */
const OVERSCAN_ROWS = 20;
/** Assumed view height while the tab is hidden (nothing can be measured then). */
const HIDDEN_VIEW_PX = 1200;

/** What the table reads of a deck. */
export interface TableDeck {
  readonly url: string | null;
  readonly isPlaying: boolean;
  readonly lastCamelot: string | null;
}

export interface LibraryTableOptions {
  stores: LibraryStores;
  body: HTMLTableSectionElement;
  /** The scrolling box around the table. */
  wrap: HTMLElement;
  search: () => string;
  deck: (letter: 'A' | 'B') => TableDeck | null;
  /** A or B pressed on a row. */
  onLoad: (letter: 'A' | 'B', track: Track, title: string) => void;
  /** The tracks just listed, for the background scan. */
  onListed: (tracks: readonly Track[]) => void;
}

/**
 * The track table. It keeps the whole filtered list but draws only the rows in view (and a margin), because
 * a folder of 10 000 tracks drawn row by row takes far longer than a keystroke may. Everything a row shows
 * is drawn from the stores and the decks when it comes into view, so scrolling never shows stale marks.
 */
export class LibraryTable {
  libraryTracks: Track[] = [];
  /** Key and BPM cells of the rows drawn now, by path; replaced at every drawing. */
  keyCellsByPath = new Map<string, HTMLTableCellElement>();
  bpmCellsByPath = new Map<string, HTMLTableCellElement>();
  private shown: Track[] = [];
  private drawnFrom = 0;
  private drawnTo = 0;
  private drawnRows: HTMLTableRowElement[] = [];
  private playingState = '';
  private readonly topSpacer: HTMLTableRowElement;
  private readonly bottomSpacer: HTMLTableRowElement;
  private readonly overrides: OverrideLookup;
  /** Height of one drawn row, as last measured; every row has the same (the stylesheet fixes it). */
  private rowPx = ESTIMATED_ROW_HEIGHT_PX;
  /** Set when the row height may have changed (nothing measured yet, theme, zoom, fonts, window size). */
  private measureDue = true;
  private readonly onScroll = (): void => this.drawWindow(false);
  private readonly onLayoutChange = (): void => this.relayout();
  private readonly resize: ResizeObserver;
  private readonly themeWatch: MutationObserver;
  private zoomQuery: MediaQueryList | null = null;

  constructor(private readonly o: LibraryTableOptions) {
    this.overrides = (p) => o.stores.getOverride(p);
    this.topSpacer = this.spacer();
    this.bottomSpacer = this.spacer();
    o.wrap.addEventListener('scroll', this.onScroll, { passive: true });
    // A tab shown again, a window resized: the wrap changes size, and a hidden table can be measured now.
    this.resize = new ResizeObserver(this.onLayoutChange);
    this.resize.observe(o.wrap);
    this.themeWatch = new MutationObserver(this.onLayoutChange);
    this.themeWatch.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme', 'style', 'class'] });
    window.addEventListener('resize', this.onLayoutChange);
    document.fonts?.addEventListener('loadingdone', this.onLayoutChange);
    this.watchZoom();
  }

  /** The height the virtual layout gives each row now. */
  get rowHeight(): number {
    return this.rowPx;
  }

  displayTitle(t: Track): string {
    return displayTitle(t, this.overrides);
  }

  /**
   * The tracks of `libraryTracks` that match what the search box says now, by the shown values as they
   * are now (an edit commits first), in table order. The table as last drawn can be older than both.
   */
  currentMatches(): Track[] {
    commitOpenEdit();
    const q = normalizeSearch(this.o.search());
    return this.libraryTracks.filter((t) => matchesSearch(t, q, this.overrides));
  }

  /** Draws the table again from `libraryTracks` and the search, asks for a scan, re-applies the playing marks. */
  renderLibrary(): void {
    this.shown = this.currentMatches();
    this.drawWindow(true);
    this.measureRows();
    this.o.onListed(this.shown);
    this.playingState = '';
    this.updatePlayingHighlight();
  }

  /** Once per frame: the playing marks, touched only when a deck's URL or playing state changed. */
  updatePlayingHighlight(): void {
    const a = this.o.deck('A');
    const b = this.o.deck('B');
    const state = `${a?.url ?? ''}|${a?.isPlaying ? 1 : 0}|${b?.url ?? ''}|${b?.isPlaying ? 1 : 0}`;
    if (state === this.playingState) return;
    this.playingState = state;
    for (const row of this.drawnRows) this.markPlaying(row, a, b);
  }

  isCompatibleWithLoadedDecks(code: string | null | undefined): boolean {
    if (!code) return false;
    return camelotCompatible(this.o.deck('A')?.lastCamelot, code) || camelotCompatible(this.o.deck('B')?.lastCamelot, code);
  }

  /** The harmonic highlight on every Key cell drawn now, from the cached codes. */
  refreshLibraryKeyHighlights(): void {
    for (const [path, cell] of this.keyCellsByPath) this.fillKeyCell(cell, this.o.stores.keyCache.get(path));
  }

  /** A scan result reaches the row if it is drawn now. */
  showScanResult(path: string, bpm: number, key: KeyRecord): void {
    const bpmCell = this.bpmCellsByPath.get(path);
    if (bpmCell) bpmCell.textContent = bpm ? String(bpm) : '…';
    const keyCell = this.keyCellsByPath.get(path);
    if (keyCell) this.fillKeyCell(keyCell, key);
  }

  /** A measured loudness reaches the row if it is drawn now. */
  showLoudness(path: string): void {
    const cell = this.rowOf(path)?.querySelector<HTMLTableCellElement>('.lufs-cell');
    if (cell) this.fillLufsCell(cell, path);
  }

  private fillLufsCell(cell: HTMLTableCellElement, path: string): void {
    const rec = this.o.stores.loudnessCache.get(path);
    cell.textContent = formatLufs(rec);
    cell.title = loudnessTitle(rec);
  }

  /** The drawn row of a track, if it is in view. */
  rowOf(path: string): HTMLTableRowElement | null {
    return this.drawnRows.find((r) => r.dataset.path === path) ?? null;
  }

  /** The row height may have changed: measure a drawn row again and lay the rows out from it. */
  relayout(): void {
    this.measureDue = true;
    this.drawWindow(false);
    this.measureRows();
  }

  dispose(): void {
    this.o.wrap.removeEventListener('scroll', this.onScroll);
    this.resize.disconnect();
    this.themeWatch.disconnect();
    window.removeEventListener('resize', this.onLayoutChange);
    document.fonts?.removeEventListener('loadingdone', this.onLayoutChange);
    this.zoomQuery?.removeEventListener('change', this.onZoom);
    this.zoomQuery = null;
    this.o.body.replaceChildren();
    this.drawnRows = [];
  }

  /** The window's zoom (device pixels per CSS pixel) changes: a query for the new ratio, and a new measure. */
  private readonly onZoom = (): void => {
    this.watchZoom();
    this.relayout();
  };

  private watchZoom(): void {
    this.zoomQuery?.removeEventListener('change', this.onZoom);
    this.zoomQuery = typeof matchMedia === 'function' ? matchMedia(`(resolution: ${window.devicePixelRatio}dppx)`) : null;
    this.zoomQuery?.addEventListener('change', this.onZoom);
  }

  /**
   * Measures the drawn rows (their span over their count, so a row a pixel off cannot skew it) and, when
   * the height differs from the one the layout used, lays the rows out again with the row that was at the
   * top of the view kept there. A table that is not shown measures nothing and keeps the measure due.
   */
  private measureRows(): void {
    if (!this.measureDue) return;
    const rows = this.drawnRows;
    if (rows.length === 0 || !rows[0].isConnected) return;
    const span = rows[rows.length - 1].getBoundingClientRect().bottom - rows[0].getBoundingClientRect().top;
    const px = span / rows.length;
    if (!(px > 0) || !Number.isFinite(px)) return;
    this.measureDue = false;
    if (Math.abs(px - this.rowPx) < 0.01) return;
    const wrap = this.o.wrap;
    const headerPx = this.headerPx();
    // The sticky header covers the top of the view, so the row just under it is scrollTop / height.
    const topRow = wrap.scrollTop / this.rowPx;
    this.rowPx = px;
    // Where the browser will clamp it anyway, so the rows drawn are the rows the view will show.
    const maxTop = Math.max(0, headerPx + this.shown.length * px - wrap.clientHeight);
    // The rows are built anew: an edit being typed is committed, as a scroll would, not dropped.
    commitOpenEdit();
    this.drawWindow(true, Math.min(topRow * px, maxTop));
  }

  private headerPx(): number {
    return this.o.body.offsetTop || 0;
  }

  private spacer(): HTMLTableRowElement {
    const tr = document.createElement('tr');
    tr.className = 'row-spacer';
    tr.setAttribute('aria-hidden', 'true');
    const td = document.createElement('td');
    td.colSpan = 10;
    tr.append(td);
    return tr;
  }

  /** Rows in view, and the rows to draw around them. */
  private visibleRange(scrollTop: number): { first: number; last: number; from: number; to: number } {
    const view = this.o.wrap.clientHeight || HIDDEN_VIEW_PX;
    const top = Math.max(0, scrollTop - this.headerPx());
    const n = this.shown.length;
    const first = Math.min(n, Math.floor(top / this.rowPx));
    const last = Math.min(n, Math.ceil((top + view) / this.rowPx));
    return { first, last, from: Math.max(0, first - OVERSCAN_ROWS), to: Math.min(n, last + OVERSCAN_ROWS) };
  }

  /** Draws the rows around the view; `scrollTo` is where the view will be once they are drawn. */
  private drawWindow(force: boolean, scrollTo?: number): void {
    const { first, last, from, to } = this.visibleRange(scrollTo ?? this.o.wrap.scrollTop);
    if (!force) {
      if (first >= this.drawnFrom && last <= this.drawnTo) return;
      commitOpenEdit();
    }
    this.drawnFrom = from;
    this.drawnTo = to;
    this.keyCellsByPath = new Map();
    this.bpmCellsByPath = new Map();
    const a = this.o.deck('A');
    const b = this.o.deck('B');
    const rows: HTMLTableRowElement[] = [];
    for (let i = from; i < to; i++) rows.push(this.buildRow(this.shown[i], a, b));
    this.drawnRows = rows;
    (this.topSpacer.firstChild as HTMLElement).style.height = `${from * this.rowPx}px`;
    (this.bottomSpacer.firstChild as HTMLElement).style.height = `${(this.shown.length - to) * this.rowPx}px`;
    this.topSpacer.hidden = from === 0;
    this.bottomSpacer.hidden = to === this.shown.length;
    this.o.body.replaceChildren(this.topSpacer, ...rows, this.bottomSpacer);
    if (scrollTo !== undefined) this.o.wrap.scrollTop = scrollTo;
  }

  private markPlaying(row: HTMLTableRowElement, a: TableDeck | null, b: TableDeck | null): void {
    const url = row.dataset.url;
    row.classList.toggle('playing-a', !!a?.isPlaying && a.url === url);
    row.classList.toggle('playing-b', !!b?.isPlaying && b.url === url);
  }

  private fillKeyCell(cell: HTMLTableCellElement, rec: KeyRecord | undefined): void {
    if (!rec) {
      cell.textContent = '…';
      cell.title = '';
      cell.classList.remove('harmonic');
      return;
    }
    cell.title = rec.name ?? '';
    const on = this.isCompatibleWithLoadedDecks(rec.camelot);
    cell.classList.toggle('harmonic', on);
    if (on) {
      const note = document.createElement('small');
      note.textContent = '♪';
      cell.replaceChildren(rec.camelot, note);
    } else {
      cell.textContent = rec.camelot;
    }
  }

  private buildRow(t: Track, a: TableDeck | null, b: TableDeck | null): HTMLTableRowElement {
    const { stores } = this.o;
    const tr = document.createElement('tr');
    tr.className = 'track-row';
    tr.dataset.url = t.url;
    tr.dataset.path = t.path;
    if (a?.url === t.url) tr.classList.add('loaded-a');
    if (b?.url === t.url) tr.classList.add('loaded-b');
    this.markPlaying(tr, a, b);
    const td = (): HTMLTableCellElement => tr.appendChild(document.createElement('td'));

    const title = displayTitle(t, this.overrides);
    makeEditableCell(td(), title, (v) => {
      stores.setMetaOverride(t.path, 'title', v);
      this.renderLibrary();
    });
    makeEditableCell(td(), displayArtist(t, this.overrides) ?? '', (v) => stores.setMetaOverride(t.path, 'artist', v));
    makeEditableCell(td(), displayGenre(t, this.overrides) ?? '', (v) => stores.setMetaOverride(t.path, 'genre', v));

    const bpmCell = td();
    bpmCell.className = 'bpm-cell';
    const bpm = stores.bpmCache.get(t.path);
    bpmCell.textContent = bpm ? String(bpm) : '…';
    this.bpmCellsByPath.set(t.path, bpmCell);

    const keyCell = td();
    keyCell.className = 'key-cell';
    this.fillKeyCell(keyCell, stores.keyCache.get(t.path));
    this.keyCellsByPath.set(t.path, keyCell);

    const lufsCell = td();
    lufsCell.className = 'lufs-cell';
    this.fillLufsCell(lufsCell, t.path);

    td().textContent = formatDuration(t.duration);
    td().textContent = t.format || '—';

    const ratingCell = td();
    ratingCell.className = 'rating-cell';
    const rating = stores.getRating(t.path);
    for (let i = 1; i <= 5; i++) {
      const star = document.createElement('span');
      star.className = i <= rating ? 'star filled' : 'star';
      star.textContent = '★';
      star.dataset.star = String(i);
      star.addEventListener('click', (e) => {
        e.stopPropagation();
        stores.setRating(t.path, i);
        this.renderLibrary();
      });
      ratingCell.append(star);
    }

    const actions = td();
    actions.className = 'actions-cell';
    for (const letter of ['A', 'B'] as const) {
      const btn = document.createElement('button');
      btn.type = 'button';
      btn.className = `load-${letter.toLowerCase()}`;
      btn.textContent = letter;
      btn.title = `Cargar en el Deck ${letter}`;
      btn.addEventListener('click', (e) => {
        e.stopPropagation();
        this.o.onLoad(letter, t, displayTitle(t, this.overrides));
      });
      actions.append(btn);
    }
    return tr;
  }
}
