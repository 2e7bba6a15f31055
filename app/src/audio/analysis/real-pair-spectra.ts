import { fft } from './fft';

/**
 * Magnitude spectra of two real frames from one complex transform: frame A goes in `re`, frame B in
 * `im`, and the conjugate symmetry of real signals separates them again. Half the transforms for the
 * same magnitudes. Writes |A[k]| to magA[k] and |B[k]| to magB[k] for k = from … to (1 ≤ from, to < n/2).
 */
export function realPairSpectra(
  re: Float64Array,
  im: Float64Array,
  magA: Float64Array,
  magB: Float64Array,
  from: number,
  to: number,
): void {
  const n = re.length;
  fft(re, im);
  for (let k = from; k <= to; k++) {
    const m = n - k;
    const sr = re[k] + re[m];
    const dr = re[k] - re[m];
    const si = im[k] + im[m];
    const di = im[k] - im[m];
    // A[k] = (Z[k] + conj Z[n−k]) / 2, B[k] = (Z[k] − conj Z[n−k]) / 2i.
    magA[k] = 0.5 * Math.sqrt(sr * sr + di * di);
    magB[k] = 0.5 * Math.sqrt(si * si + dr * dr);
  }
}

/** What a loaded frame holds. */
export enum FrameContent {
  Signal,
  /** All zeros: its magnitudes are exactly 0, not the pair's rounding crumbs. */
  Silent,
}

/** Copies one frame into a work array, times `window` when given, zero past `avail` samples. */
export function loadFrame(
  dest: Float64Array,
  x: Float32Array,
  offset: number,
  avail: number,
  window: Float64Array | null,
): FrameContent {
  const n = dest.length;
  const count = Math.max(0, Math.min(n, avail));
  let sum = 0;
  if (window) {
    for (let i = 0; i < count; i++) {
      const v = x[offset + i];
      sum += Math.abs(v);
      dest[i] = v * window[i];
    }
  } else {
    for (let i = 0; i < count; i++) {
      const v = x[offset + i];
      sum += Math.abs(v);
      dest[i] = v;
    }
  }
  dest.fill(0, count);
  if (sum === 0) return FrameContent.Silent;
  // Finite float32 samples cannot add up to infinity over one frame; a non-finite sum means a bad
  // sample, which is silence: the rest of the frame still counts.
  if (Number.isFinite(sum)) return FrameContent.Signal;
  sum = 0;
  for (let i = 0; i < count; i++) {
    if (Number.isFinite(dest[i])) sum += Math.abs(dest[i]);
    else dest[i] = 0;
  }
  return sum === 0 ? FrameContent.Silent : FrameContent.Signal;
}
