import { readChannelZero, type AudioBufferLike } from '../../../app/src/audio/analysis/audio-input';
import { CAMELOT_MAJOR, CAMELOT_MINOR } from '../../../app/src/audio/analysis/camelot';
import { analyzeChroma } from './chroma';
import { MAJOR_PROFILE, MINOR_PROFILE, NOTE_NAMES, correlate, rotateProfileForRoot, type NoteName } from '../../../app/src/audio/analysis/key-profiles';

export type KeyMode = 'major' | 'minor';

export interface KeyResult {
  /** Tonic pitch class. */
  readonly note: NoteName;
  readonly mode: KeyMode;
  /** "8B" style code: 1–12, then B for major or A for minor. */
  readonly camelot: string;
  /** The note, followed by "m" for a minor key. */
  readonly name: string;
  /** The winning correlation, −1 to 1, scaled down where the audio is more noise than notes. */
  readonly confidence: number;
}

/**
 * Tonalness (share of energy in clear partials) at or below which a chroma is noise, and from which a
 * key counts fully. White noise sits near 0.4, music from about 0.6 up.
 */
const NOISE_TONALNESS = 0.4;
const TONAL_TONALNESS = 0.7;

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
  const { chroma, tonalness } = analyzeChroma(readChannelZero(input, sampleRate));
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += chroma[i];
  if (sum > 0) for (let i = 0; i < 12; i++) chroma[i] /= sum;
  const key = chooseKey(chroma);
  const clarity = Math.min(1, Math.max(0, (tonalness - NOISE_TONALNESS) / (TONAL_TONALNESS - NOISE_TONALNESS)));
  // A silent track keeps its confidence of exactly 0 (not −0).
  return clarity === 1 || key.confidence === 0 ? key : { ...key, confidence: key.confidence * clarity };
}
