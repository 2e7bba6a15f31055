export const PITCH_CLASSES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'] as const;
export type PitchClass = (typeof PITCH_CLASSES)[number];

export interface MusicalKey {
  tonic: PitchClass;
  mode: 'major' | 'minor';
}

const MAJOR_STEPS = [0, 2, 4, 5, 7, 9, 11];
const NATURAL_MINOR_STEPS = [0, 2, 3, 5, 7, 8, 10];

/** Equal temperament, A4 (MIDI 69) = 440 Hz. */
export function midiToFrequency(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12);
}

export function pitchClassIndex(pc: PitchClass): number {
  return PITCH_CLASSES.indexOf(pc);
}

/** MIDI note of scale degree `degree` (0-based, may exceed 6 to climb octaves) in `octave` (4 = middle C). */
export function scaleNote(key: MusicalKey, degree: number, octave = 4): number {
  const steps = key.mode === 'major' ? MAJOR_STEPS : NATURAL_MINOR_STEPS;
  const oct = Math.floor(degree / 7);
  const step = steps[((degree % 7) + 7) % 7];
  return 12 * (octave + 1 + oct) + pitchClassIndex(key.tonic) + step;
}

/** The diatonic triad built on `degree`: root, third and fifth as MIDI notes. */
export function triad(key: MusicalKey, degree: number, octave = 4): number[] {
  return [0, 2, 4].map((d) => scaleNote(key, degree + d, octave));
}

/**
 * A four-chord progression that states the key plainly, so that key detection has no doubt about it:
 * i–iv–v–i in minor and I–IV–V–I in major: the tonic twice and no chord of the relative key, so the
 * relative major or minor does not win.
 * Values are scale degrees (0-based).
 */
export function progression(_key: MusicalKey): number[] {
  return [0, 3, 4, 0];
}
