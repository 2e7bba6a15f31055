/**
 * The live detector's bass energy, computed as the browser's spectrum analyser computes its byte
 * spectrum (FFT 1024, Blackman window, smoothing 0.2, −100…−30 dB onto 0–255), but only for the 14
 * bass bins the detector reads. It runs on the audio thread, so every reading belongs to a known
 * sample and the tempo does not depend on when the page gets round to looking.
 */
export const BASS_FFT_SIZE = 1024;
export const BASS_BINS = 14;
const SMOOTHING = 0.2;
const MIN_DB = -100;
const MAX_DB = -30;
/**
 * Below this level (−100 dBFS) a window's bins stay under 0.42 × the level, itself under the byte scale's
 * −100 dB floor: the transform would give 0 and can be skipped. A stopped deck's filters ring down to such
 * tails rather than to exact zeros.
 */
const SILENT_LEVEL = 1e-5;

/**
 * One reading every 2 blocks of 128 frames (5.3 ms at 48 kHz, 5.8 ms at 44.1 kHz). A reading per
 * display frame (16–17 ms) would put each onset on a coarse grid of its own, and over the few beats
 * of a live estimate that grid alone moves the tempo by a whole BPM.
 */
export const READING_BLOCKS = 2;

export class BassEnergyMeter {
  /** The latest 1024 samples of the mono down-mix, a ring; `at` is the oldest. */
  private readonly ring = new Float32Array(BASS_FFT_SIZE);
  private at = 0;
  /** Samples since the last one above `SILENT_LEVEL`: from 1024 on, the ring holds only silence. */
  private silentRun = BASS_FFT_SIZE;
  /** Samples pushed so far, counted up to the window's length. */
  private heard = 0;
  /** Window times cosine and sine, one row per bin. */
  private readonly cosRows: Float32Array[] = [];
  private readonly sinRows: Float32Array[] = [];
  private readonly smoothed = new Float64Array(BASS_BINS);

  constructor() {
    const n = BASS_FFT_SIZE;
    const window = new Float64Array(n);
    // Blackman, alpha 0.16.
    for (let i = 0; i < n; i++) window[i] = 0.42 - 0.5 * Math.cos((2 * Math.PI * i) / n) + 0.08 * Math.cos((4 * Math.PI * i) / n);
    for (let k = 0; k < BASS_BINS; k++) {
      const c = new Float32Array(n);
      const s = new Float32Array(n);
      for (let i = 0; i < n; i++) {
        const w = (2 * Math.PI * k * i) / n;
        c[i] = window[i] * Math.cos(w);
        s[i] = window[i] * Math.sin(w);
      }
      this.cosRows.push(c);
      this.sinRows.push(s);
    }
  }

  /** Adds one block of the input, any number of channels (none: silence). */
  push(channels: readonly Float32Array[], frames: number): void {
    const ring = this.ring;
    const count = channels.length;
    for (let i = 0; i < frames; i++) {
      let sum = 0;
      for (let c = 0; c < count; c++) sum += channels[c][i];
      const x = count > 0 ? sum / count : 0;
      ring[this.at] = x;
      this.silentRun = x > SILENT_LEVEL || x < -SILENT_LEVEL || x !== x ? 0 : this.silentRun + 1;
      this.at = (this.at + 1) % BASS_FFT_SIZE;
    }
    this.heard = Math.min(BASS_FFT_SIZE, this.heard + frames);
  }

  /**
   * True once the window holds only samples that were pushed. Before that it is partly the zeros it
   * started with, not the input's past: joined in the middle of a kick, its readings climb as the window
   * fills, an attack that never sounded.
   */
  get windowFull(): boolean {
    return this.heard >= BASS_FFT_SIZE;
  }

  /** The mean of the 14 byte magnitudes now (0–255, fractional); advances the smoothing by one reading. */
  read(): number {
    const ring = this.ring;
    const n = BASS_FFT_SIZE;
    const start = this.at;
    let total = 0;
    if (this.silentRun >= n) {
      // Silence transforms to (next to) zero: only the smoothing's decay is left, and an idle deck costs no transform.
      for (let k = 0; k < BASS_BINS; k++) total += this.toByte((this.smoothed[k] *= SMOOTHING));
      return total / BASS_BINS;
    }
    for (let k = 0; k < BASS_BINS; k++) {
      const c = this.cosRows[k];
      const s = this.sinRows[k];
      let re = 0;
      let im = 0;
      // The ring from its oldest sample on: index i of the window is ring[(start + i) % n].
      for (let i = 0, j = start; i < n; i++) {
        const x = ring[j];
        re += x * c[i];
        im += x * s[i];
        if (++j === n) j = 0;
      }
      const magnitude = Math.hypot(re, im) / n;
      let smoothed = SMOOTHING * this.smoothed[k] + (1 - SMOOTHING) * magnitude;
      if (!Number.isFinite(smoothed)) smoothed = 0;
      this.smoothed[k] = smoothed;
      total += this.toByte(smoothed);
    }
    return total / BASS_BINS;
  }

  private toByte(magnitude: number): number {
    const db = magnitude > 0 ? 20 * Math.log10(magnitude) : Number.NEGATIVE_INFINITY;
    const scaled = (255 * (db - MIN_DB)) / (MAX_DB - MIN_DB);
    return scaled <= 0 ? 0 : scaled >= 255 ? 255 : Math.floor(scaled);
  }
}
