/*
 * Runs one open file dialog from its first folder listing to the answer passed to `done`. `load`
 * fetches a folder, `render` turns the entries that pass the filter into rows, and clicks and keys
 * then change the selection or activate a row. `accept` reads the selection, or the name field
 * when saving, and either answers, opens a folder or shows a message. Row numbers tie the parts
 * together: the selection, the keys and each row's `data-index` all count positions in `shown`,
 * not in the full listing.
 */
import type { DialogAnswer, DialogEntry, DialogListing, DialogRequest } from '../protocol/dialog-protocol';
import { handleDialogKey } from './dialog-keys';
import { buildDialogView, el, type DialogView } from './dialog-view';
import { ListSelection } from './list-selection';

/**
 * One open dialog: the folder it lists (filtered by the chosen type), the entries' activation and the answer it
 * gives. Its elements, its selection and its keys are parts of their own.
 */
export class FileBrowserSession {
  private readonly ui: DialogView;
  /**
   * Null until a folder has loaded, and until then nothing can be accepted. A failed load leaves
   * the last good listing here and on screen.
   */
  private listing: DialogListing | null = null;
  private shown: DialogEntry[] = [];
  private readonly selection = new ListSelection(
    () => this.multi(), (i) => this.shown[i].isDir, (i) => this.entryChosen(i),
  );
  /**
   * Index into `req.filters`; stays 0 when there is no type selector.
   */
  private filterIndex = 0;
  /**
   * The final file name the operator was last warned about. Only that same name goes through on
   * the next press: after a warning for a.txt, changing to an existing b.txt warns again.
   */
  private confirmReplace: string | null = null;
  /**
   * Number of the latest load. If load 1 is still pending when load 2 starts, the result of 1
   * finds 2 here and is dropped.
   */
  private loadSeq = 0;

  constructor(
    root: ShadowRoot,
    private readonly req: DialogRequest,
    private readonly lister: (dir?: string) => Promise<DialogListing>,
    private readonly done: (answer: DialogAnswer) => void,
  ) {
    this.ui = buildDialogView(root, req, (path) => void this.load(path));
    const { overlay, up, list, name, filter, cancel, accept } = this.ui;

    up.addEventListener('click', () => this.goUp());
    cancel.addEventListener('click', () => this.done(null));
    accept.addEventListener('click', () => this.accept());
    filter?.addEventListener('change', () => { this.filterIndex = filter.selectedIndex; this.render(); });
    list.addEventListener('click', (e) => this.onClick(e));
    list.addEventListener('dblclick', (e) => {
      const i = this.indexOf(e);
      if (i >= 0) this.activate(i);
    });
    // A press on the backdrop would take the focus out of the dialog, and the list and field keys
    // depend on where the focus is.
    overlay.addEventListener('mousedown', (e) => { if (e.target === overlay) e.preventDefault(); });

    void this.load(req.startDir);
    // Saving starts in the name field with its text selected, so typing replaces the proposal;
    // otherwise the arrow keys work in the list at once.
    if (name) {
      name.focus();
      name.select();
    } else {
      list.focus();
    }
  }

  onKey(e: KeyboardEvent): void {
    handleDialogKey(e, this.ui, {
      cancel: () => this.done(null),
      // A blank path becomes undefined, which leaves the choice of folder to the lister.
      openTyped: () => void this.load(this.ui.path.value.trim() || undefined),
      accept: () => this.accept(),
      goUp: () => this.goUp(),
      count: () => this.shown.length,
      cursor: () => this.selection.cursor,
      moveCursor: (i, extend, keep) => this.select(() => this.selection.moveCursor(i, extend, keep)),
      activate: (i) => this.activate(i),
      toggle: (i) => this.select(() => this.selection.toggle(i)),
    });
  }

