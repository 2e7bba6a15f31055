import { readChannelZero, type AudioBufferLike } from './audio-input';
import { BPM_MAX, BPM_MIN, foldBpm } from './fold-bpm';
import { combPeriod, fitPeriod } from './tempo-comb';
import { fitBeatGrid, NO_BEAT, type BeatGridEstimate } from './beat-grid-fit';

const MAX_SECONDS = 60;
const MEAN_FRAMES = 43;
const ONSET_FACTOR = 1.4;
const ONSET_MARGIN = 0.01;
const GUARD_SECONDS = 0.28;

/**
 * Offline tempo of a decoded track: the beat grid's tempo (see `analyzeBeatGrid`) as a whole number in 80–175,
 * or 0 when there is no estimate (fewer than four onsets). Never throws.
 */
export function analyzeBpm(buffer: AudioBufferLike): number;
export function analyzeBpm(samples: Float32Array, sampleRate: number): number;
export function analyzeBpm(input: AudioBufferLike | Float32Array, sampleRate?: number): number {
  return bpmOfGrid(analyzeBeatGrid(input as Float32Array, sampleRate as number));
}

/**
 * The beat grid of a decoded track: `bpm` the fractional tempo folded into 80–175; `firstBeat` the first grid
 * beat in seconds (0 ≤ firstBeat < 60 / bpm, beats at firstBeat + k · 60 / bpm); `downbeat` (0–3) the beat
 * that starts the first bar of four; `confidence` 0–1. Silence and tracks without four onsets give bpm 0.
 * The tempo's octave comes from the first minute (or the busiest one); period and phase from the whole track,
 * so the grid does not drift. Synchronous, no side effects, never throws.
 */
export function analyzeBeatGrid(buffer: AudioBufferLike): BeatGridEstimate;
export function analyzeBeatGrid(samples: Float32Array, sampleRate: number): BeatGridEstimate;
export function analyzeBeatGrid(input: AudioBufferLike | Float32Array, sampleRate?: number): BeatGridEstimate {
  try {
    const { samples, sampleRate: sr, length } = readChannelZero(input, sampleRate);
    return fitBeatGrid(finiteSamples(samples, length), sr, length, beatSecondsOfSamples);
  } catch {
    return NO_BEAT;
  }
}

/**
 * The samples with any NaN or infinite value (a damaged decode) as silence; the same array when there is none,
 * which is the usual case and costs one pass.
 */
function finiteSamples(x: Float32Array, length: number): Float32Array {
  const n = Math.min(length, x.length);
  let i = 0;
  while (i < n && Number.isFinite(x[i])) i++;
  if (i === n) return x;
  const clean = x.slice(0, n);
  for (; i < n; i++) if (!Number.isFinite(clean[i])) clean[i] = 0;
  return clean;
}

/** The whole-number tempo a grid stands for: what `analyzeBpm` reports. */
export function bpmOfGrid(grid: BeatGridEstimate): number {
  return grid.bpm > 0 ? wholeBpm(grid.bpm) : 0;
}

/** The tempo from the first 60 s alone, without the grid: the rule tracks were read by before they had grids. */
export function tempoOnlyBpm(buffer: AudioBufferLike): number;
export function tempoOnlyBpm(samples: Float32Array, sampleRate: number): number;
export function tempoOnlyBpm(input: AudioBufferLike | Float32Array, sampleRate?: number): number {
  try {
    const { samples, sampleRate: sr, length } = readChannelZero(input, sampleRate);
    return bpmOfSamples(samples, sr, length);
  } catch {
    return 0;
  }
}

function bpmOfSamples(x: Float32Array, sr: number, length: number): number {
  const seconds = beatSecondsOfSamples(x, sr, length);
  return seconds > 0 ? wholeBpm(60 / seconds) : 0;
}

/** The fitted beat period in seconds of the first 60 s of `x`; 0 without an estimate. */
function beatSecondsOfSamples(x: Float32Array, sr: number, length: number): number {
  // sr / 100 rather than sr × 0.01: exact for whole rates, and a NaN rate fails the test below.
  const hop = Math.floor(sr / 100);
  if (!(hop > 0)) return 0;
  const n = Math.min(length, Math.floor(MAX_SECONDS * sr));
  if (n <= hop) return 0;

  const frames = Math.floor(n / hop);
  const rms = new Float64Array(frames);
  for (let f = 0, s = 0; f < frames; f++) {
    let sum = 0;
    const end = s + hop;
    for (; s < end; s++) {
      const v = x[s];
      // A NaN or infinite sample (a damaged decode) is silence, not a spoilt envelope.
      if (Number.isFinite(v)) sum += v * v;
    }
    rms[f] = Math.sqrt(sum / hop);
  }

  // Onset strength: how far each frame rises above the mean of the frames before it; the same
  // measure picks the onsets.
  const strength = new Float64Array(frames);
  const onsets: number[] = [];
  let last = -Infinity;
  for (let i = 0; i < frames; i++) {
    const from = Math.max(0, i - MEAN_FRAMES);
    let sum = 0;
    for (let j = from; j < i; j++) sum += rms[j];
    const m = sum / Math.max(1, i - from);
    strength[i] = Math.max(0, rms[i] - m);
    if (rms[i] > ONSET_FACTOR * m + ONSET_MARGIN) {
      const t = (i * hop) / sr;
      if (onsets.length === 0 || t - last > GUARD_SECONDS) {
        onsets.push(t);
        last = t;
      }
    }
  }
  if (onsets.length < 4) return 0;

  // The period that explains all the onsets, not the median gap between neighbours: that one lands
  // on off-beats whenever most onsets are not beats.
  const framesPerSecond = sr / hop;
  const period = combPeriod(strength, framesPerSecond);
  if (!(period > 0)) return medianGapSeconds(onsets);
  return fitPeriod(onsets, period / framesPerSecond);
}

/** The median gap between accepted onsets (the upper middle one of an even count), in seconds. */
function medianGapSeconds(onsets: readonly number[]): number {
  const gaps = onsets.slice(1).map((t, i) => t - onsets[i]).sort((a, b) => a - b);
  const d = gaps[Math.floor(gaps.length / 2)];
  return d > 0 ? d : 0;
}

/**
 * Made whole, then folded into 80–175 and made whole again. A fitted tempo a hair past an end of the
 * range (175.01) is that end, not its half, and a pulse a hair past twice the top (350.2) folds to
 * the top, not to its quarter.
 */
function wholeBpm(bpm: number): number {
  const whole = Math.round(bpm);
  if (whole >= BPM_MIN && whole <= BPM_MAX) return whole;
  return Math.round(foldBpm(whole > BPM_MAX ? whole : bpm));
}
