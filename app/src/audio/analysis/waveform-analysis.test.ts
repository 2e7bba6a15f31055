/*
 * Feeds synthetic tones through `analyzeWaveform` and checks which column lights up in which band,
 * then checks the colour mapping on hand-worked levels. Levels are relative to each band's own
 * maximum over the track, so a value of 1 marks the loudest column, not an absolute loudness.
 */
import { describe, expect, it } from 'vitest';
import { analyzeWaveform } from './waveform-analysis';
import { colorAt, columnStyle } from './waveform-color';
import { bufferOf, tones } from './test-support/test-signals';

const SR = 44100;

describe('analyzeWaveform', () => {
  it('makes one column from the zero-padded frame of a track shorter than 2048 samples', () => {
    // 1000 samples hold no whole frame, so the layout falls back to one column, which is its own
    // maximum and therefore exactly 1.
    const w = analyzeWaveform(tones([1000], 1000 / SR, SR, 0.5), SR);
    expect(w.low.length).toBe(1);
    expect(w.mid[0]).toBe(1);
    expect(w.duration).toBeCloseTo(1000 / SR, 12);
  });

  it('spreads 3000 columns over all frames of a 3-minute track', () => {
    const length = 180 * SR;
    const x = new Float32Array(length);
    // A 1 kHz tone only in the last 2 s: the last columns must see it, the earlier ones must not.
    x.set(tones([1000], 2, SR, 0.5), length - 2 * SR);
    const w = analyzeWaveform(bufferOf(x, SR));
    expect(w.mid.length).toBe(3000);
    expect(w.duration).toBe(180);
    expect(w.mid[2999]).toBeGreaterThan(0.9);
    // Column 2900 reads frame 3745, well before the tone. Column 2967 is left unchecked because
    // its frame holds only 184 samples of tone.
    expect(w.mid[2900]).toBe(0);
    // Frame index of column c is ⌊c × 3875 / 3000⌋: the tone starts at frame 3832 → column 2967.
    expect(w.mid[2966]).toBe(0);
    expect(w.mid[2968]).toBeGreaterThan(0.9);
  });

  it('splits the bands at 250 and 4000 Hz before normalisation', () => {
    // Column 0: 100 Hz (low); column 1: 1 kHz (mid); column 2: 6 kHz (high); column 3: silence.
    const x = new Float32Array(4 * 2048);
    // Four whole frames give four columns at step 1, so column c reads exactly the samples written
    // at c × 2048.
    for (const [c, f] of [[0, 100], [1, 1000], [2, 6000]]) {
      x.set(tones([f], 2048 / SR, SR, 0.5), c * 2048);
    }
    const w = analyzeWaveform(x, SR);
    expect(w.low[0]).toBeCloseTo(1, 6);
    expect(w.mid[1]).toBeCloseTo(1, 6);
    expect(w.high[2]).toBeCloseTo(1, 6);
    // Unwindowed frames leak, but each tone dominates its own band by far.
    expect(w.low[1]).toBeLessThan(0.5);
    expect(w.mid[0]).toBeLessThan(0.5);
    expect(w.high[1]).toBeLessThan(0.5);
    // Exact zeros hold although columns 2 and 3 share one transform: a silent frame's levels are
    // never written.
    expect([w.low[3], w.mid[3], w.high[3]]).toEqual([0, 0, 0]);
  });

  it('keeps silent bands at 0 and a silent track all zeros', () => {
    const w = analyzeWaveform(new Float32Array(10 * 2048), SR);
    expect([...w.low, ...w.mid, ...w.high].every((v) => v === 0)).toBe(true);
  });

  it('draws a NaN or infinite sample as silence and keeps the rest of its frame', () => {
    const x = tones([1000], (4 * 2048) / SR, SR, 0.5);
    // The two bad samples sit in frames 0 and 1, which are transformed as a pair.
    x[10] = Number.NaN;
    x[2048 + 10] = Number.POSITIVE_INFINITY;
    const w = analyzeWaveform(x, SR);
    for (const c of [0, 1, 2]) expect(w.mid[c]).toBeGreaterThan(0.9);
  });
});

describe('column colour and height', () => {
  // Quiet mix, red: 1.3 × 0.2 + 0.25 × 0.4 = 0.36, and 255 × 0.36 rounds to 92. Height is the
  // largest band, 0.4.
  it.each([
    ['pure bass', 1, 0, 0, [255, 0, 0], 1],
    ['pure mids', 0, 1, 0, [64, 255, 51], 1],
    ['pure highs', 0, 0, 1, [0, 51, 255], 1],
    ['quiet mix', 0.2, 0.4, 0.1, [92, 117, 54], 0.4],
    ['silence', 0, 0, 0, [0, 0, 0], 0],
  ])('%s', (_label, low, mid, high, rgb, height) => {
    const s = columnStyle(low, mid, high, 0.42);
    expect([s.red, s.green, s.blue]).toEqual(rgb);
    expect(s.height).toBeCloseTo(height, 12);
    expect(s.color).toBe(`rgba(${rgb.join(',')},0.42)`);
  });

  it('reads a column of an analysis, and a missing one as silence', () => {
    const cols = { low: Float32Array.of(0.5), mid: Float32Array.of(0), high: Float32Array.of(0), duration: 1 };
    expect(colorAt(cols, 0, 1)).toMatchObject({ red: 166, green: 0, blue: 0, height: 0.5 });
    // Index 7 reads `undefined` from each band, which counts as level 0.
    expect(colorAt(cols, 7, 1)).toMatchObject({ red: 0, green: 0, blue: 0, height: 0 });
    expect(colorAt(null, 0, 1).color).toBe('rgba(0,0,0,1)');
  });
});
