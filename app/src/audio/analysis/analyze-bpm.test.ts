import { describe, expect, it } from 'vitest';
import { analyzeBpm } from './analyze-bpm';
import { bufferOf, clicksAt, clickTrack } from './test-support/test-signals';

describe('analyzeBpm', () => {
  it.each([
    [120, 44100, 120],
    [128, 44100, 128],
    [90, 44100, 90],
    [150, 44100, 150],
    [128, 48000, 128],
    [90, 48000, 90],
    // The 10 ms frame grid quantises 0.345 s to 0.34 s: 176.5, halved.
    [174, 44100, 88],
  ])('a %d BPM click track at %d Hz reads %d', (bpm, sr, expected) => {
    expect(analyzeBpm(bufferOf(clickTrack(bpm, 20, sr), sr))).toBe(expected);
  });

  it('takes plain channel-0 samples with their rate, as the worker does', () => {
    expect(analyzeBpm(clickTrack(128, 20, 44100), 44100)).toBe(128);
  });

  it('reads only channel 0', () => {
    const sr = 44100;
    const ch0 = clickTrack(100, 20, sr);
    const ch1 = clickTrack(140, 20, sr);
    const stereo = { sampleRate: sr, length: ch0.length, getChannelData: (c: number) => (c === 0 ? ch0 : ch1) };
    expect(analyzeBpm(stereo)).toBe(100);
  });

  it('accepts only onsets more than 0.28 s apart: clicks every 0.25 s read 120', () => {
    expect(analyzeBpm(clickTrack(240, 20, 44100), 44100)).toBe(120);
  });

  it('counts a loud first frame as an onset at time 0', () => {
    const sr = 44100;
    // Onsets at 0, 0.6, 1.2, 1.8: three intervals of 0.6 s → 100. Without the one at 0, only three.
    expect(analyzeBpm(clicksAt([0, 0.6, 1.2, 1.8], 3, sr), sr)).toBe(100);
  });

  it('uses the upper of the two middle intervals', () => {
    const sr = 44100;
    // Intervals 0.5, 0.5, 0.6, 0.6 → index 2 of the sorted list is 0.6 → 100 (the lower would give 120).
    expect(analyzeBpm(clicksAt([0.5, 1, 1.5, 2.1, 2.7], 4, sr), sr)).toBe(100);
  });

  it('gives 0 for three onsets', () => {
    expect(analyzeBpm(clicksAt([0.5, 1, 1.5], 3, 44100), 44100)).toBe(0);
  });

  it('ignores everything after the first 60 s', () => {
    const sr = 8000;
    const first = clickTrack(100, 60, sr);
    const track = new Float32Array(120 * sr);
    track.set(first);
    track.set(clickTrack(150, 60, sr), 60 * sr);
    expect(analyzeBpm(track, sr)).toBe(100);
    // Only three clicks before 60 s, a steady tempo after: still no estimate.
    const late = new Float32Array(120 * sr);
    late.set(clicksAt([10, 20, 30], 60, sr));
    late.set(clickTrack(128, 60, sr), 60 * sr);
    expect(analyzeBpm(late, sr)).toBe(0);
  });

  it.each([
    ['silence', new Float32Array(44100 * 10), 44100],
    ['a sample rate below 100 Hz', clickTrack(120, 20, 99), 99],
    ['a NaN sample rate', clickTrack(120, 20, 44100), Number.NaN],
    ['a span of one frame', new Float32Array(441).fill(0.5), 44100],
    ['no samples', new Float32Array(0), 44100],
    ['NaN samples', new Float32Array(44100 * 5).fill(Number.NaN), 44100],
  ])('gives 0 for %s', (_label, samples, sr) => {
    expect(analyzeBpm(samples as Float32Array, sr as number)).toBe(0);
  });

  it('never throws on a malformed buffer', () => {
    const broken = { sampleRate: 44100, length: 100, getChannelData: () => { throw new Error('no channel'); } };
    expect(analyzeBpm(broken)).toBe(0);
  });
});
