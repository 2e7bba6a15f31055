/** Fallback cadence when display frames are not delivered (hidden window, headless). */
export const FALLBACK_TURN_MS = 16;
/** Cadence while the page's frame loop sleeps. */
export const SLEEPING_TURN_MS = 125;

/**
 * Runs a callback once per display frame, or on a ~16 ms timer whenever a frame is late or never
 * comes. Each turn arms both and the first to fire wins, so a stalled frame callback never stops the
 * loop. The callback's own errors are reported and the loop goes on.
 */
export class TurnScheduler {
  /**
   * The page's frame loop, once the console has one: while it sleeps (nothing sounds or moves) turns come on a
   * slow timer instead, and the loop wakes them the moment something starts.
   */
  static sleepWith: { readonly awake: boolean } | null = null;

  private frameId: number | null = null;
  private timerId: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;

  constructor(private readonly turn: () => void) {}

  start(): void {
    if (this.stopped || this.frameId !== null || this.timerId !== null) return;
    this.arm();
  }

  stop(): void {
    this.stopped = true;
    this.disarm();
  }

  private arm(): void {
    if (TurnScheduler.sleepWith && !TurnScheduler.sleepWith.awake) {
      this.timerId = setTimeout(this.fire, SLEEPING_TURN_MS);
      return;
    }
    if (typeof requestAnimationFrame === 'function') this.frameId = requestAnimationFrame(this.fire);
    this.timerId = setTimeout(this.fire, FALLBACK_TURN_MS);
  }

  private disarm(): void {
    if (this.frameId !== null && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(this.frameId);
    if (this.timerId !== null) clearTimeout(this.timerId);
    this.frameId = null;
    this.timerId = null;
  }

  private readonly fire = (): void => {
    this.disarm();
    if (this.stopped) return;
    try {
      this.turn();
    } catch (err) {
      console.error('[Sonvela] error in a timed turn', err);
    }
    if (!this.stopped) this.arm();
  };
}
