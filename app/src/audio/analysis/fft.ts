/** Per-size tables, built once: the key detector runs hundreds of frames of the same size. */
interface FftTables {
  /** Index pairs to swap for the bit-reversal permutation, flattened [a0, b0, a1, b1, …]. */
  readonly swaps: Uint32Array;
  /** cos(2πk/n) for k < n/2. */
  readonly cos: Float64Array;
  /** −sin(2πk/n) for k < n/2: the forward transform's twiddle sign is folded in. */
  readonly sin: Float64Array;
}

const tableCache = new Map<number, FftTables>();

function tablesFor(n: number): FftTables {
  const cached = tableCache.get(n);
  if (cached) return cached;
  const bits = Math.log2(n);
  const pairs: number[] = [];
  for (let i = 0; i < n; i++) {
    let r = 0;
    for (let b = 0, v = i; b < bits; b++, v >>= 1) r = (r << 1) | (v & 1);
    if (r > i) pairs.push(i, r);
  }
  const half = n >> 1;
  const cos = new Float64Array(half);
  const sin = new Float64Array(half);
  for (let k = 0; k < half; k++) {
    cos[k] = Math.cos((2 * Math.PI * k) / n);
    sin[k] = -Math.sin((2 * Math.PI * k) / n);
  }
  const tables = { swaps: Uint32Array.from(pairs), cos, sin };
  tableCache.set(n, tables);
  return tables;
}

export type FftArray = Float32Array | Float64Array;

/**
 * In-place forward DFT, unnormalised: X[k] = Σ x[n]·e^(−2πikn/N). Radix-2, bit-reversal ordering,
 * iterative butterflies. The length must be a power of two and both arrays the same length.
 */
export function fft(re: FftArray, im: FftArray): void {
  const n = re.length;
  if (im.length !== n) throw new RangeError(`fft: real and imaginary lengths differ (${n} vs ${im.length})`);
  if (n === 0 || (n & (n - 1)) !== 0) throw new RangeError(`fft: length ${n} is not a power of two`);
  if (n === 1) return;
  const { swaps, cos, sin } = tablesFor(n);
  for (let i = 0; i < swaps.length; i += 2) {
    const a = swaps[i];
    const b = swaps[i + 1];
    const tr = re[a];
    re[a] = re[b];
    re[b] = tr;
    const ti = im[a];
    im[a] = im[b];
    im[b] = ti;
  }
  // Size-2 stage has the twiddle 1: no multiplications.
  for (let a = 0; a < n; a += 2) {
    const b = a + 1;
    const tr = re[b];
    const ti = im[b];
    re[b] = re[a] - tr;
    im[b] = im[a] - ti;
    re[a] += tr;
    im[a] += ti;
  }
  for (let size = 4; size <= n; size <<= 1) {
    const half = size >> 1;
    const step = n / size;
    for (let j = 0, k = 0; j < half; j++, k += step) {
      const wr = cos[k];
      const wi = sin[k];
      for (let a = j; a < n; a += size) {
        const b = a + half;
        const xr = re[b];
        const xi = im[b];
        const tr = wr * xr - wi * xi;
        const ti = wr * xi + wi * xr;
        re[b] = re[a] - tr;
        im[b] = im[a] - ti;
        re[a] += tr;
        im[a] += ti;
      }
    }
  }
}