  private async load(dir: string | undefined): Promise<void> {
    const seq = ++this.loadSeq;
    this.ui.message.textContent = 'Cargando…';
    try {
      const listing = await this.lister(dir);
      // The operator may have moved on during the wait. The catch makes the same check, so an old
      // failure can't overwrite a newer folder's message.
      if (seq !== this.loadSeq) return;
      this.listing = listing;
      this.ui.path.value = listing.path;
      // Disabled, the button also drops out of the dialog's Tab cycle.
      this.ui.up.disabled = listing.parent === null;
      // Must come before `render`, which paints the selection: the old row numbers belong to the
      // previous folder.
      this.selection.reset();
      this.confirmReplace = null;
      this.ui.message.textContent = '';
      this.render();
      // Choosing a folder, the one shown is the answer until the operator picks a row: a row chosen for them
      // would turn "Seleccionar carpeta" into its first subfolder.
      if (this.shown.length && this.req.mode !== 'chooseFolder') this.select(() => this.selection.setCursor(0));
    } catch (e) {
      if (seq !== this.loadSeq) return;
      this.ui.message.textContent = `No se puede abrir la carpeta: ${e instanceof Error ? e.message : String(e)}`;
      // The old rows are still listed, so a mistyped path gives way to the folder they belong to.
      if (this.listing) this.ui.path.value = this.listing.path;
    }
  }

  /**
   * Folders pass whatever the filter, or there would be no way to reach the files below them.
   * Without a filter, or with an empty or `*` extension list, all files pass. Otherwise the part
   * after the last dot counts, in any case: Set.Final.MP3 has mp3, while a name like .mp3 has no
   * extension, since its dot is at 0.
   */
  private visible(entry: DialogEntry): boolean {
    if (entry.isDir) return true;
    if (this.req.mode === 'chooseFolder') return false;
    const f = this.req.filters[this.filterIndex];
    if (!f || f.extensions.length === 0 || f.extensions.includes('*')) return true;
    const dot = entry.name.lastIndexOf('.');
    const ext = dot > 0 ? entry.name.slice(dot + 1).toLowerCase() : '';
    return f.extensions.some((x) => x.toLowerCase() === ext);
  }

  private render(): void {
    const entries = this.listing?.entries ?? [];
    this.shown = entries.filter((x) => this.visible(x));
    const list = this.ui.list;
    list.replaceChildren();
    if (this.shown.length === 0) {
      const li = el('li', 'empty');
      li.textContent = this.listing ? '(carpeta vacía)' : '';
      list.append(li);
      return;
    }
    this.shown.forEach((entry, i) => {
      const li = el('li', entry.isDir ? 'dir' : 'file');
      li.setAttribute('role', 'option');
      // Lets a click find its entry again. The placeholder row for an empty folder has no index,
      // so clicks on it do nothing.
      li.dataset.index = String(i);
      const icon = el('span', 'icon');
      icon.setAttribute('aria-hidden', 'true');
      const label = el('span', 'label');
      label.textContent = entry.name;
      li.append(icon, label);
      list.append(li);
    });
    this.paintSelection();
  }

  /**
   * Updates the existing rows instead of rebuilding them, which keeps the list's scroll position;
   * `nearest` scrolls only when the cursor's row is not fully in view.
   */
  private paintSelection(): void {
    const { selected, cursor } = this.selection;
    for (const li of this.ui.list.querySelectorAll<HTMLElement>('li[data-index]')) {
      const i = Number(li.dataset.index);
      li.classList.toggle('selected', selected.has(i));
      li.classList.toggle('cursor', i === cursor);
      li.setAttribute('aria-selected', String(selected.has(i)));
      if (i === cursor) li.scrollIntoView({ block: 'nearest' });
    }
  }

  /** A change of the selection, then the list shows it. */
  private select(change: () => void): void {
    change();
    this.paintSelection();
  }

  private multi(): boolean {
    return this.req.mode === 'openFiles' && this.req.multiple;
  }

  /** In a save dialog, picking a file proposes its name. */
  private entryChosen(i: number): void {
    const entry = this.shown[i];
    if (entry && !entry.isDir && this.ui.name) this.ui.name.value = entry.name;
  }

  private indexOf(e: Event): number {
    // The click usually lands on the icon or label inside the row, hence the search upwards.
    const li = (e.target as HTMLElement).closest?.('li[data-index]') as HTMLElement | null;
    return li ? Number(li.dataset.index) : -1;
  }

