/** Anything with a readable audio clock in seconds: an audio context, or a hand-set clock in tests. */
export interface ClockSource {
  readonly currentTime: number;
}

/** A loop region in track seconds. */
export interface LoopRegion {
  readonly start: number;
  readonly end: number;
}

/** x modulo m, never negative. */
export function modulo(x: number, m: number): number {
  return ((x % m) + m) % m;
}

/**
 * A play position kept as a straight line on the audio clock: `startOffset` at audio-clock `startTime`, moving
 * at `rate` track seconds per second, folded into the loop region when one is set. Reading it never asks the
 * audio thread anything.
 *
 * Re-basing moves the line's anchor to now without changing where it stands, so a later rate change counts the
 * time already played at the rate that was in effect. Before a start that lies ahead the anchor stays where it
 * is: only the slope may change, and the position reads up to that delay before the start offset.
 */
export class PositionClock {
  private offset = 0;
  private base = 0;
  private slope = 1;
  private region: LoopRegion | null = null;

  constructor(private readonly source: ClockSource) {}

  /** Track position at the anchor. */
  get startOffset(): number {
    return this.offset;
  }

  /** Audio-clock time of the anchor. */
  get startTime(): number {
    return this.base;
  }

  /** Track seconds per audio-clock second. */
  get rate(): number {
    return this.slope;
  }

  /** The region the position folds into, if any. */
  get loop(): LoopRegion | null {
    return this.region;
  }

  /** False while the anchor still lies ahead on the audio clock (a scheduled start). */
  get started(): boolean {
    return this.source.currentTime >= this.base;
  }

  /** Places the line: track position `offset` at audio-clock time `at`, moving at `rate`. */
  start(offset: number, at: number, rate = this.slope): void {
    this.offset = offset;
    this.base = at;
    this.slope = rate;
  }

  /** The position at audio-clock time `now` (default: the clock's own now), folded into the loop. */
  position(now = this.source.currentTime): number {
    return this.fold(this.offset + (now - this.base) * this.slope);
  }

  /**
   * Anchors the line at now, standing at `position` (default: where it stands). Nothing before a start that
   * lies ahead.
   */
  rebase(position?: number): void {
    if (!this.started) return;
    const now = this.source.currentTime;
    this.offset = position ?? this.position(now);
    this.base = now;
  }

  /**
   * Runs at `rate` from now on. `rebaseAt` is where the line stands now (default: its own position); null leaves
   * the anchor alone, for a clock that is not counting.
   */
  setRate(rate: number, rebaseAt: number | null = this.position()): void {
    if (rebaseAt !== null) this.rebase(rebaseAt);
    this.slope = rate;
  }

  /** Folds into `region` from now on; null plays straight on. */
  setLoop(region: LoopRegion | null): void {
    this.region = region;
  }

  /**
   * `p` brought into the loop: a position past the loop's end continues from its start by the overshoot. A
   * region of no length folds onto its start instead of dividing by zero.
   */
  fold(p: number): number {
    const r = this.region;
    if (!r || p <= r.end) return p;
    const len = r.end - r.start;
    return len > 0 ? r.start + modulo(p - r.start, len) : r.start;
  }
}
