/** Zero crossings of the kernel on each side: a gentle slope, far above the key's 80–2000 Hz band. */
const ZERO_CROSSINGS = 4;
/** Fractional positions between input samples are rounded to this many kernel phases. */
const PHASES = 256;
/** Cut-off as a share of the lower Nyquist frequency, leaving room for the window's slope. */
const CUTOFF_SHARE = 0.8;

interface Kernel {
  /** Taps per output sample. */
  readonly taps: number;
  /** Offset of the first tap from the input sample at or before the output position. */
  readonly first: number;
  /** PHASES + 1 rows of `taps` weights, row p for a fractional position p / PHASES. */
  readonly weights: Float64Array;
}

const kernels = new Map<string, Kernel>();

/** Blackman-windowed sinc low-pass at the cut-off, one row of tap weights per phase. */
function kernelFor(fromRate: number, toRate: number): Kernel {
  const id = `${fromRate}/${toRate}`;
  const cached = kernels.get(id);
  if (cached) return cached;
  // Cut-off in cycles per input sample.
  const fc = (CUTOFF_SHARE * 0.5 * Math.min(fromRate, toRate)) / fromRate;
  const halfWidth = ZERO_CROSSINGS / (2 * fc);
  const first = -Math.floor(halfWidth);
  const taps = 2 * Math.floor(halfWidth) + 2;
  const weights = new Float64Array((PHASES + 1) * taps);
  for (let p = 0; p <= PHASES; p++) {
    const frac = p / PHASES;
    for (let j = 0; j < taps; j++) {
      const tau = first + j - frac;
      if (Math.abs(tau) >= halfWidth) continue;
      const x = 2 * fc * tau;
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
      const u = 0.5 + (0.5 * tau) / halfWidth;
      const w = 0.42 - 0.5 * Math.cos(2 * Math.PI * u) + 0.08 * Math.cos(4 * Math.PI * u);
      weights[p * taps + j] = 2 * fc * sinc * w;
    }
  }
  const kernel = { taps, first, weights };
  kernels.set(id, kernel);
  return kernel;
}

/**
 * Samples `from` … `to` of `x` at another rate, band-limited (a windowed-sinc interpolator), so an
 * analysis sees the same signal whatever rate the track was decoded at. Returns the input range
 * itself when the rates match. Non-finite samples pass through as they are.
 */
export function resampleRange(x: Float32Array, from: number, to: number, fromRate: number, toRate: number): Float32Array {
  const lo = Math.max(0, Math.floor(from));
  const hi = Math.min(x.length, Math.floor(to));
  if (hi <= lo) return new Float32Array(0);
  if (fromRate === toRate) return x.subarray(lo, hi);
  const { taps, first, weights } = kernelFor(fromRate, toRate);
  const step = fromRate / toRate;
  const out = new Float32Array(Math.floor((hi - lo) / step));
  // Whole rates step exactly: the position is base + num / toRate, counted in integers.
  const whole = Number.isInteger(fromRate) && Number.isInteger(toRate);
  const stepWhole = Math.floor(step);
  const stepNum = whole ? fromRate - stepWhole * toRate : 0;
  let base = lo;
  let num = 0;
  for (let n = 0; n < out.length; n++) {
    let frac: number;
    if (whole) {
      frac = num / toRate;
    } else {
      const pos = lo + n * step;
      base = Math.floor(pos);
      frac = pos - base;
    }
    const row = Math.round(frac * PHASES) * taps;
    const i0 = base + first;
    let s = 0;
    if (i0 >= lo && i0 + taps <= hi) {
      for (let j = 0; j < taps; j++) s += x[i0 + j] * weights[row + j];
    } else {
      // At the edges of the range, samples outside it count as silence.
      for (let j = 0; j < taps; j++) {
        const i = i0 + j;
        if (i >= lo && i < hi) s += x[i] * weights[row + j];
      }
    }
    out[n] = s;
    if (whole) {
      base += stepWhole;
      num += stepNum;
      if (num >= toRate) {
        num -= toRate;
        base++;
      }
    }
  }
  return out;
}