  private onClick(e: MouseEvent): void {
    this.ui.list.focus();
    const i = this.indexOf(e);
    if (i < 0) return;
    this.select(() => this.selection.click(i, e.shiftKey, e.ctrlKey || e.metaKey));
  }

  private activate(i: number): void {
    const entry = this.shown[i];
    if (!entry || !this.listing) return;
    if (entry.isDir) {
      void this.load(joinPath(this.listing.path, entry.name));
      return;
    }
    // A file outside the selection becomes the choice first; one already in it is accepted
    // together with the others selected.
    if (this.req.mode === 'openFiles' && !this.selection.selected.has(i)) this.select(() => this.selection.setCursor(i));
    this.accept();
  }

  private goUp(): void {
    if (this.listing?.parent) void this.load(this.listing.parent);
  }

  /**
   * Choosing a folder, a selected row wins over the folder shown: in /music with sets selected the
   * answer is /music/sets, with nothing selected /music. Opening files, folders in a mixed
   * selection are ignored, and a selection holding only folders opens the first of them.
   */
  private accept(): void {
    const listing = this.listing;
    if (!listing) return;
    const chosen = this.selection.indexes().map((i) => this.shown[i]).filter(Boolean);
    if (this.req.mode === 'chooseFolder') {
      const folder = chosen.find((x) => x.isDir);
      this.done({ dir: folder ? joinPath(listing.path, folder.name) : listing.path, names: [] });
      return;
    }
    if (this.req.mode === 'openFiles') {
      const files = chosen.filter((x) => !x.isDir).map((x) => x.name);
      if (files.length === 0) {
        const folder = chosen.find((x) => x.isDir);
        if (folder) { void this.load(joinPath(listing.path, folder.name)); return; }
        this.ui.message.textContent = 'Elija al menos un archivo.';
        return;
      }
      this.done({ dir: listing.path, names: this.req.multiple ? files : files.slice(0, 1) });
      return;
    }
    this.acceptSave(listing);
  }

  /**
   * Checks run in a fixed order: the extension is added before the search for an existing entry,
   * so the name compared and confirmed is the one that would be answered.
   */
  private acceptSave(listing: DialogListing): void {
    let name = (this.ui.name?.value ?? '').trim();
    if (!name) {
      this.ui.message.textContent = 'Escriba un nombre de archivo.';
      this.ui.name?.focus();
      return;
    }
    // The answer is a folder plus a bare name, so the name must not lead to another folder.
    if (/[\\/]/.test(name) || name === '.' || name === '..') {
      this.ui.message.textContent = 'El nombre no puede contener / ni \\.';
      this.ui.name?.focus();
      return;
    }
    const f = this.req.filters[this.filterIndex];
    const dot = name.lastIndexOf('.');
    const ext = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
    if (f && f.extensions.length && !f.extensions.includes('*') && !f.extensions.some((x) => x.toLowerCase() === ext)) {
      // With m3u as the filter's first extension, mix becomes mix.m3u and mix.v2 becomes
      // mix.v2.m3u; MIX.M3U stays as typed.
      name = `${name}.${f.extensions[0]}`;
    }
    // Searches the whole listing, not `shown`, so an entry hidden by the filter is noticed too.
    const existing = listing.entries.find((x) => x.name === name);
    if (existing?.isDir) {
      void this.load(joinPath(listing.path, name));
      return;
    }
    if (existing && this.confirmReplace !== name) {
      this.confirmReplace = name;
      this.ui.message.textContent = `Ya existe «${name}». Pulse Guardar otra vez para reemplazarlo.`;
      return;
    }
    this.done({ dir: listing.path, names: [name] });
  }
}

/** Joins a folder listed by the main process and a name from it, with that folder's own separator. */
function joinPath(dir: string, name: string): string {
  // Only a path with backslashes and no slash gets a backslash: C:\Music gives C:\Music\sets. A
  // root such as / already ends in its separator and gives /sets.
  const sep = dir.includes('\\') && !dir.includes('/') ? '\\' : '/';
  return dir.endsWith(sep) ? dir + name : dir + sep + name;
}
