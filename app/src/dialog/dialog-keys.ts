import type { DialogView } from './dialog-view';

/** What the dialog's keys do. */
export interface DialogKeyActions {
  cancel(): void;
  /** Enter in the folder field: open what it says. */
  openTyped(): void;
  accept(): void;
  goUp(): void;
  /** Entries in the list, and the cursor among them (−1: none). */
  count(): number;
  cursor(): number;
  moveCursor(i: number, extend: boolean, keepSelection: boolean): void;
  /** Enter on an entry: a folder opens, a file is chosen. */
  activate(i: number): void;
  toggle(i: number): void;
}

function focusables(ui: DialogView): HTMLElement[] {
  return [ui.up, ui.path, ui.list, ui.name, ui.filter, ui.cancel, ui.accept]
    .filter((x): x is NonNullable<typeof x> => !!x && !(x as HTMLButtonElement).disabled);
}

/** Tab stays inside the dialog: it is modal, and the console behind must not take the focus. */
function cycleFocus(ui: DialogView, from: HTMLElement | undefined, dir: number): void {
  const items = focusables(ui);
  const at = from ? items.indexOf(from) : -1;
  const next = at < 0 ? (dir > 0 ? 0 : items.length - 1) : (at + dir + items.length) % items.length;
  items[next].focus();
}

/** The dialog's keyboard, as a file manager's: Escape, Tab, Enter in the fields, and the list's moves. */
export function handleDialogKey(e: KeyboardEvent, ui: DialogView, a: DialogKeyActions): void {
  const target = e.composedPath()[0] as HTMLElement | undefined;
  if (e.key === 'Escape') {
    e.preventDefault();
    a.cancel();
    return;
  }
  if (e.key === 'Tab') {
    e.preventDefault();
    cycleFocus(ui, target, e.shiftKey ? -1 : 1);
    return;
  }
  if (target === ui.path && e.key === 'Enter') {
    e.preventDefault();
    a.openTyped();
    return;
  }
  if (target === ui.name && e.key === 'Enter') {
    e.preventDefault();
    a.accept();
    return;
  }
  if (target !== ui.list) return;
  const n = a.count();
  const cursor = a.cursor();
  switch (e.key) {
    case 'ArrowDown':
    case 'ArrowUp': {
      e.preventDefault();
      if (e.key === 'ArrowUp' && e.altKey) { a.goUp(); return; }
      if (n === 0) return;
      const step = e.key === 'ArrowDown' ? 1 : -1;
      const next = cursor < 0 ? (step > 0 ? 0 : n - 1) : Math.max(0, Math.min(n - 1, cursor + step));
      a.moveCursor(next, e.shiftKey, e.ctrlKey || e.metaKey);
      return;
    }
    case 'Home':
    case 'End':
      e.preventDefault();
      if (n) a.moveCursor(e.key === 'Home' ? 0 : n - 1, e.shiftKey, false);
      return;
    case 'Enter':
      e.preventDefault();
      if (cursor >= 0) a.activate(cursor);
      else a.accept();
      return;
    case ' ':
      e.preventDefault();
      if (cursor >= 0) a.toggle(cursor);
      return;
    case 'Backspace':
      e.preventDefault();
      a.goUp();
      return;
  }
}
