/*
 * Renders each demo recipe in shortened form and measures the audio itself: key from the chord
 * section, beat from short energy windows, level from the peak. A second case renders one recipe
 * twice to show that the seed fixes the result.
 */
import { describe, expect, it } from 'vitest';
import { bestKey, pitchChroma } from '../../test/helpers/tone-analysis';
import { beatFrames } from './click-track';
import { DEMO_TRACKS } from './demo-library';
import { renderDemoTrack } from './demo-track';

describe('renderDemoTrack', () => {
  it.each(DEMO_TRACKS.map((t) => [t.fileName, t] as const))('%s carries its key and its beat', (_name, recipe) => {
    // two bars of intro, two whole progressions, two bars of outro
    const bar = (4 * 60) / recipe.bpm;
    const seconds = 12 * bar;
    const { left, right } = renderDemoTrack({ ...recipe, seconds });
    const mid = left.map((l, i) => (l + right[i]) / 2);
    // Bars 2 to 10 hold exactly two four-chord progressions; at 125 BPM a bar is 1.92 s, so this
    // is 3.84 s to 19.2 s.
    const chords = mid.subarray(Math.round(2 * bar * 44100), Math.round(10 * bar * 44100));
    expect(bestKey(pitchChroma(chords))).toEqual(recipe.key);

    // the kick on beat 1 of every bar: the low band's loudest moments sit on the beat grid
    const beats = beatFrames(recipe.bpm, seconds, 44100);
    const energyAt = (at: number): number => {
      let e = 0;
      for (let i = at; i < at + 441 && i < mid.length; i++) e += mid[i] * mid[i];
      return e;
    };
    const onBeat = beats.filter((_, k) => k % 4 === 0).map(energyAt);
    // Even at 128 BPM this point is 0.35 s after the beat, past the 0.26 s kick and the 0.22 s
    // stabs.
    const between = beats.filter((_, k) => k % 4 === 0).map((b) => energyAt(b + Math.round((60 / recipe.bpm) * 44100 * 0.75)));
    const mean = (v: number[]): number => v.reduce((a, b) => a + b, 0) / v.length;
    expect(mean(onBeat)).toBeGreaterThan(3 * mean(between));

    let peak = 0;
    // A loop, since spreading about a million samples into Math.max could overflow the argument
    // limit.
    for (let i = 0; i < left.length; i++) peak = Math.max(peak, Math.abs(left[i]), Math.abs(right[i]));
    expect(peak).toBeGreaterThan(0.5);
    expect(peak).toBeLessThanOrEqual(0.9);
  });

  it('is the same on every run', () => {
    // Two seconds at 125 BPM end inside the eight-beat intro, so this compares the kick and the
    // seeded hats.
    const a = renderDemoTrack({ ...DEMO_TRACKS[0], seconds: 2 });
    const b = renderDemoTrack({ ...DEMO_TRACKS[0], seconds: 2 });
    expect(a.left).toEqual(b.left);
  });
});
