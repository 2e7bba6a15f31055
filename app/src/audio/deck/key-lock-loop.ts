import type { KeyLockEngine, KeyLockShifter } from '../keylock/key-lock-engine';
import { modulo, type LoopRegion } from './position-clock';

/** A key-locked loop's jump back is booked this much ahead of the engine's own latency (a few display frames). */
const LOOP_BOOKING_SECONDS = 0.06;

/**
 * Keeps a key-locked play inside its loop, since the shifter can't loop by itself; polled every display frame.
 * An engine that can schedule gets the jump back to the loop start booked for the very moment the end will be
 * heard, a little ahead, so the loop closes on the sample; otherwise it is jumped back once the end has passed
 * (late by up to a frame plus the engine's block).
 */
export class KeyLockLoop {
  /** The jump booked ahead, if any. */
  private booked: { shifter: KeyLockShifter; when: number } | null = null;

  constructor(private readonly clock: { readonly currentTime: number }, private readonly engine: KeyLockEngine) {}

  /** One frame's check of `shifter` playing a track of `length` s at `rate` in `region`. */
  poll(shifter: KeyLockShifter, region: LoopRegion, length: number, rate: number): void {
    const now = this.clock.currentTime;
    if (this.booked && (this.booked.shifter !== shifter || now >= this.booked.when)) this.booked = null;
    const t = shifter.timePlayed;
    if (t >= region.end) {
      this.cancel(shifter);
      // Keep the overshoot so the loop stays on the beat however late the frame came.
      const back = region.start + modulo(t - region.start, region.end - region.start);
      shifter.positionFraction = length > 0 ? back / length : 0;
      return;
    }
    if (!shifter.jumpAt || this.booked || now < shifter.startTime || !(rate > 0)) return;
    const until = (region.end - t) / rate;
    if (until <= this.engine.startLead + LOOP_BOOKING_SECONDS) {
      const when = now + until;
      shifter.jumpAt(when, region.start);
      this.booked = { shifter, when };
    }
  }

  /** Forgets a booked jump; `current` is the shifter playing now, whose pending jump is called off. */
  cancel(current: KeyLockShifter | null): void {
    const j = this.booked;
    this.booked = null;
    if (j && j.shifter === current) j.shifter.cancelJump?.();
  }
}
