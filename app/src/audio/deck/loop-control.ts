import { beatPeriod, snapToBeat, type BeatGrid } from '../analysis/beat-grid';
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
  /** The grid loops snap to (quantise on and a grid known), or null. */
  quantizeGrid?(): BeatGrid | null;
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

  /** IN := where the deck stands (the nearest beat, quantised). */
  setLoopIn(): void {
    const length = this.transport.trackLength();
    if (length === null) return;
    const g = this.grid();
    const at = this.transport.getCurrentTime();
    this.inAt = g ? snapToBeat(g, at, length) : at;
  }

  /**
   * OUT here; an IN that is unset or not before it is replaced by one 4 s earlier (not before 0). Quantised, OUT
   * is the nearest beat and the loop a whole number of beats (at least one) from IN, the default about 4 s.
   */
  setLoopOut(): void {
    const length = this.transport.trackLength();
    if (length === null) return;
    const g = this.grid();
    if (g) {
      const p = beatPeriod(g);
      const out = snapToBeat(g, this.transport.getCurrentTime(), length);
      let start = this.inAt;
      if (start === null || !(start < out)) start = out - p * Math.max(1, Math.round(DEFAULT_LOOP_SECONDS / p));
      let beats = Math.max(1, Math.round((out - start) / p));
      // Whole beats from IN, within the track, not before 0.
      if (start < 0) start += p * Math.ceil(-start / p);
      while (beats > 1 && start + beats * p > length) beats--;
      this.inAt = start;
      this.outAt = Math.min(length, start + beats * p);
      this.engage(this.inAt, this.outAt);
      return;
    }
    const out = this.transport.getCurrentTime();
    this.outAt = out;
    if (this.inAt === null || !(this.inAt < out)) this.inAt = Math.max(0, out - DEFAULT_LOOP_SECONDS);
    this.engage(this.inAt, out);
  }

  /**
   * A loop of `beats` at `bpm` from here; false without a track or a tempo (or when it is too short to loop).
   * Quantised, the grid's tempo wins over `bpm` (exact whole beats of the track) and the loop starts on the
   * nearest beat, or the nearest quarter or half of one for loops that short.
   */
  setBeatLoop(beats: number, bpm: number): boolean {
    const length = this.transport.trackLength();
    if (length === null || !(beats > 0)) return false;
    const g = this.grid();
    if (g) {
      const p = beatPeriod(g);
      const step = beats < 1 ? beats * p : p;
      const at = this.transport.getCurrentTime();
      let start = g.firstBeat + Math.round((at - g.firstBeat) / step) * step;
      if (start < 0) start += step * Math.ceil(-start / step);
      if (start > length) start = at;
      this.setLoop(start, start + beats * p);
      return this.loopActive;
    }
    if (!bpm || !(bpm > 0)) return false;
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

  private grid(): BeatGrid | null {
    return this.transport.quantizeGrid?.() ?? null;
  }

  private engage(start: number, end: number): void {
    // Too short to loop on: the ends are remembered, nothing is engaged and playback runs on.
    const region = end - start >= MIN_LOOP_SECONDS ? { start, end } : null;
    this.transport.loopRegionChanged(region);
    this.engaged = region;
  }
}
