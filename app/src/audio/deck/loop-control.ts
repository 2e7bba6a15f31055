import type { LoopRegion } from './position-clock';

/**
 * A loop region shorter than this is not engaged: a player looping on a handful of samples only buzzes, and the
 * position clock's modulo needs a length to divide by (a beat loop at the very end of the track, OUT at 0).
 */
export const MIN_LOOP_SECONDS = 0.001;
/** OUT without a usable IN makes a loop of this length ending at OUT. */
export const DEFAULT_LOOP_SECONDS = 4;

/** What the loop rules need of the deck's transport. */
export interface LoopTransport {
  /** Length of the loaded track in seconds, or null without one. */
  trackLength(): number | null;
  /** Where the deck stands now. */
  getCurrentTime(): number;
  /** The region playback loops on changes (null: plays straight on from where it is). */
  loopRegionChanged(region: LoopRegion | null): void;
}

/**
 * IN/OUT, beat loops and loops set from outside. `loopIn` and `loopOut` are the ends as pressed; the region is
 * what playback loops on, which an IN pressed during a loop does not change until OUT, a beat loop or EXIT.
 */
export class LoopControl {
  private inAt: number | null = null;
  private outAt: number | null = null;
  private engaged: LoopRegion | null = null;

  constructor(private readonly transport: LoopTransport) {}

  get loopIn(): number | null {
    return this.inAt;
  }

  get loopOut(): number | null {
    return this.outAt;
  }

  /** A loop is engaged. */
  get loopActive(): boolean {
    return this.engaged !== null;
  }

  /** The region playback loops on, if any. */
  get region(): LoopRegion | null {
    return this.engaged;
  }

  setLoopIn(): void {
    if (this.transport.trackLength() === null) return;
    this.inAt = this.transport.getCurrentTime();
  }

  /** OUT here; an IN that is unset or not before it is replaced by one 4 s earlier (not before 0). */
  setLoopOut(): void {
    if (this.transport.trackLength() === null) return;
    const out = this.transport.getCurrentTime();
    this.outAt = out;
    if (this.inAt === null || !(this.inAt < out)) this.inAt = Math.max(0, out - DEFAULT_LOOP_SECONDS);
    this.engage(this.inAt, out);
  }

  /** A loop of `beats` at `bpm` from here; false without a track or a tempo (or when it is too short to loop). */
  setBeatLoop(beats: number, bpm: number): boolean {
    if (this.transport.trackLength() === null || !bpm || !(bpm > 0)) return false;
    const start = this.transport.getCurrentTime();
    this.setLoop(start, start + (beats * 60) / bpm);
    return this.loopActive;
  }

  /** Loops on `start` … `end`, kept within the track. */
  setLoop(start: number, end: number): void {
    const length = this.transport.trackLength();
    if (length === null) return;
    this.inAt = Math.max(0, start);
    this.outAt = Math.min(length, end);
    this.engage(this.inAt, this.outAt);
  }

  /** Disengages and forgets both ends; playback goes on from where it is. */
  clearLoop(): void {
    this.transport.loopRegionChanged(null);
    this.engaged = null;
    this.inAt = null;
    this.outAt = null;
  }

  private engage(start: number, end: number): void {
    // Too short to loop on: the ends are remembered, nothing is engaged and playback runs on.
    const region = end - start >= MIN_LOOP_SECONDS ? { start, end } : null;
    this.transport.loopRegionChanged(region);
    this.engaged = region;
  }
}
