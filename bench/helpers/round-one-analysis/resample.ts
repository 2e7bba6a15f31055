/** Zero crossings of the kernel on each side: a gentle slope, far above the key's 80–2000 Hz band. */
const ZERO_CROSSINGS = 3;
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
  // In whole numbers: (hi − lo) / step can fall a hair short of the length the caller counted.
  const out = new Float32Array(Math.floor(((hi - lo) * toRate) / fromRate));
  // The range with silence around it, so every output reads its taps without edge tests.
  const pad = taps;
  const src = new Float32Array(hi - lo + 2 * pad);
  src.set(x.subarray(lo, hi), pad);
  const offset = pad + first;
  for (let n = 0; n < out.length; n++) {
    const pos = n * step;
    const base = Math.floor(pos);
    const row = Math.round((pos - base) * PHASES) * taps;
    const i0 = base + offset;
    let s = 0;
    for (let j = 0; j < taps; j++) s += src[i0 + j] * weights[row + j];
    out[n] = s;
  }
  return out;
}
