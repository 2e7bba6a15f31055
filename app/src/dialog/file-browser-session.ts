import type { DialogAnswer, DialogEntry, DialogListing, DialogRequest } from '../protocol/dialog-protocol';

const STYLE = `
:host { all: initial; }
.overlay { position: fixed; inset: 0; z-index: 2147483647; background: rgba(0,0,0,.55); display: flex;
  align-items: center; justify-content: center; font: 14px system-ui, sans-serif; color: #e8e8ee; }
.dialog { width: min(720px, 94vw); height: min(560px, 90vh); display: flex; flex-direction: column; gap: 8px;
  background: #1d1f27; border: 1px solid #3a3d4a; border-radius: 8px; padding: 14px; box-shadow: 0 12px 40px #000a; }
h2 { margin: 0 0 2px; font-size: 16px; font-weight: 600; }
.pathbar, .namebar, .buttons { display: flex; gap: 8px; align-items: center; }
.places { display: flex; flex-wrap: wrap; gap: 6px; }
.places button { min-height: 26px; }
input, select { flex: 1; background: #12131a; color: inherit; border: 1px solid #3a3d4a; border-radius: 4px;
  padding: 5px 7px; font: inherit; }
button { background: #2c2f3c; color: inherit; border: 1px solid #4a4e60; border-radius: 4px; padding: 6px 14px;
  font: inherit; cursor: pointer; }
button.accept { background: #2f6fdb; border-color: #2f6fdb; }
button:focus-visible, input:focus-visible, select:focus-visible, .list:focus-visible { outline: 2px solid #7fb0ff; outline-offset: 1px; }
.list { flex: 1; overflow: auto; margin: 0; padding: 2px; list-style: none; background: #12131a;
  border: 1px solid #3a3d4a; border-radius: 4px; }
.list li { padding: 3px 8px; border-radius: 3px; cursor: default; white-space: nowrap; overflow: hidden;
  text-overflow: ellipsis; user-select: none; }
.list li.dir .icon::before { content: '▸ '; color: #f0c060; }
.list li.file .icon::before { content: '· '; color: #8890a8; }
.list li.selected { background: #2f4f8f; }
.list li.cursor { box-shadow: inset 0 0 0 1px #7fb0ff; }
.list li.empty { color: #8890a8; font-style: italic; }
.message { min-height: 1.2em; color: #ffb060; }
.filter { color: #a0a6b8; font-size: 12px; }
.spacer { flex: 1; }
`;

const ACCEPT_LABEL = { openFiles: 'Abrir', chooseFolder: 'Seleccionar carpeta', saveFile: 'Guardar' } as const;

/** One open dialog: its elements, the folder shown and the selection. */
export class FileBrowserSession {
  private readonly ui: {
    dialog: HTMLElement; up: HTMLButtonElement; path: HTMLInputElement; list: HTMLUListElement;
    message: HTMLElement; name: HTMLInputElement | null; filter: HTMLSelectElement | null;
    cancel: HTMLButtonElement; accept: HTMLButtonElement;
  };
  private listing: DialogListing | null = null;
  private shown: DialogEntry[] = [];
  private cursor = -1;
  private anchor = -1;
  private readonly selected = new Set<number>();
  private filterIndex = 0;
  private confirmReplace: string | null = null;
  private loadSeq = 0;

