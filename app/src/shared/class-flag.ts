/** One CSS class on one element, touched only when its state really changes (the frame loop sets it 60 times a second). */
export class ClassFlag {
  private on: boolean;

  constructor(private readonly el: Element, private readonly cls: string) {
    this.on = el.classList.contains(cls);
  }

  set(on: boolean): void {
    if (on === this.on) return;
    this.on = on;
    this.el.classList.toggle(this.cls, on);
  }

  /** Re-reads the element, after code outside the frame loop changed the class directly. */
  sync(): void {
    this.on = this.el.classList.contains(this.cls);
  }
}
