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
    // 0.345 s between beats falls between the 10 ms frames: the fit to the onsets still finds it.
    [174, 44100, 174],
    [174, 48000, 174],
    [170, 44100, 170],
    [137, 48000, 137],
    [80, 44100, 80],
    [175, 44100, 175],
  ])('a %d BPM click track at %d Hz reads %d', (bpm, sr, expected) => {
    expect(analyzeBpm(bufferOf(clickTrack(bpm, 20, sr), sr))).toBe(expected);
  });

  it.each([
    [300, 44100, 150],
    [320, 44100, 160],
    [330, 48000, 165],
    [350, 44100, 175],
  ])('folds a %d BPM click pulse at %d Hz by halving: it reads %d', (bpm, sr, expected) => {
    expect(analyzeBpm(clickTrack(bpm, 20, sr), sr)).toBe(expected);
  });

  it('reads four clicks 0.37 s apart in a 1.13 s signal as their gap: 162', () => {
    expect(analyzeBpm(clicksAt([0, 0.37, 0.74, 1.11], 1.13, 44100), 44100)).toBe(162);
  });

  it.each([
    ['a NaN', Number.NaN],
    ['an infinite', Number.POSITIVE_INFINITY],
  ])('treats %s sample as silence', (_label, bad) => {
    const x = clickTrack(120, 20, 44100);
    x[44100 * 3 + 17] = bad;
    expect(analyzeBpm(x, 44100)).toBe(120);
  });

  /** Six eighths to a bar, one click each at the given levels, over a dotted-quarter pulse of `pulse` BPM. */
  function sixEight(pulse: number, levels: readonly number[], seconds = 30, sr = 44100): Float32Array {
    const x = new Float32Array(seconds * sr);
    const eighth = 60 / pulse / 3;
    for (let i = 0, t = 0.1; t < seconds - 0.02; i++, t += eighth) {
      const click = clicksAt([0], 0.011, sr, levels[i % 6]);
      x.set(click.subarray(0, Math.min(click.length, x.length - Math.round(t * sr))), Math.round(t * sr));
    }
    return x;
  }

  it.each([
    ['a kick on one, a snare on four', 80, [0.9, 0.2, 0.2, 0.6, 0.2, 0.2]],
    ['a kick on one, a snare on four', 100, [0.9, 0.2, 0.2, 0.6, 0.2, 0.2]],
    ['a kick on one and three, a snare on four', 120, [0.9, 0.2, 0.7, 0.6, 0.2, 0.2]],
    // Eighths nearly as loud as the pulse: a beat of two eighths fits them as well as one of three.
    ['even eighths with a light accent on one and four', 100, [0.5, 0.4, 0.4, 0.45, 0.4, 0.4]],
    ['even eighths with a light accent on one and four', 110, [0.5, 0.4, 0.4, 0.45, 0.4, 0.4]],
  ])('reads the dotted-quarter pulse of a 6/8 bar with %s at %d BPM', (_label, pulse, levels) => {
    expect(analyzeBpm(sixEight(pulse, levels), 44100)).toBe(pulse);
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

  it('reads the beat of a steady kick under a 4:3 syncopation, not the gaps between the hits', () => {
    const sr = 44100;
    const beat = 60 / 120;
    const seconds = 30;
    const kicks: number[] = [];
    for (let t = 0.1; t < seconds; t += beat) kicks.push(t);
    // Four evenly spaced hits over every three beats: most gaps between onsets are not beats.
    const hits: number[] = [];
    for (let t = 0.1 + beat / 2; t < seconds; t += (3 * beat) / 4) hits.push(t);
    const x = clicksAt(kicks, seconds, sr, 0.8);
    const y = clicksAt(hits, seconds, sr, 0.4);
    for (let i = 0; i < x.length; i++) x[i] += y[i];
    expect(analyzeBpm(x, sr)).toBe(120);
  });

  // A pad that swells and fades on its own slow cycle lifts the loudness over many frames at once;
  // its cycle must not outvote a soft but steady kick.
  it.each([
    [120, 1.5, 0.3, 0.5],
    [100, 1.8, 0.3, 0.7],
    [126, 1.9, 0.2, 0.6],
  ])('reads a soft kick at %i BPM under a pad that swells every %s s', (bpm, swellSeconds, kick, pad) => {
    const sr = 44100;
    const x = clickTrack(bpm, 30, sr, 0, kick);
    for (let n = 0; n < x.length; n++) {
      const t = n / sr;
      x[n] += pad * (0.5 - 0.5 * Math.cos((2 * Math.PI * t) / swellSeconds)) * Math.sin(2 * Math.PI * 220 * t);
    }
    expect(analyzeBpm(x, sr)).toBe(bpm);
  });

  it('follows the onsets as a whole: a missing beat or a stray hit does not move it', () => {
    const sr = 44100;
    const times: number[] = [];
    for (let t = 0.2; t < 30; t += 60 / 128) times.push(t);
    times.splice(10, 3);
    times.push(7.77, 15.1);
    expect(analyzeBpm(clicksAt(times.sort((a, b) => a - b), 30, sr), sr)).toBe(128);
  });

  it('gives 0 for three onsets', () => {
    expect(analyzeBpm(clicksAt([0.5, 1, 1.5], 3, 44100), 44100)).toBe(0);
  });

  it('takes its octave from the first minute, and finds a beat that only starts after it', () => {
    const sr = 8000;
    const first = clickTrack(100, 60, sr);
    const track = new Float32Array(120 * sr);
    track.set(first);
    track.set(clickTrack(150, 60, sr), 60 * sr);
    expect(analyzeBpm(track, sr)).toBe(100);
    // Only three clicks before 60 s, a steady tempo after: the beat grid's tempo.
    const late = new Float32Array(120 * sr);
    late.set(clicksAt([10, 20, 30], 60, sr));
    late.set(clickTrack(128, 60, sr), 60 * sr);
    expect(analyzeBpm(late, sr)).toBe(128);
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
