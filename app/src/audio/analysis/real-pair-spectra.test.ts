/*
 * Checks that two real frames sent through one complex transform come out with the magnitudes each
 * would have alone, and that frame loading classifies, cleans, pads and windows its samples. Noise
 * is paired with a near-pure tone, so leakage from one frame into the other would show.
 */
import { describe, expect, it } from 'vitest';
import { fft } from './fft';
import { FrameContent, loadFrame, realPairSpectra } from './real-pair-spectra';

/**
 * Reference spectrum from a transform of one frame alone, with a zero imaginary part; the copy
 * keeps the caller's frame intact, since the transform overwrites its input.
 */
function magnitudes(frame: Float64Array): Float64Array {
  const re = frame.slice();
  const im = new Float64Array(frame.length);
  fft(re, im);
  return re.map((r, k) => Math.hypot(r, im[k]));
}

describe('realPairSpectra', () => {
  it('gives each of two real frames the magnitudes of its own transform', () => {
    const n = 2048;
    let s = 7;
    const rnd = () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32) * 2 - 1;
    const a = Float64Array.from({ length: n }, rnd);
    const b = Float64Array.from({ length: n }, (_, i) => Math.sin(i / 3) + 0.1 * rnd());
    const magA = new Float64Array(n / 2);
    const magB = new Float64Array(n / 2);
    // Copies go in because both work arrays are overwritten and the references still need a and b.
    // Bin 0 is left out: its mirror, index n, lies past the array.
    realPairSpectra(a.slice(), b.slice(), magA, magB, 1, n / 2 - 1);
    const refA = magnitudes(a);
    const refB = magnitudes(b);
    for (let k = 1; k < n / 2; k++) {
      expect(magA[k]).toBeCloseTo(refA[k], 8);
      expect(magB[k]).toBeCloseTo(refB[k], 8);
    }
  });
});

describe('loadFrame', () => {
  it.each([
    ['signal', [0.5, -0.5, 0.25], FrameContent.Signal, [0.5, -0.5, 0.25, 0]],
    ['silence', [0, 0, 0], FrameContent.Silent, [0, 0, 0, 0]],
    // A non-finite sample is silence; the rest of its frame stays.
    ['a NaN', [0.5, Number.NaN, 0.25], FrameContent.Signal, [0.5, 0, 0.25, 0]],
    ['an infinity alone', [Number.POSITIVE_INFINITY, 0, 0], FrameContent.Silent, [0, 0, 0, 0]],
  ])('classifies %s and zero-pads past the end', (_label, samples, content, loaded) => {
    // Starting from 9 makes any slot that loading fails to overwrite visible, including the
    // fourth, past the three samples.
    const dest = new Float64Array(4).fill(9);
    expect(loadFrame(dest, Float32Array.from(samples), 0, samples.length, null)).toBe(content);
    expect([...dest]).toEqual(loaded);
  });

  it('applies the window', () => {
    const dest = new Float64Array(2);
    loadFrame(dest, Float32Array.of(1, 1), 0, 2, Float64Array.of(0.25, 0.5));
    expect([...dest]).toEqual([0.25, 0.5]);
  });
});