  constructor(
    root: ShadowRoot,
    private readonly req: DialogRequest,
    private readonly lister: (dir?: string) => Promise<DialogListing>,
    private readonly done: (answer: DialogAnswer) => void,
  ) {
    const style = document.createElement('style');
    style.textContent = STYLE;
    const overlay = el('div', 'overlay');
    const dialog = el('div', 'dialog');
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    const title = el('h2', 'title');
    title.id = 'dlg-title';
    title.textContent = req.title;
    dialog.setAttribute('aria-labelledby', 'dlg-title');

    const pathbar = el('div', 'pathbar');
    const up = el('button', 'up') as HTMLButtonElement;
    up.type = 'button';
    up.textContent = '↑ Subir';
    up.title = 'Ir a la carpeta superior';
    const path = el('input', 'path') as HTMLInputElement;
    path.setAttribute('aria-label', 'Carpeta');
    path.spellcheck = false;
    pathbar.append(up, path);

    const places = el('div', 'places');
    places.setAttribute('role', 'toolbar');
    places.setAttribute('aria-label', 'Lugares');
    for (const place of req.places ?? []) {
      const b = el('button', 'place') as HTMLButtonElement;
      b.type = 'button';
      b.textContent = place.label;
      b.title = place.path;
      b.addEventListener('click', () => void this.load(place.path));
      places.append(b);
    }

    const list = el('ul', 'list') as HTMLUListElement;
    list.tabIndex = 0;
    list.setAttribute('role', 'listbox');
    list.setAttribute('aria-label', req.mode === 'chooseFolder' ? 'Carpetas' : 'Carpetas y archivos');
    if (req.mode === 'openFiles' && req.multiple) list.setAttribute('aria-multiselectable', 'true');

    const message = el('div', 'message');
    message.setAttribute('role', 'status');

    let name: HTMLInputElement | null = null;
    const parts: HTMLElement[] = req.places?.length ? [title, places, pathbar, list, message] : [title, pathbar, list, message];
    if (req.mode === 'saveFile') {
      const namebar = el('label', 'namebar');
      namebar.append('Nombre:');
      name = el('input', 'name') as HTMLInputElement;
      name.value = req.defaultName ?? '';
      name.spellcheck = false;
      namebar.append(name);
      parts.push(namebar);
    }
    let filter: HTMLSelectElement | null = null;
    const buttons = el('div', 'buttons');
    if (req.mode !== 'chooseFolder' && req.filters.length > 0) {
      filter = el('select', 'filter') as HTMLSelectElement;
      filter.setAttribute('aria-label', 'Tipo de archivo');
      for (const f of req.filters) {
        const o = document.createElement('option');
        o.textContent = `${f.name} (${f.extensions.map((x) => '*.' + x).join(', ')})`;
        filter.append(o);
      }
      buttons.append(filter);
    } else {
      buttons.append(el('span', 'spacer'));
    }
    const cancel = el('button', 'cancel') as HTMLButtonElement;
    cancel.type = 'button';
    cancel.textContent = 'Cancelar';
    const accept = el('button', 'accept') as HTMLButtonElement;
    accept.type = 'button';
    accept.textContent = ACCEPT_LABEL[req.mode];
    buttons.append(cancel, accept);
    parts.push(buttons);
    dialog.append(...parts);
    overlay.append(dialog);
    root.append(style, overlay);
    this.ui = { dialog, up, path, list, message, name, filter, cancel, accept };

    up.addEventListener('click', () => this.goUp());
    cancel.addEventListener('click', () => this.done(null));
    accept.addEventListener('click', () => this.accept());
    filter?.addEventListener('change', () => { this.filterIndex = filter.selectedIndex; this.render(); });
    list.addEventListener('click', (e) => this.onClick(e));
    list.addEventListener('dblclick', (e) => {
      const i = this.indexOf(e);
      if (i >= 0) this.activate(i);
    });
    overlay.addEventListener('mousedown', (e) => { if (e.target === overlay) e.preventDefault(); });

    void this.load(req.startDir);
    if (name) {
      name.focus();
      name.select();
    } else {
      list.focus();
    }
  }

  onKey(e: KeyboardEvent): void {
    const target = e.composedPath()[0] as HTMLElement | undefined;
    if (e.key === 'Escape') {
      e.preventDefault();
      this.done(null);
      return;
    }
    if (e.key === 'Tab') {
      e.preventDefault();
      this.cycleFocus(target, e.shiftKey ? -1 : 1);
      return;
    }
    if (target === this.ui.path && e.key === 'Enter') {
      e.preventDefault();
      void this.load(this.ui.path.value.trim() || undefined);
      return;
    }
    if (target === this.ui.name && e.key === 'Enter') {
      e.preventDefault();
      this.accept();
      return;
    }
    if (target !== this.ui.list) return;
    const n = this.shown.length;
    switch (e.key) {
      case 'ArrowDown':
      case 'ArrowUp': {
        e.preventDefault();
        if (e.key === 'ArrowUp' && e.altKey) { this.goUp(); return; }
        if (n === 0) return;
        const step = e.key === 'ArrowDown' ? 1 : -1;
        const next = this.cursor < 0 ? (step > 0 ? 0 : n - 1) : Math.max(0, Math.min(n - 1, this.cursor + step));
        this.moveCursor(next, e.shiftKey, e.ctrlKey || e.metaKey);
        return;
      }
      case 'Home':
      case 'End':
        e.preventDefault();
        if (n) this.moveCursor(e.key === 'Home' ? 0 : n - 1, e.shiftKey, false);
        return;
      case 'Enter':
        e.preventDefault();
        if (this.cursor >= 0) this.activate(this.cursor);
        else this.accept();
        return;
      case ' ':
        e.preventDefault();
        if (this.cursor >= 0) this.toggle(this.cursor);
        return;
      case 'Backspace':
        e.preventDefault();
        this.goUp();
        return;
    }
  }

  private focusables(): HTMLElement[] {
    const u = this.ui;
    return [u.up, u.path, u.list, u.name, u.filter, u.cancel, u.accept]
      .filter((x): x is NonNullable<typeof x> => !!x && !(x as HTMLButtonElement).disabled);
  }

  private cycleFocus(from: HTMLElement | undefined, dir: number): void {
    const items = this.focusables();
    const at = from ? items.indexOf(from) : -1;
    const next = at < 0 ? (dir > 0 ? 0 : items.length - 1) : (at + dir + items.length) % items.length;
    items[next].focus();
  }

