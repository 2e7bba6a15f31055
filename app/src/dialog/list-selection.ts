/**
 * The list's cursor and selection, as a file manager keeps them: a plain move or click selects one entry; with
 * several allowed, Shift extends from the anchor (files only) and Ctrl moves or toggles without losing the rest.
 */
export class ListSelection {
  cursor = -1;
  anchor = -1;
  readonly selected = new Set<number>();

  constructor(
    /** Several files may be chosen. */
    private readonly multi: () => boolean,
    private readonly isDir: (i: number) => boolean,
    /** The cursor was put on an entry by a plain move or click. */
    private readonly chosen: (i: number) => void,
  ) {}

  reset(): void {
    this.cursor = -1;
    this.anchor = -1;
    this.selected.clear();
  }

  setCursor(i: number): void {
    this.cursor = i;
    this.anchor = i;
    this.selected.clear();
    this.selected.add(i);
    this.chosen(i);
  }

  /** A key move: `extend` with Shift, `keepSelection` with Ctrl. */
  moveCursor(i: number, extend: boolean, keepSelection: boolean): void {
    if (extend && this.multi() && this.anchor >= 0) {
      this.cursor = i;
      this.selectRange(this.anchor, i);
    } else if (keepSelection && this.multi()) {
      this.cursor = i;
    } else {
      this.setCursor(i);
    }
  }

  toggle(i: number): void {
    if (!this.multi()) {
      this.setCursor(i);
      return;
    }
    this.cursor = i;
    this.anchor = i;
    if (this.selected.has(i)) this.selected.delete(i);
    else this.selected.add(i);
  }

  click(i: number, shift: boolean, ctrl: boolean): void {
    if (shift && this.multi() && this.anchor >= 0) {
      this.cursor = i;
      this.selectRange(this.anchor, i);
    } else if (ctrl && this.multi()) {
      this.toggle(i);
    } else {
      this.setCursor(i);
    }
  }

  /** The selected indexes in list order. */
  indexes(): number[] {
    return [...this.selected].sort((a, b) => a - b);
  }

  private selectRange(a: number, b: number): void {
    this.selected.clear();
    for (let k = Math.min(a, b); k <= Math.max(a, b); k++) if (!this.isDir(k)) this.selected.add(k);
  }
}
