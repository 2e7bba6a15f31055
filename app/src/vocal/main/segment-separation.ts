// The separation of a whole track by a fixed-length model: overlapping segments blended with a trapezoid window.

export const SAMPLE_RATE = 44100;
export const SEGMENT_S = 7.8;
export const N_SAMPLES = 343980;
export const OVERLAP = Math.floor(N_SAMPLES / 4);
export const HOP = N_SAMPLES - OVERLAP;

/** One model call: input [2 × N_SAMPLES] (left then right), output [4 sources × 2 channels × N_SAMPLES]. */
export type RunModel = (input: Float32Array) => Promise<Float32Array>;

export interface StemArrays {
  vocalsL: Float32Array; vocalsR: Float32Array;
  instL: Float32Array; instR: Float32Array;
  drumsL: Float32Array; drumsR: Float32Array;
  bassL: Float32Array; bassR: Float32Array;
  otherL: Float32Array; otherR: Float32Array;
}

export interface Segment { start: number; end: number; valid: number }

/** Ones, with linear ramps of `ramp` samples rising at the start and falling at the end. */
export function makeWindow(n: number, ramp: number): Float32Array {
  const w = new Float32Array(n).fill(1);
  for (let i = 0; i < ramp; i++) {
    w[i] = i / ramp;
    w[n - 1 - i] = i / ramp;
  }
  return w;
}

/** Where each model call reads the track: n = max(1, ⌈L / hop⌉) segments, hop apart. */
export function segmentPlan(length: number): Segment[] {
  const n = Math.max(1, Math.ceil(length / HOP));
  const plan: Segment[] = [];
  for (let i = 0; i < n; i++) {
    const start = i * HOP;
    const end = Math.min(start + N_SAMPLES, length);
    plan.push({ start, end, valid: Math.max(0, end - start) });
  }
  return plan;
}

/**
 * Separates a track into the four model sources plus the instrumental (drums + bass + other).
 *
 * Memory stays at the eight source accumulators beside the input: the weight sum is recomputed from the plan
 * instead of stored, and the instrumental is written over the input once the last segment has been read
 * (the input arrays are consumed).
 */
export async function separateSegments(
  left: Float32Array, right: Float32Array, runModel: RunModel, onProgress: (pct: number) => void,
): Promise<StemArrays> {
  if (left.length !== right.length) throw new Error('Los dos canales de la pista no tienen la misma longitud.');
  const length = left.length;
  const plan = segmentPlan(length);
  const window = makeWindow(N_SAMPLES, OVERLAP);
  const acc = Array.from({ length: 8 }, () => new Float32Array(length)); // (source × 2 + channel)
  const input = new Float32Array(2 * N_SAMPLES);

  for (let i = 0; i < plan.length; i++) {
    const { start, end, valid } = plan[i]!;
    input.fill(0);
    input.set(left.subarray(start, end), 0);
    input.set(right.subarray(start, end), N_SAMPLES);
    const out = await runModel(input);
    if (out.length < 8 * N_SAMPLES) throw new Error(`El modelo devolvió ${out.length} muestras; se esperaban ${8 * N_SAMPLES}.`);
    for (let k = 0; k < 8; k++) {
      const a = acc[k]!;
      const base = k * N_SAMPLES;
      for (let t = 0; t < valid; t++) a[start + t]! += window[t]! * out[base + t]!;
    }
    onProgress(Math.round(((i + 1) / plan.length) * 100));
  }

  const [drumsL, drumsR, bassL, bassR, otherL, otherR, vocalsL, vocalsR] = acc as [
    Float32Array, Float32Array, Float32Array, Float32Array, Float32Array, Float32Array, Float32Array, Float32Array,
  ];
  const instL = left;
  const instR = right;
  for (let p = 0; p < length; p++) {
    const inv = 1 / Math.max(weightAt(p, window, length), 1e-8);
    for (const a of acc) a[p]! *= inv;
    instL[p] = drumsL[p]! + bassL[p]! + otherL[p]!;
    instR[p] = drumsR[p]! + bassR[p]! + otherR[p]!;
  }
  return { vocalsL, vocalsR, instL, instR, drumsL, drumsR, bassL, bassR, otherL, otherR };
}

/** Sum of the window weights of every segment covering sample p (at most two: segments overlap by OVERLAP). */
function weightAt(p: number, window: Float32Array, length: number): number {
  const last = Math.max(1, Math.ceil(length / HOP)) - 1;
  let w = 0;
  for (let i = Math.max(0, Math.floor((p - N_SAMPLES) / HOP)); i <= Math.min(last, Math.floor(p / HOP)); i++) {
    const t = p - i * HOP;
    if (t >= 0 && t < N_SAMPLES) w += window[t]!;
  }
  return w;
}
