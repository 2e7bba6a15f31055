/*
 * Checks the synthetic signals by measuring them, so that tests built on them can rely on their
 * stated tempo, key and stereo layout. Clicks and kicks go through an onset finder and are
 * compared with the beat grid. Chords are folded into pitch classes and matched to a key, and the
 * voice is checked by its power at single frequencies.
 */
import { describe, expect, it } from 'vitest';
import { centredVoice } from './centred-voice';
import { beatFrames, clickTrack } from './click-track';
import { kickPattern } from './kick-pattern';
import { bestKey, pitchChroma, power } from '../../test/helpers/tone-analysis';
import { scaleNote, triad, type MusicalKey } from './musical-key';
import { keyChords } from './tones';

const SR = 44100;
/** Frames where the signal rises above `threshold` after at least `gap` quiet frames. */
function onsets(x: Float32Array, threshold: number, gap: number): number[] {
  const out: number[] = [];
  // Starting with a full gap lets a sound at the very start count as an onset.
  let quiet = gap;
  for (let i = 0; i < x.length; i++) {
    if (Math.abs(x[i]) > threshold && quiet >= gap) out.push(i);
    // Every loud sample restarts the count, so the zero crossings inside one sound do not register
    // as new onsets.
    quiet = Math.abs(x[i]) > threshold ? 0 : quiet + 1;
  }
  return out;
}

describe('test signals', () => {
  it.each([[120], [128], [93.5]])('click track at %d BPM starts a click on every beat', (bpm) => {
    const x = clickTrack({ bpm, seconds: 10 });
    const found = onsets(x, 0.05, 1000);
    const expected = beatFrames(bpm, 10, SR);
    expect(found.length).toBe(expected.length);
    found.forEach((f, i) => expect(Math.abs(f - expected[i])).toBeLessThanOrEqual(2));
    // Ties the grid itself to the tempo, as the checks above only compare clicks with it: 120 BPM
    // gives 22050 frames.
    expect(expected[1] - expected[0]).toBe(Math.round((60 / bpm) * SR));
  });

  it('kick pattern hits the chosen beats only', () => {
    const all = onsets(kickPattern({ bpm: 120, seconds: 8 }), 0.1, 4000);
    expect(all.length).toBe(16);
    const half = onsets(kickPattern({ bpm: 120, seconds: 8, beats: [0, 2] }), 0.1, 4000);
    // At 120 BPM a beat is SR / 2 frames, so the division gives the beat number and rounding
    // absorbs the kick's short attack.
    expect(half.map((f) => Math.round(f / (SR / 2)))).toEqual([0, 2, 4, 6, 8, 10, 12, 14]);
  });

  it.each([
    [{ tonic: 'A', mode: 'minor' } as MusicalKey, [57, 60, 64]],
    [{ tonic: 'C', mode: 'major' } as MusicalKey, [60, 64, 67]],
    [{ tonic: 'F#', mode: 'minor' } as MusicalKey, [66, 69, 73]],
  ])('triad of the tonic of %j', (key, notes) => {
    // A is taken an octave lower: 12 * (3 + 1) + 9 = 57, while F# in octave 4 gives 60 + 6 = 66.
    expect(triad(key, 0, key.tonic === 'A' ? 3 : 4)).toEqual(notes);
  });

  it.each([
    [{ tonic: 'D', mode: 'minor' } as MusicalKey],
    [{ tonic: 'G', mode: 'major' } as MusicalKey],
    [{ tonic: 'A#', mode: 'minor' } as MusicalKey],
  ])('key chords in %j: nothing outside the key, and key profiles pick that key', (key) => {
    const x = keyChords(key, { seconds: 8 });
    const chroma = pitchChroma(x);
    const inKey = new Set(Array.from({ length: 7 }, (_, d) => scaleNote(key, d) % 12));
    const top = Math.max(...chroma);
    for (let pc = 0; pc < 12; pc++) {
      // The limit is not zero because harmonics can leave the key: in D minor the E of the A chord
      // has a weak third harmonic on B.
      if (!inKey.has(pc)) expect(chroma[pc]).toBeLessThan(top / 5);
    }
    expect(bestKey(chroma)).toEqual(key);
  });

  it('centred voice cancels in left minus right and the sides stay', () => {
    const { left, right } = centredVoice({ seconds: 2, voiceHz: 220, sideHz: [660, 990] });
    // The voice is equal in both channels, so subtracting removes it and leaves the side tones.
    const diff = left.map((l, i) => l - right[i]);
    const sum = left.map((l, i) => l + right[i]);
    expect(power(sum, 220)).toBeGreaterThan(1e-3);
    expect(power(diff, 220)).toBeLessThan(1e-9);
    expect(power(diff, 660)).toBeGreaterThan(1e-3);
    expect(power(left, 990)).toBeLessThan(1e-6);
    expect(power(right, 990)).toBeGreaterThan(1e-3);
  });
});
