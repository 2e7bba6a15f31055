// Figures for judging a separation against known stems: SDR, scale-invariant SDR, where a true stem's energy
// lands among the estimates, and the ideal ratio mask (the best any spectrogram mask of this resolution can do).

const dot = (a: Float32Array, b: Float32Array): number => {
  let s = 0;
  for (let i = 0; i < a.length; i++) s += a[i]! * b[i]!;
  return s;
};

/** Signal-to-distortion ratio in dB over both channels: reference energy against the error's. */
export function sdr(ref: readonly Float32Array[], est: readonly Float32Array[]): number {
  let num = 0;
  let den = 0;
  for (let c = 0; c < ref.length; c++) {
    const r = ref[c]!;
    const e = est[c]!;
    for (let i = 0; i < r.length; i++) {
      num += r[i]! * r[i]!;
      den += (r[i]! - e[i]!) ** 2;
    }
  }
  return 10 * Math.log10((num + 1e-12) / (den + 1e-12));
}

/** Scale-invariant SDR in dB: the estimate's best-scaled reference against what is left over. */
export function siSdr(ref: readonly Float32Array[], est: readonly Float32Array[]): number {
  let re = 0;
  let rr = 0;
  for (let c = 0; c < ref.length; c++) {
    re += dot(ref[c]!, est[c]!);
    rr += dot(ref[c]!, ref[c]!);
  }
  const a = re / (rr + 1e-12);
  let num = 0;
  let den = 0;
  for (let c = 0; c < ref.length; c++) {
    const r = ref[c]!;
    const e = est[c]!;
    for (let i = 0; i < r.length; i++) {
      num += (a * r[i]!) ** 2;
      den += (a * r[i]! - e[i]!) ** 2;
    }
  }
  return 10 * Math.log10((num + 1e-12) / (den + 1e-12));
}

/**
 * How much of a true stem each estimate holds: its projection on the true stem, negatives counted as none.
 * Returns the raw projections (summed over channels) so shares can be pooled over songs by energy.
 */
export function landing(ref: readonly Float32Array[], ests: readonly (readonly Float32Array[])[]): number[] {
  return ests.map((e) => Math.max(0, ref.reduce((s, r, c) => s + dot(r, e[c]!), 0)));
}

export const energy = (x: readonly Float32Array[]): number => x.reduce((s, c) => s + dot(c, c), 0);

// ---- Short-time transform for the ideal mask: square-root Hann, half-frame hop (exact reconstruction).

const FRAME = 2048;
const HOP = FRAME / 2;
const WIN = Float32Array.from({ length: FRAME }, (_, i) => Math.sin((Math.PI * i) / FRAME));

function fft(re: Float64Array, im: Float64Array, inverse: boolean): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j]!, re[i]!];
      [im[i], im[j]] = [im[j]!, im[i]!];
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const ang = ((inverse ? 2 : -2) * Math.PI) / len;
    const wr = Math.cos(ang);
    const wi = Math.sin(ang);
    for (let i = 0; i < n; i += len) {
      let cr = 1;
      let ci = 0;
      for (let k = 0; k < len / 2; k++) {
        const a = i + k;
        const b = a + len / 2;
        const tr = re[b]! * cr - im[b]! * ci;
        const ti = re[b]! * ci + im[b]! * cr;
        re[b] = re[a]! - tr;
        im[b] = im[a]! - ti;
        re[a] = re[a]! + tr;
        im[a] = im[a]! + ti;
        const nr = cr * wr - ci * wi;
        ci = cr * wi + ci * wr;
        cr = nr;
      }
    }
  }
}

interface Spectrum { re: Float32Array[]; im: Float32Array[]; length: number }

function stft(x: Float32Array): Spectrum {
  const frames = Math.ceil((x.length + HOP) / HOP);
  const re: Float32Array[] = [];
  const im: Float32Array[] = [];
  const r = new Float64Array(FRAME);
  const i = new Float64Array(FRAME);
  for (let f = 0; f < frames; f++) {
    const start = f * HOP - HOP;
    for (let k = 0; k < FRAME; k++) {
      const t = start + k;
      r[k] = t >= 0 && t < x.length ? x[t]! * WIN[k]! : 0;
      i[k] = 0;
    }
    fft(r, i, false);
    re.push(Float32Array.from(r.subarray(0, FRAME / 2 + 1)));
    im.push(Float32Array.from(i.subarray(0, FRAME / 2 + 1)));
  }
  return { re, im, length: x.length };
}

function istft(s: Spectrum): Float32Array {
  const out = new Float32Array(s.length);
  const r = new Float64Array(FRAME);
  const i = new Float64Array(FRAME);
  for (let f = 0; f < s.re.length; f++) {
    for (let k = 0; k <= FRAME / 2; k++) {
      r[k] = s.re[f]![k]!;
      i[k] = s.im[f]![k]!;
      if (k > 0 && k < FRAME / 2) {
        r[FRAME - k] = r[k]!;
        i[FRAME - k] = -i[k]!;
      }
    }
    fft(r, i, true);
    const start = f * HOP - HOP;
    for (let k = 0; k < FRAME; k++) {
      const t = start + k;
      if (t >= 0 && t < out.length) out[t]! += (r[k]! / FRAME) * WIN[k]!;
    }
  }
  return out;
}

/**
 * The ideal ratio mask: each true stem's share of the power in every bin, applied to the mix. Groups of stems
 * (such as the instrumental) are masked as one source. Returns one stereo estimate per group.
 */
export function idealMask(groups: readonly (readonly Float32Array[])[][]): Float32Array[][] {
  const channels = groups[0]![0]!.length;
  const out: Float32Array[][] = groups.map(() => []);
  for (let c = 0; c < channels; c++) {
    const specs = groups.map((g) => {
      const summed = new Float32Array(g[0]![c]!.length);
      for (const s of g) for (let t = 0; t < summed.length; t++) summed[t]! += s[c]![t]!;
      return stft(summed);
    });
    const frames = specs[0]!.re.length;
    const bins = FRAME / 2 + 1;
    const mix: Spectrum = { re: [], im: [], length: specs[0]!.length };
    for (let f = 0; f < frames; f++) {
      const mr = new Float32Array(bins);
      const mi = new Float32Array(bins);
      for (const s of specs) for (let k = 0; k < bins; k++) { mr[k]! += s.re[f]![k]!; mi[k]! += s.im[f]![k]!; }
      mix.re.push(mr);
      mix.im.push(mi);
    }
    specs.forEach((s, g) => {
      const masked: Spectrum = { re: [], im: [], length: s.length };
      for (let f = 0; f < frames; f++) {
        const mr = new Float32Array(bins);
        const mi = new Float32Array(bins);
        for (let k = 0; k < bins; k++) {
          let total = 1e-20;
          for (const o of specs) total += o.re[f]![k]! ** 2 + o.im[f]![k]! ** 2;
          const m = (s.re[f]![k]! ** 2 + s.im[f]![k]! ** 2) / total;
          mr[k] = m * mix.re[f]![k]!;
          mi[k] = m * mix.im[f]![k]!;
        }
        masked.re.push(mr);
        masked.im.push(mi);
      }
      out[g]!.push(istft(masked));
    });
  }
  return out;
}

export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}
