/*
 * Checks the grid fit and its whole-number tempo on synthetic clicks and drums whose true beats
 * are known. The tests build a signal with a set tempo and first beat, run it through
 * `analyzeBeatGrid`, then compare grid beats with true ones at chosen times. Checking near both
 * ends of a signal catches a small tempo error that a look at one spot would miss. The last cases
 * cover input with no steady beat or no usable samples.
 */
import { describe, expect, it } from 'vitest';
import { analyzeBeatGrid, analyzeBpm } from './analyze-bpm';
import { GRID_MIN_CONFIDENCE } from './beat-grid';
import { bufferOf, clicksAt, clickTrack, drumTrack } from './test-support/test-signals';

/** Distance in seconds from a grid's beat to the nearest true beat of a grid starting at `first`. */
function offBy(grid: { bpm: number; firstBeat: number }, bpm: number, first: number, at: number): number {
  const p = 60 / grid.bpm;
  // Snaps to the grid beat nearest `at`, then to the true beat nearest that. With both at 120 BPM,
  // a grid from 0.11 and truth from 0.1, `at` = 1 gives 1.11 against 1.1, so 0.01. A grid at half
  // the true tempo could score 0 too, so callers check the tempo separately.
  const gridBeat = grid.firstBeat + Math.round((at - grid.firstBeat) / p) * p;
  const truth = 60 / bpm;
  const trueBeat = first + Math.round((gridBeat - first) / truth) * truth;
  return Math.abs(gridBeat - trueBeat);
}

describe('analyzeBeatGrid', () => {
  it.each([
    ['clicks', 127.5, 0.237, 44100],
    ['clicks', 93.7, 0.5, 48000],
    ['clicks', 172.4, 0.05, 44100],
    ['drums', 127.5, 0.31, 44100],
    ['drums', 122.25, 0.12, 48000],
  ])('%s at %d BPM with the first beat at %d s (%d Hz) give that grid', (kind, bpm, first, sr) => {
    const seconds = 45;
    const x = kind === 'clicks' ? clickTrack(bpm, seconds, sr, first) : drumTrack({ bpm, seconds, sampleRate: sr, firstBeat: first, hats: 'eighths', snare: true });
    const g = analyzeBeatGrid(bufferOf(x, sr));
    expect(g.bpm).toBeCloseTo(bpm, 1);
    expect(g.firstBeat).toBeGreaterThanOrEqual(0);
    expect(g.firstBeat).toBeLessThan(60 / g.bpm);
    // On the beat at the start and at the end.
    expect(offBy(g, bpm, first, 1)).toBeLessThan(0.01);
    // Stricter than the tempo check above: at 127.5 BPM an error of 0.05 BPM shifts the grid by
    // about 17 ms over these 43 s.
    expect(offBy(g, bpm, first, seconds - 1)).toBeLessThan(0.01);
    expect(g.confidence).toBeGreaterThan(GRID_MIN_CONFIDENCE);
    // The whole-number tempo is the grid's, rounded.
    expect(analyzeBpm(x, sr)).toBe(Math.round(g.bpm));
  });

  it('stays on the kick under an off-beat hi-hat', () => {
    const sr = 44100;
    const x = drumTrack({ bpm: 126, seconds: 40, sampleRate: sr, firstBeat: 0.2, hats: 'offbeat' });
    const g = analyzeBeatGrid(x, sr);
    expect(g.bpm).toBeCloseTo(126, 1);
    expect(offBy(g, 126, 0.2, 20)).toBeLessThan(0.01);
    // Not half a beat off: the grid's beat is a kick, not a hat.
    const k = (g.firstBeat - 0.2) / (60 / 126);
    expect(Math.abs(k - Math.round(k))).toBeLessThan(0.05);
  });

  it('finds the beat after a long beatless intro, and the grid holds there', () => {
    const sr = 22050;
    const first = 70.13;
    // The intro outlasts the 60 s that `beatSecondsOfSamples` reads, so the opening minute holds
    // no beat to take a tempo from.
    const x = drumTrack({ bpm: 124.5, seconds: 130, sampleRate: sr, firstBeat: first, introSeconds: 70, snare: true });
    const g = analyzeBeatGrid(x, sr);
    expect(g.bpm).toBeCloseTo(124.5, 1);
    expect(offBy(g, 124.5, first, 75)).toBeLessThan(0.01);
    expect(offBy(g, 124.5, first, 128)).toBeLessThan(0.01);
    expect(analyzeBpm(x, sr)).toBe(Math.round(g.bpm));
  });

  it('does not drift over five minutes: the last beat is as close as the first', () => {
    const sr = 22050;
    const bpm = 128.3;
    const first = 0.4;
    const x = drumTrack({ bpm, seconds: 300, sampleRate: sr, firstBeat: first, hats: 'offbeat', snare: true });
    const g = analyzeBeatGrid(x, sr);
    // Keeps the sign that `offBy` drops: errors of +3 ms and −3 ms are 6 ms of drift, not none.
    const signed = (at: number): number => {
      const p = 60 / g.bpm;
      const beat = g.firstBeat + Math.round((at - g.firstBeat) / p) * p;
      const truth = 60 / bpm;
      return beat - (first + Math.round((beat - first) / truth) * truth);
    };
    expect(Math.abs(signed(2))).toBeLessThan(0.01);
    // 2 ms over 297 s, some 635 beats, allows a period error of only about 3 µs.
    expect(Math.abs(signed(299) - signed(2))).toBeLessThan(0.002);
  });

  it('puts the downbeat on the accented kick', () => {
    const sr = 22050;
    const bpm = 120;
    // The accented kicks (beat 1 of each bar) fall on 1.1, 3.1 …: grid beat 2 when the first beat is 0.1.
    const x = drumTrack({ bpm, seconds: 40, sampleRate: sr, firstBeat: 1.1, accentBars: true, hats: 'offbeat' });
    const g = analyzeBeatGrid(x, sr);
    const firstDownbeat = g.firstBeat + g.downbeat * (60 / g.bpm);
    // A precision of 1.5 means within about 16 ms.
    expect(firstDownbeat).toBeCloseTo(1.1, 1.5);
  });

  it('has little confidence in hits with no steady beat', () => {
    const sr = 22050;
    let seed = 7;
    const times: number[] = [];
    for (let t = 0.1; t < 40; ) {
      seed = (seed * 1103515245 + 12345) >>> 0;
      // Gaps run from 0.29 to 0.89 s, above the 0.28 s onset guard. The fixed seed repeats them on
      // every run, and the last hit stays inside the 41 s signal.
      t += 0.29 + (seed / 2 ** 32) * 0.6;
      times.push(t);
    }
    expect(analyzeBeatGrid(clicksAt(times, 41, sr), sr).confidence).toBeLessThan(GRID_MIN_CONFIDENCE);
  });

  it.each([
    ['silence', new Float32Array(44100 * 10), 44100],
    ['no samples', new Float32Array(0), 44100],
    ['NaN samples', new Float32Array(44100 * 5).fill(Number.NaN), 44100],
    ['a NaN sample rate', clickTrack(120, 20, 44100), Number.NaN],
  ])('gives no grid for %s', (_label, samples, sr) => {
    // `finiteSamples` turns the NaN samples into zeros, so that row is analysed as silence.
    const g = analyzeBeatGrid(samples as Float32Array, sr as number);
    expect(g.bpm).toBe(0);
    expect(g.confidence).toBe(0);
  });
});