  private async load(dir: string | undefined): Promise<void> {
    const seq = ++this.loadSeq;
    this.ui.message.textContent = 'Cargando…';
    try {
      const listing = await this.lister(dir);
      if (seq !== this.loadSeq) return;
      this.listing = listing;
      this.ui.path.value = listing.path;
      this.ui.up.disabled = listing.parent === null;
      this.cursor = -1;
      this.anchor = -1;
      this.selected.clear();
      this.confirmReplace = null;
      this.ui.message.textContent = '';
      this.render();
      if (this.shown.length) this.setCursor(0);
    } catch (e) {
      if (seq !== this.loadSeq) return;
      this.ui.message.textContent = `No se puede abrir la carpeta: ${e instanceof Error ? e.message : String(e)}`;
      if (this.listing) this.ui.path.value = this.listing.path;
    }
  }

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

  private paintSelection(): void {
    for (const li of this.ui.list.querySelectorAll<HTMLElement>('li[data-index]')) {
      const i = Number(li.dataset.index);
      li.classList.toggle('selected', this.selected.has(i));
      li.classList.toggle('cursor', i === this.cursor);
      li.setAttribute('aria-selected', String(this.selected.has(i)));
      if (i === this.cursor) li.scrollIntoView({ block: 'nearest' });
    }
  }

  private multi(): boolean {
    return this.req.mode === 'openFiles' && this.req.multiple;
  }

  private setCursor(i: number): void {
    this.cursor = i;
    this.anchor = i;
    this.selected.clear();
    this.selected.add(i);
    this.entryChosen(i);
    this.paintSelection();
  }

  private moveCursor(i: number, extend: boolean, keepSelection: boolean): void {
    if (extend && this.multi() && this.anchor >= 0) {
      this.cursor = i;
      this.selectRange(this.anchor, i);
    } else if (keepSelection && this.multi()) {
      this.cursor = i;
    } else {
      this.setCursor(i);
      return;
    }
    this.paintSelection();
  }

  private selectRange(a: number, b: number): void {
    this.selected.clear();
    for (let k = Math.min(a, b); k <= Math.max(a, b); k++) if (!this.shown[k].isDir) this.selected.add(k);
  }

  private toggle(i: number): void {
    if (!this.multi()) {
      this.setCursor(i);
      return;
    }
    this.cursor = i;
    this.anchor = i;
    if (this.selected.has(i)) this.selected.delete(i);
    else this.selected.add(i);
    this.paintSelection();
  }

  /** In a save dialog, picking a file proposes its name. */
  private entryChosen(i: number): void {
    const entry = this.shown[i];
    if (entry && !entry.isDir && this.ui.name) this.ui.name.value = entry.name;
  }

  private indexOf(e: Event): number {
    const li = (e.target as HTMLElement).closest?.('li[data-index]') as HTMLElement | null;
    return li ? Number(li.dataset.index) : -1;
  }

  private onClick(e: MouseEvent): void {
    this.ui.list.focus();
    const i = this.indexOf(e);
    if (i < 0) return;
    if (e.shiftKey && this.multi() && this.anchor >= 0) {
      this.cursor = i;
      this.selectRange(this.anchor, i);
      this.paintSelection();
    } else if ((e.ctrlKey || e.metaKey) && this.multi()) {
      this.toggle(i);
    } else {
      this.setCursor(i);
    }
  }

  private activate(i: number): void {
    const entry = this.shown[i];
    if (!entry || !this.listing) return;
    if (entry.isDir) {
      void this.load(joinPath(this.listing.path, entry.name));
      return;
    }
    if (this.req.mode === 'openFiles' && !this.selected.has(i)) this.setCursor(i);
    this.accept();
  }

  private goUp(): void {
    if (this.listing?.parent) void this.load(this.listing.parent);
  }

  private accept(): void {
    const listing = this.listing;
    if (!listing) return;
    const chosen = [...this.selected].sort((a, b) => a - b).map((i) => this.shown[i]).filter(Boolean);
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

  private acceptSave(listing: DialogListing): void {
    let name = (this.ui.name?.value ?? '').trim();
    if (!name) {
      this.ui.message.textContent = 'Escriba un nombre de archivo.';
      this.ui.name?.focus();
      return;
    }
    if (/[\\/]/.test(name) || name === '.' || name === '..') {
      this.ui.message.textContent = 'El nombre no puede contener / ni \\.';
      this.ui.name?.focus();
      return;
    }
    const f = this.req.filters[this.filterIndex];
    const dot = name.lastIndexOf('.');
    const ext = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
    if (f && f.extensions.length && !f.extensions.includes('*') && !f.extensions.some((x) => x.toLowerCase() === ext)) {
      name = `${name}.${f.extensions[0]}`;
    }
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

function el(tag: string, cls: string): HTMLElement {
  const e = document.createElement(tag);
  e.className = cls;
  return e;
}

/** Joins a folder listed by the main process and a name from it, with that folder's own separator. */
function joinPath(dir: string, name: string): string {
  const sep = dir.includes('\\') && !dir.includes('/') ? '\\' : '/';
  return dir.endsWith(sep) ? dir + name : dir + sep + name;
}
