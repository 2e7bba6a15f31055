/**
 * Collects what an object wires up (listeners, timers, connections, callbacks it replaced) so that its
 * `dispose()` can undo all of it, newest first, once.
 */
export class Disposer {
  private readonly undo: (() => void)[] = [];
  private done = false;

  get disposed(): boolean {
    return this.done;
  }

  /** Adds a listener that `dispose` removes again. */
  listen<E extends Event = Event>(
    target: EventTarget, type: string, fn: (e: E) => void, options?: boolean | AddEventListenerOptions,
  ): void {
    const listener = fn as EventListener;
    target.addEventListener(type, listener, options);
    const capture = typeof options === 'boolean' ? options : (options?.capture ?? false);
    this.undo.push(() => target.removeEventListener(type, listener, capture));
  }

  /** Runs `fn` at dispose. */
  add(fn: () => void): void {
    if (this.done) {
      fn();
      return;
    }
    this.undo.push(fn);
  }

  /** Undoes everything, newest first; one step failing does not keep the others from running. */
  dispose(): void {
    if (this.done) return;
    this.done = true;
    while (this.undo.length) {
      const fn = this.undo.pop()!;
      try {
        fn();
      } catch (err) {
        console.error('[Sonvela] error al liberar', err);
      }
    }
  }
}

/** A timer slot: at most one pending timeout, cleared by a new `set`, `clear` or the owner's dispose. */
export class TimeoutSlot {
  private id: ReturnType<typeof setTimeout> | null = null;

  constructor(disposer?: Disposer) {
    disposer?.add(() => this.clear());
  }

  get pending(): boolean {
    return this.id !== null;
  }

  set(fn: () => void, ms: number): void {
    this.clear();
    this.id = setTimeout(() => {
      this.id = null;
      fn();
    }, ms);
  }

  clear(): void {
    if (this.id !== null) clearTimeout(this.id);
    this.id = null;
  }
}
