const EXTRA_PX = 24;

/**
 * Shows a deck's track name and, when it is wider than its box by more than 4 px, scrolls it back and
 * forth. The width is measured once per new name, never per frame.
 */
export class TrackNameScroller {
  private shown: string | null = null;

  constructor(private readonly box: HTMLElement, private readonly text: HTMLElement) {}

  /** Shows `name` unless it is already shown; a repeated name keeps its running scroll. */
  show(name: string): void {
    if (name === this.shown) return;
    this.shown = name;
    this.text.textContent = name;
    this.text.classList.remove('scrolling');
    // Against the box's content width: its padding is not room for the name.
    const style = getComputedStyle(this.box);
    const room = this.box.clientWidth - (parseFloat(style.paddingLeft) || 0) - (parseFloat(style.paddingRight) || 0);
    const overflow = this.text.scrollWidth - room;
    if (overflow > 4) {
      const period = Math.max(5, overflow / 22);
      this.text.style.setProperty('--scroll-distance', `${-(overflow + EXTRA_PX)}px`);
      this.text.style.setProperty('--scroll-period', `${period}s`);
      this.text.classList.add('scrolling');
    }
  }

  /** The text last shown, or null. */
  get current(): string | null {
    return this.shown;
  }

  /** Makes the next `show` of any name measure and restart (after the box was resized). */
  invalidate(): void {
    this.shown = null;
  }
}
