/*
 * Checks rate conversion against the same tone generated directly at the target rate, so errors in
 * timing or level show as well as errors in pitch. Equal rates and an empty range are covered
 * separately.
 */
import { describe, expect, it } from 'vitest';
import { resampleRange } from './resample';
import { tones } from './test-support/test-signals';

describe('resampleRange', () => {
  it.each([
    [48000, 44100, 1000],
    [22050, 44100, 440],
    [96000, 44100, 1800],
  ])('turns a tone at %d Hz into the same tone at %d Hz (%d Hz)', (fromRate, toRate, f) => {
    const x = tones([f], 2, fromRate, 0.5);
    const start = fromRate / 2;
    const y = resampleRange(x, start, start + fromRate, fromRate, toRate);
    expect(y.length).toBe(toRate);
    const want = tones([f], 1.5, toRate, 0.5).subarray(toRate / 2);
    // Away from the edges, where the range is cut, sample by sample and in time.
    let worst = 0;
    // Outside the range counts as silence, which disturbs the ends; the kernel reaches at most
    // about 11 input samples here, well within 200.
    for (let n = 200; n < y.length - 200; n++) worst = Math.max(worst, Math.abs(y[n] - want[n]));
    expect(worst).toBeLessThan(0.005);
  });

  it('hands back the range itself when the rates match, and nothing for an empty range', () => {
    const x = tones([440], 1, 44100);
    expect(resampleRange(x, 100, 200, 44100, 44100)).toEqual(x.subarray(100, 200));
    expect(resampleRange(x, 300, 200, 48000, 44100).length).toBe(0);
  });
});
