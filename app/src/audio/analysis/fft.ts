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
  // Stages run in pairs as radix-4 butterflies: one pass over memory and three twiddle products per
  // four points instead of two passes and four. An odd stage count starts with a plain size-2 stage.
  let h = 1;
  if (Math.log2(n) % 2 === 1) {
    for (let a = 0; a < n; a += 2) {
      const b = a + 1;
      const tr = re[b];
      const ti = im[b];
      re[b] = re[a] - tr;
      im[b] = im[a] - ti;
      re[a] += tr;
      im[a] += ti;
    }
    h = 2;
  }
  for (; h < n; h *= 4) {
    const block = 4 * h;
    const step1 = n / (2 * h);
    const step2 = n / block;
    for (let j = 0; j < h; j++) {
      // W_2h^j for the first stage, W_4h^j for the second.
      const w1r = cos[j * step1];
      const w1i = sin[j * step1];
      const w2r = cos[j * step2];
      const w2i = sin[j * step2];
      for (let i0 = j; i0 < n; i0 += block) {
        const i1 = i0 + h;
        const i2 = i1 + h;
        const i3 = i2 + h;
        const x0r = re[i0];
        const x0i = im[i0];
        const x1r = re[i1];
        const x1i = im[i1];
        const x2r = re[i2];
        const x2i = im[i2];
        const x3r = re[i3];
        const x3i = im[i3];
        // First stage: (0, 1) and (2, 3) with W_2h^j.
        const t1r = w1r * x1r - w1i * x1i;
        const t1i = w1r * x1i + w1i * x1r;
        const t3r = w1r * x3r - w1i * x3i;
        const t3i = w1r * x3i + w1i * x3r;
        const a0r = x0r + t1r;
        const a0i = x0i + t1i;
        const a1r = x0r - t1r;
        const a1i = x0i - t1i;
        const a2r = x2r + t3r;
        const a2i = x2i + t3i;
        const a3r = x2r - t3r;
        const a3i = x2i - t3i;
        // Second stage: (0, 2) with W_4h^j and (1, 3) with W_4h^(j+h) = −i·W_4h^j.
        const ur = w2r * a2r - w2i * a2i;
        const ui = w2r * a2i + w2i * a2r;
        const wr = w2r * a3r - w2i * a3i;
        const wi = w2r * a3i + w2i * a3r;
        re[i0] = a0r + ur;
        im[i0] = a0i + ui;
        re[i2] = a0r - ur;
        im[i2] = a0i - ui;
        // −i·(wr + i·wi) = wi − i·wr
        re[i1] = a1r + wi;
        im[i1] = a1i - wr;
        re[i3] = a1r - wi;
        im[i3] = a1i + wr;
      }
    }
  }
}
