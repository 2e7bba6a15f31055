/*
 * Builds the DOM of the file dialog inside a shadow root and hands its elements back as a
 * `DialogView`. The request decides the shape: its mode sets the accept label and whether there is
 * a name field, while its places and filters add a toolbar and a type selector. Only the place
 * buttons are wired here; the session attaches its own listeners and fills the list, the path and
 * the message. The session also builds its rows with `el`, so the class names used there must
 * match the rules in `STYLE`.
 */
import type { DialogRequest } from '../protocol/dialog-protocol';

/**
 * Placed in the shadow root, these rules don't touch the page and the page's selectors don't reach
 * the dialog; `all: initial` on the host also stops inherited properties such as font and colour.
 * The marks before folders and files come from `::before`, so the row's `dir` or `file` class
 * alone picks them.
 */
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

/**
 * Keyed by the request's mode: a mode added to the protocol needs its label here.
 */
const ACCEPT_LABEL = { openFiles: 'Abrir', chooseFolder: 'Seleccionar carpeta', saveFile: 'Guardar' } as const;

/** The elements of one open dialog. */
export interface DialogView {
  /**
   * Covers the viewport around the dialog; a press beside the dialog has this element itself as
   * its target.
   */
  overlay: HTMLElement;
  dialog: HTMLElement;
  up: HTMLButtonElement;
  path: HTMLInputElement;
  /**
   * Takes the focus as a whole. Its rows can't be focused, so the key handler recognises list keys
   * by this element being the event's target.
   */
  list: HTMLUListElement;
  message: HTMLElement;
  /** The file name field of a save dialog. */
  name: HTMLInputElement | null;
  /** The file type selector, when the request lists types. */
  filter: HTMLSelectElement | null;
  cancel: HTMLButtonElement;
  accept: HTMLButtonElement;
}

/** Builds the dialog for a request into `root`: title, places, folder bar, list, name and buttons. */
export function buildDialogView(root: ShadowRoot, req: DialogRequest, openPlace: (path: string) => void): DialogView {
  const style = document.createElement('style');
  style.textContent = STYLE;
  const overlay = el('div', 'overlay');
  const dialog = el('div', 'dialog');
  dialog.setAttribute('role', 'dialog');
  dialog.setAttribute('aria-modal', 'true');
  const title = el('h2', 'title');
  // `aria-labelledby` is resolved within the shadow root, so this id can't clash with one in the
  // page.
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
    b.addEventListener('click', () => openPlace(place.path));
    places.append(b);
  }

  const list = el('ul', 'list') as HTMLUListElement;
  list.tabIndex = 0;
  list.setAttribute('role', 'listbox');
  list.setAttribute('aria-label', req.mode === 'chooseFolder' ? 'Carpetas' : 'Carpetas y archivos');
  // Same condition as the session's `multi()`, so what is announced agrees with what can be
  // selected.
  if (req.mode === 'openFiles' && req.multiple) list.setAttribute('aria-multiselectable', 'true');

  const message = el('div', 'message');
  // A live region: loading, errors and the replace question are announced without moving the
  // focus.
  message.setAttribute('role', 'status');

  let name: HTMLInputElement | null = null;
  // Order here is the order on screen; the places bar joins only when the request has at least one
  // place.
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
    // One option per filter, in the request's order, because the session uses `selectedIndex`
    // directly as an index into `req.filters`.
    filter = el('select', 'filter') as HTMLSelectElement;
    filter.setAttribute('aria-label', 'Tipo de archivo');
    for (const f of req.filters) {
      const o = document.createElement('option');
      // A filter named Audio with mp3 and wav reads "Audio (*.mp3, *.wav)".
      o.textContent = `${f.name} (${f.extensions.map((x) => '*.' + x).join(', ')})`;
      filter.append(o);
    }
    buttons.append(filter);
  } else {
    // Fills the row in place of the selector, which also stretches, so the two buttons stay at the
    // right.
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
  return { overlay, dialog, up, path, list, message, name, filter, cancel, accept };
}

export function el(tag: string, cls: string): HTMLElement {
  const e = document.createElement(tag);
  e.className = cls;
  return e;
}
