import { readChannelZero, type AudioBufferLike } from './audio-input';
import { CAMELOT_MAJOR, CAMELOT_MINOR } from './camelot';
import { computeChroma } from './chroma';
import { MAJOR_PROFILE, MINOR_PROFILE, NOTE_NAMES, correlate, rotateProfileForRoot, type NoteName } from './key-profiles';

export type KeyMode = 'major' | 'minor';

export interface KeyResult {
  /** Tonic pitch class. */
  readonly note: NoteName;
  readonly mode: KeyMode;
  /** "8B" style code: 1–12, then B for major or A for minor. */
  readonly camelot: string;
  /** The note, followed by "m" for a minor key. */
  readonly name: string;
  /** The winning correlation, −1 to 1. */
  readonly confidence: number;
}

const MAJOR_BY_ROOT = Array.from({ length: 12 }, (_, r) => rotateProfileForRoot(MAJOR_PROFILE, r));
const MINOR_BY_ROOT = Array.from({ length: 12 }, (_, r) => rotateProfileForRoot(MINOR_PROFILE, r));

/**
 * Best-correlating key profile for a chroma vector. Only a strictly greater score replaces the best,
 * so ties keep the lower root, and major before minor at the same root.
 */
export function chooseKey(chroma: ArrayLike<number>): KeyResult {
  let score = -Infinity;
  let root = 0;
  let mode: KeyMode = 'major';
  for (let r = 0; r < 12; r++) {
    const maj = correlate(chroma, MAJOR_BY_ROOT[r]);
    if (maj > score) {
      score = maj;
      root = r;
      mode = 'major';
    }
    const min = correlate(chroma, MINOR_BY_ROOT[r]);
    if (min > score) {
      score = min;
      root = r;
      mode = 'minor';
    }
  }
  const note = NOTE_NAMES[root];
  return {
    note,
    mode,
    camelot: mode === 'major' ? CAMELOT_MAJOR[note] : CAMELOT_MINOR[note],
    name: mode === 'major' ? note : `${note}m`,
    confidence: score,
  };
}

/**
 * Musical key of a decoded track from channel 0. Silence, or too little audio for one frame, gives
 * C major "8B" with confidence 0. A malformed buffer throws.
 */
export function detectKey(buffer: AudioBufferLike): KeyResult;
export function detectKey(samples: Float32Array, sampleRate: number): KeyResult;
export function detectKey(input: AudioBufferLike | Float32Array, sampleRate?: number): KeyResult {
  return chooseKey(computeChroma(readChannelZero(input, sampleRate)));
}
