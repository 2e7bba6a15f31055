/** The one edit box open in the table, so a redraw can commit it instead of dropping what was typed. */
let openEdit: { commit(): void } | null = null;

/** Commits the edit box that is open, if any. */
export function commitOpenEdit(): void {
  openEdit?.commit();
}

function show(cell: HTMLElement, value: string): void {
  cell.textContent = value || '—';
}

/** The cell's tooltip: how an edit starts. */
export const EDIT_HINT = 'Doble clic, Enter o F2 para editar';

/**
 * A cell that turns into a one-line text box on a double click, or on Enter or F2 while it has the focus
 * (a single click only selects it). A single click must not open a box: the next shortcut key the DJ
 * presses would be typed into the tag. Leaving the box (or Enter) commits the trimmed text once; Escape
 * puts the drawn value back and commits nothing.
 */
export function makeEditableCell(cell: HTMLElement, value: string, onCommit: (text: string) => void): void {
  show(cell, value);
  cell.title = EDIT_HINT;
  cell.classList.add('editable');
  // Focusable by a click (so Enter and F2 reach it) but not a stop of the Tab key on every row.
  cell.tabIndex = -1;
  const open = (): void => {
    if (cell.querySelector('input')) return;
    const input = document.createElement('input');
    input.type = 'text';
    input.className = 'cell-edit';
    input.value = value;
    let done = false;
    const finish = (commit: boolean, refocus: boolean): void => {
      if (done) return;
      done = true;
      if (openEdit === handle) openEdit = null;
      const text = input.value.trim();
      const hadFocus = document.activeElement === input;
      if (commit) {
        value = text;
        show(cell, text);
        onCommit(text);
      } else {
        show(cell, value);
      }
      // Back on the cell after Enter or Escape, so the keys are the console's again; a commit that
      // drew the table anew has taken the cell away, and the focus then goes to the page.
      if (refocus && hadFocus && cell.isConnected) cell.focus({ preventScroll: true });
    };
    const handle = { commit: () => finish(true, false) };
    openEdit?.commit();
    openEdit = handle;
    input.addEventListener('blur', () => finish(true, false));
    input.addEventListener('keydown', (ev) => {
      ev.stopPropagation();
      if (ev.key === 'Enter') finish(true, true);
      else if (ev.key === 'Escape') finish(false, true);
    });
    input.addEventListener('click', (ev) => ev.stopPropagation());
    input.addEventListener('dblclick', (ev) => ev.stopPropagation());
    input.addEventListener('pointerdown', (ev) => ev.stopPropagation());
    cell.replaceChildren(input);
    input.focus();
    input.select();
  };
  cell.addEventListener('click', (e) => e.stopPropagation());
  cell.addEventListener('dblclick', (e) => {
    e.stopPropagation();
    open();
  });
  cell.addEventListener('keydown', (e) => {
    if (e.target !== cell || (e.key !== 'Enter' && e.key !== 'F2')) return;
    // F2 is also a pad key: on a selected cell it edits, and nothing else hears it.
    e.preventDefault();
    e.stopPropagation();
    open();
  });
}
