/** The one edit box open in the table, so a redraw can commit it instead of dropping what was typed. */
let openEdit: { commit(): void } | null = null;

/** Commits the edit box that is open, if any. */
export function commitOpenEdit(): void {
  openEdit?.commit();
}

function show(cell: HTMLElement, value: string): void {
  cell.textContent = value || '—';
}

/**
 * A cell that turns into a one-line text box on click. Leaving the box (or Enter) commits the trimmed text
 * once; Escape puts the drawn value back and commits nothing.
 */
export function makeEditableCell(cell: HTMLElement, value: string, onCommit: (text: string) => void): void {
  show(cell, value);
  cell.title = 'Clic para editar';
  cell.classList.add('editable');
  cell.addEventListener('click', (e) => {
    e.stopPropagation();
    if (cell.querySelector('input')) return;
    const input = document.createElement('input');
    input.type = 'text';
    input.className = 'cell-edit';
    input.value = value;
    let done = false;
    const finish = (commit: boolean): void => {
      if (done) return;
      done = true;
      if (openEdit === handle) openEdit = null;
      const text = input.value.trim();
      if (commit) {
        value = text;
        show(cell, text);
        onCommit(text);
      } else {
        show(cell, value);
      }
    };
    const handle = { commit: () => finish(true) };
    openEdit?.commit();
    openEdit = handle;
    input.addEventListener('blur', () => finish(true));
    input.addEventListener('keydown', (ev) => {
      ev.stopPropagation();
      if (ev.key === 'Enter') input.blur();
      else if (ev.key === 'Escape') finish(false);
    });
    input.addEventListener('click', (ev) => ev.stopPropagation());
    input.addEventListener('pointerdown', (ev) => ev.stopPropagation());
    cell.replaceChildren(input);
    input.focus();
    input.select();
  });
}
