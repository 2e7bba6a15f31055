const RESET_AFTER_MS = 2000;
const MAX_TAPS = 8;

/** Tempo from taps on the BPM display: the mean interval of the last eight taps, folded into 80–175. */
export class TapTempo {
  private taps: number[] = [];
  /** The tapped tempo, or null until three taps of one measurement. */
  bpm: number | null = null;

  /** Records a tap at `nowMs` and returns the tapped tempo (null while there is none yet). */
  tap(nowMs: number): number | null {
    const last = this.taps[this.taps.length - 1];
    if (last !== undefined && nowMs - last > RESET_AFTER_MS) this.taps = [];
    this.taps.push(nowMs);
    if (this.taps.length > MAX_TAPS) this.taps.shift();
    if (this.taps.length < 3) return this.bpm;
    const mean = (this.taps[this.taps.length - 1] - this.taps[0]) / (this.taps.length - 1);
    // Taps landing in the same millisecond give no interval: keep the last tempo instead of folding infinity.
    if (!(mean > 0) || !Number.isFinite(mean)) return this.bpm;
    let bpm = 60000 / mean;
    while (bpm < 80) bpm *= 2;
    while (bpm > 175) bpm /= 2;
    this.bpm = Math.round(bpm);
    return this.bpm;
  }

  reset(): void {
    this.taps = [];
    this.bpm = null;
  }
}
