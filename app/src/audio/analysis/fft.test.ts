/*
 * Compares the in-place transform with a direct DFT on repeatable noise, then pins down its sign,
 * scaling, table caching and length checks using inputs whose spectra are known in advance.
 */
import { describe, expect, it } from 'vitest';
import { fft } from './fft';

/** Textbook O(n²) DFT, the reference. */
function dft(re: number[], im: number[]): { re: number[]; im: number[] } {
  const n = re.length;
  const outRe = new Array<number>(n).fill(0);
  const outIm = new Array<number>(n).fill(0);
  for (let k = 0; k < n; k++) {
    for (let t = 0; t < n; t++) {
      const a = (-2 * Math.PI * k * t) / n;
      outRe[k] += re[t] * Math.cos(a) - im[t] * Math.sin(a);
      outIm[k] += re[t] * Math.sin(a) + im[t] * Math.cos(a);
    }
  }
  return { re: outRe, im: outIm };
}

/**
 * Linear congruential generator modulo 2^32, scaled to −1 up to but not including 1. Math.imul
 * keeps the low 32 bits exact, and a fixed seed makes a failure repeatable.
 */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => ((s = (Math.imul(s, 1664525) + 1013904223) >>> 0) / 2 ** 32) * 2 - 1;
}

describe('fft', () => {
  // Sizes 2, 8 and 512 have an odd log2 and so run the single size-2 stage first; 4 and 64 use
  // radix-4 passes only, and 1 returns early.
  it.each([1, 2, 4, 8, 64, 512])('matches the direct DFT on complex noise, n = %i', (n) => {
    const rnd = seeded(n);
    const re = Array.from({ length: n }, rnd);
    const im = Array.from({ length: n }, rnd);
    const ref = dft(re, im);
    const xr = Float64Array.from(re);
    const xi = Float64Array.from(im);
    fft(xr, xi);
    for (let k = 0; k < n; k++) {
      expect(xr[k]).toBeCloseTo(ref.re[k], 9);
      expect(xi[k]).toBeCloseTo(ref.im[k], 9);
    }
  });

  it('is forward and unnormalised: a cosine in bin 5 of 4096 reads N/2 there and at its mirror', () => {
    const n = 4096;
    const re = new Float32Array(n);
    const im = new Float32Array(n);
    for (let t = 0; t < n; t++) re[t] = Math.cos((2 * Math.PI * 5 * t) / n);
    const sine = new Float64Array(n);
    const sineIm = new Float64Array(n);
    for (let t = 0; t < n; t++) sine[t] = Math.sin((2 * Math.PI * 5 * t) / n);
    fft(re, im);
    fft(sine, sineIm);
    // Looser than the sine check because Float32Array rounds every stored intermediate result.
    expect(re[5]).toBeCloseTo(n / 2, 1);
    expect(re[n - 5]).toBeCloseTo(n / 2, 1);
    // e^(−iωt) convention: sin gives −N/2·i at +5.
    expect(sineIm[5]).toBeCloseTo(-n / 2, 6);
    expect(Math.abs(re[6]) + Math.abs(im[6])).toBeLessThan(0.01);
  });

  it('stays correct when sizes alternate (cached tables are per size)', () => {
    // A constant 1 puts the whole sum n in bin 0 and cancels elsewhere, so tables of the wrong
    // size would show up as leakage.
    for (const n of [2048, 4096, 2048, 16, 4096]) {
      const re = new Float64Array(n).fill(1);
      const im = new Float64Array(n);
      fft(re, im);
      expect(re[0]).toBe(n);
      expect(Math.max(...re.subarray(1).map(Math.abs))).toBeLessThan(1e-9);
    }
  });

  // Zero needs its own case because 0 & (0 − 1) is 0 and would pass the bit test alone.
  it.each([
    [0, 0],
    [3, 3],
    [1000, 1000],
    [8, 4],
  ])('rejects lengths %i / %i', (a, b) => {
    expect(() => fft(new Float64Array(a), new Float64Array(b))).toThrow(RangeError);
  });
});
