/** An element's text, written only when it differs from what was last written. */
export class TextSlot {
  private last: string | null = null;

  constructor(readonly el: HTMLElement) {}

  set(text: string): void {
    if (text === this.last) return;
    this.last = text;
    this.el.textContent = text;
  }

  /** Forgets the last text so the next `set` writes again (after someone else wrote the element). */
  invalidate(): void {
    this.last = null;
  }
}
