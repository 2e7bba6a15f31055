/**
 * The master's last stage: a look-ahead limiter on the true peak. A ceiling on the samples alone lets the
 * waveform between them swing past it (by 2–3 dB on bright, brick-walled material), and the converter, a
 * resampler or a lossy encoder of the recording then clips there. So the peaks are measured at four times
 * the sample rate, and the gain comes down smoothly just before a peak that would pass the ceiling.
 *
 *   x ─▶ 4× interpolated peak ─▶ gain needed ─▶ min over ±LOOK ─▶ release ─▶ mean over ±LOOK/2 ─▶ × x (delayed)
 *
 * Every gain averaged for a sample is a minimum over a span that contains it, so the gain applied never
 * exceeds the gain that sample needs; the averaging makes the change a smooth ramp, not a step.
 */

/** Where the true peak is held: −1.2 dBFS, a little under the −1 dBFS promised, for the interpolation's own error. */
export const TRUE_PEAK_CEILING = Math.pow(10, -1.2 / 20);
/** Interpolation filter half-length, samples. */
const TAPS = 48;
/** Points between two samples where the peak is measured (4× oversampling). */
const FRACTIONS = [0.25, 0.5, 0.75];
/** How far ahead a peak is seen: the gain's ramp down lasts about this long. */
const LOOK_SECONDS = 0.0013;
/** Recovery time constant after a peak. */
const RELEASE_SECONDS = 0.08;

/** Samples the master is delayed by at a sample rate. */
export function truePeakLatency(sampleRate: number): number {
  const look = Math.max(2, Math.round(LOOK_SECONDS * sampleRate));
  return TAPS + look + (look >> 1);
}

export class TruePeakLimiter {
  readonly latency: number;
  private readonly look: number;
  private readonly half: number;
  private readonly release: number;
  /** Blackman-windowed sinc, one row per fraction; row[k] weighs sample n − TAPS + 1 + k for the point n + f. */
  private readonly phases: Float64Array[];
  /**
   * Input history per channel: a ring long enough for the interpolation and the delay, written twice over
   * (at i and i + size) so the filter reads it without wrapping.
   */
  private readonly x: [Float32Array, Float32Array];
  private readonly size: number;
  private at = 0;
  /** Gain needed per sample, a ring of 2·look + 1. */
  private readonly need: Float32Array;
  private needAt = 0;
  /** Released gains, a ring of 2·half + 1, and their running sum. */
  private readonly held: Float64Array;
  private heldAt = 0;
  private heldSum: number;
  private last = 1;
  /**
   * A sample at or under this bounds every interpolated point of a window of such samples under the ceiling
   * (the largest sum of |weights| of a row, times it): such a window needs no interpolation to know its gain is 1.
   */
  private readonly quiet: number;
  /** Input samples since the last one above `quiet`; the interpolation window holds the latest 2·TAPS. */
  private loudAgo = 2 * TAPS;
  /** Entries of `need` below 1: with none, the least gain of the span is 1 without a search. */
  private cuts = 0;

  constructor(sampleRate: number, private readonly ceiling = TRUE_PEAK_CEILING) {
    this.look = Math.max(2, Math.round(LOOK_SECONDS * sampleRate));
    this.half = this.look >> 1;
    this.latency = truePeakLatency(sampleRate);
    this.release = 1 - Math.exp(-1 / (RELEASE_SECONDS * sampleRate));
    this.phases = FRACTIONS.map((f) => {
      const h = new Float64Array(2 * TAPS);
      for (let k = 0; k < 2 * TAPS; k++) {
        const d = k - TAPS + 1 - f;
        const w = 0.42 + 0.5 * Math.cos((Math.PI * d) / (TAPS + 1)) + 0.08 * Math.cos((2 * Math.PI * d) / (TAPS + 1));
        h[k] = (Math.sin(Math.PI * d) / (Math.PI * d)) * w;
      }
      return h;
    });
    this.size = 2 * TAPS + this.latency + 2;
    this.x = [new Float32Array(2 * this.size), new Float32Array(2 * this.size)];
    this.need = new Float32Array(2 * this.look + 1).fill(1);
    this.held = new Float64Array(2 * this.half + 1).fill(1);
    this.heldSum = this.held.length;
    const gainBound = Math.max(1, ...this.phases.map((h) => h.reduce((sum, w) => sum + Math.abs(w), 0)));
    // A hair of margin for the rounding of the filter's sum.
    this.quiet = ceiling / (gainBound * (1 + 1e-9));
  }

  /** One block: `input` of one or two channels (none: silence) into two output channels. */
  process(input: readonly Float32Array[], output: readonly Float32Array[], frames: number): void {
    const [xl, xr] = this.x;
    const size = this.size;
    const inL = input[0];
    const inR = input[1] ?? input[0];
    for (let i = 0; i < frames; i++) {
      // A sample that is not a number is silence: it must not reach the speakers.
      const l = inL ? inL[i] : 0;
      const r = inR ? inR[i] : 0;
      const fl = Number.isFinite(l) ? l : 0;
      const fr = Number.isFinite(r) ? r : 0;
      xl[this.at] = xl[this.at + size] = fl;
      xr[this.at] = xr[this.at + size] = fr;
      this.loudAgo = Math.abs(fl) > this.quiet || Math.abs(fr) > this.quiet ? 0 : this.loudAgo + 1;
      // The peak around the sample TAPS behind the newest: the interpolation needs TAPS samples after it. A
      // window of quiet samples (silence, a quiet passage) cannot reach the ceiling: its gain is 1 as computed.
      let needed = 1;
      if (this.loudAgo < 2 * TAPS) {
        const centre = (this.at - TAPS + size) % size;
        const peak = Math.max(this.peakAt(xl, centre), this.peakAt(xr, centre));
        if (peak > this.ceiling) needed = this.ceiling / peak;
      }
      if (this.need[this.needAt] < 1) this.cuts--;
      this.need[this.needAt] = needed;
      if (this.need[this.needAt] < 1) this.cuts++;
      this.needAt = (this.needAt + 1) % this.need.length;
      // The least gain needed within ±look of the sample `look` behind that one, then the release.
      let least = 1;
      if (this.cuts > 0) for (let k = 0; k < this.need.length; k++) if (this.need[k] < least) least = this.need[k];
      const released = Math.min(least, this.last + (1 - this.last) * this.release);
      this.last = released;
      this.heldSum += released - this.held[this.heldAt];
      this.held[this.heldAt] = released;
      this.heldAt = (this.heldAt + 1) % this.held.length;
      const gain = Math.min(1, this.heldSum / this.held.length);
      const out = (this.at - this.latency + size) % size;
      output[0][i] = xl[out] * gain;
      output[1][i] = xr[out] * gain;
      this.at = (this.at + 1) % size;
    }
  }

  /** The largest magnitude at a sample and at the three points after it, on one channel. */
  private peakAt(x: Float32Array, centre: number): number {
    let top = Math.abs(x[centre]);
    const first = (centre - TAPS + 1 + this.size) % this.size;
    for (const h of this.phases) {
      let s = 0;
      for (let k = 0; k < h.length; k++) s += h[k] * x[first + k];
      const a = Math.abs(s);
      if (a > top) top = a;
    }
    return top;
  }
}
