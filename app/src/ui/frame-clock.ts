/** Asks for one callback at the next display frame; tests hand in a scheduler they step by hand. */
export type RequestFrame = (cb: (ts: number) => void) => unknown;

/** How long the page keeps to display frames after the last thing that moved, in ms. */
export const AWAKE_MS = 600;
/** While nothing moves, how often the frame callbacks still look whether something has started, in ms. */
export const ASLEEP_POLL_MS = 125;

interface Waiting {
  id: number;
  cb: (ts: number) => void;
}

/**
 * The page's frame loop. Every display widget asks it for its next frame; while something moves (a widget
 * reports activity, the operator presses a key or the pointer) the callbacks run on display frames, and once
 * nothing has moved for `AWAKE_MS` the loop sleeps: no display frames, only a look every `ASLEEP_POLL_MS` that
 * wakes it again the moment anything changes. An idle console then draws nothing and costs next to nothing.
 */
export class FramePacer {
  private lastActivity = -Infinity;
  private waiting: Waiting[] = [];
  private nextId = 1;
  private frameId: number | null = null;
  private timerId: ReturnType<typeof setTimeout> | null = null;
  private listening = false;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** Something moved: keep to display frames for a while (and leave a sleep at once). */
  activity(): void {
    this.lastActivity = this.now();
    if (this.timerId !== null) {
      clearTimeout(this.timerId);
      this.timerId = null;
      this.arm();
    }
  }

  /** True while the loop runs on display frames. */
  get awake(): boolean {
    return this.now() - this.lastActivity < AWAKE_MS;
  }

  request(cb: (ts: number) => void): number {
    const id = this.nextId++;
    this.waiting.push({ id, cb });
    this.arm();
    return id;
  }

  cancel(id: number): void {
    this.waiting = this.waiting.filter((w) => w.id !== id);
    if (this.waiting.length > 0) return;
    // Nothing left to run: no frame or timer stays behind.
    if (this.frameId !== null) cancelAnimationFrame(this.frameId);
    if (this.timerId !== null) clearTimeout(this.timerId);
    this.frameId = null;
    this.timerId = null;
  }

  private arm(): void {
    if (this.frameId !== null || this.timerId !== null || this.waiting.length === 0) return;
    if (this.awake && typeof requestAnimationFrame === 'function') this.frameId = requestAnimationFrame(this.flush);
    else this.timerId = setTimeout(() => this.flush(this.now()), ASLEEP_POLL_MS);
  }

  private readonly flush = (ts: number): void => {
    this.frameId = null;
    this.timerId = null;
    const due = this.waiting;
    this.waiting = [];
    for (const w of due) {
      try {
        w.cb(ts);
      } catch (err) {
        console.error('[Sonvela] error en un refresco de pantalla', err);
      }
    }
    this.arm();
  };

  /** The operator's own input wakes the loop before any widget has seen a change; installed once for the page. */
  listen(): void {
    if (this.listening || typeof document === 'undefined') return;
    this.listening = true;
    const wake = (): void => this.activity();
    for (const type of ['pointerdown', 'keydown', 'wheel']) document.addEventListener(type, wake, { capture: true, passive: true });
  }
}

/** The console page's one frame loop. */
export const pageFrames = new FramePacer();
pageFrames.listen();

/** Reports that something on screen moved this frame, so the loop stays on display frames. */
export function frameActivity(): void {
  pageFrames.activity();
}

export const defaultRequestFrame: RequestFrame = (cb) => pageFrames.request(cb);

/** Cancels a frame asked for with `defaultRequestFrame`; a frame from a test's own scheduler is left unanswered. */
export function cancelRequestedFrame(request: RequestFrame, id: unknown): void {
  if (request === defaultRequestFrame && typeof id === 'number') pageFrames.cancel(id);
}
