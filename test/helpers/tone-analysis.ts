import { midiToFrequency, PITCH_CLASSES, type MusicalKey } from '../../app/demo/musical-key';

// Small, independent pitch measurements for tests of generated audio.

/** Power of `x` at `hz` (Goertzel), normalised by length. */
export function power(x: Float32Array, hz: number, sr = 44100): number {
  const k = 2 * Math.cos((2 * Math.PI * hz) / sr);
  let s1 = 0;
  let s2 = 0;
  for (let i = 0; i < x.length; i++) {
    const s0 = x[i] + k * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  return (s1 * s1 + s2 * s2 - k * s1 * s2) / (x.length * x.length);
}

// Krumhansl–Kessler key profiles, tonic first
const MAJOR = [6.35, 2.23, 3.48, 2.33, 4.38, 4.09, 2.52, 5.19, 2.39, 3.66, 2.29, 2.88];
const MINOR = [6.33, 2.68, 3.52, 5.38, 2.6, 3.53, 2.54, 4.75, 3.98, 2.69, 3.34, 3.17];

function correlation(a: number[], b: number[]): number {
  const ma = a.reduce((s, v) => s + v, 0) / a.length;
  const mb = b.reduce((s, v) => s + v, 0) / b.length;
  let num = 0;
  let da = 0;
  let db = 0;
  for (let i = 0; i < a.length; i++) {
    num += (a[i] - ma) * (b[i] - mb);
    da += (a[i] - ma) ** 2;
    db += (b[i] - mb) ** 2;
  }
  return num / Math.sqrt(da * db);
}

/** The key whose profile correlates best with a 12-bin chroma. */
export function bestKey(chroma: number[]): MusicalKey {
  let best: MusicalKey = { tonic: 'C', mode: 'major' };
  let score = -Infinity;
  for (const [mode, profile] of [['major', MAJOR], ['minor', MINOR]] as const) {
    for (let t = 0; t < 12; t++) {
      const r = correlation(chroma, Array.from({ length: 12 }, (_, pc) => profile[(pc - t + 12) % 12]));
      if (r > score) {
        score = r;
        best = { tonic: PITCH_CLASSES[t], mode };
      }
    }
  }
  return best;
}

/**
 * Magnitude per pitch class over octaves 3 to 5 at the exact note frequencies, summed over short frames
 * (one long window would let notes that restart their phase cancel each other).
 */
export function pitchChroma(x: Float32Array, sampleRate = 44100, frame = 8192): number[] {
  const chroma = new Array<number>(12).fill(0);
  for (let at = 0; at + frame <= Math.max(x.length, frame); at += frame) {
    const part = x.subarray(at, Math.min(x.length, at + frame));
    for (let pc = 0; pc < 12; pc++) {
      for (const oct of [3, 4, 5]) chroma[pc] += Math.sqrt(power(part, midiToFrequency(12 * (oct + 1) + pc), sampleRate));
    }
  }
  return chroma;
}
