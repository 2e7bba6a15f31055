/** Zero crossings of the interpolation kernel on each side: enough for the key's 80–2000 Hz band. */
const ZERO_CROSSINGS = 8;
/** Kernel table resolution, in steps per input sample. */
const TABLE_STEPS = 512;
/** Cut-off as a share of the lower Nyquist frequency, leaving room for the window's slope. */
const CUTOFF_SHARE = 0.9;

interface Kernel {
  /** Half-width in input samples. */
  readonly halfWidth: number;
  readonly table: Float32Array;
}

const kernels = new Map<string, Kernel>();

/** Blackman-windowed sinc low-pass at the cut-off, tabulated over ±halfWidth input samples. */
function kernelFor(fromRate: number, toRate: number): Kernel {
  const id = `${fromRate}/${toRate}`;
  const cached = kernels.get(id);
  if (cached) return cached;
  // Cut-off in cycles per input sample.
  const fc = (CUTOFF_SHARE * 0.5 * Math.min(fromRate, toRate)) / fromRate;
  const halfWidth = ZERO_CROSSINGS / (2 * fc);
  const size = Math.ceil(halfWidth * TABLE_STEPS) + 2;
  const table = new Float32Array(size);
  for (let i = 0; i < size; i++) {
    const tau = i / TABLE_STEPS;
    if (tau > halfWidth) break;
    const x = 2 * fc * tau;
    const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
    const u = 0.5 + (0.5 * tau) / halfWidth;
    const w = 0.42 - 0.5 * Math.cos(2 * Math.PI * u) + 0.08 * Math.cos(4 * Math.PI * u);
    table[i] = 2 * fc * sinc * w;
  }
  const kernel = { halfWidth, table };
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
  const { halfWidth, table } = kernelFor(fromRate, toRate);
  const step = fromRate / toRate;
  const outLength = Math.floor((hi - lo) / step);
  const out = new Float32Array(outLength);
  for (let n = 0; n < outLength; n++) {
    const pos = lo + n * step;
    const first = Math.max(lo, Math.ceil(pos - halfWidth));
    const last = Math.min(hi - 1, Math.floor(pos + halfWidth));
    let s = 0;
    for (let i = first; i <= last; i++) s += x[i] * table[Math.round(Math.abs(i - pos) * TABLE_STEPS)];
    out[n] = s;
  }
  return out;
}
