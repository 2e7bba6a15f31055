import { readChannelZero, type AudioBufferLike } from '../../../app/src/audio/analysis/audio-input';
import { BPM_MAX, BPM_MIN, foldBpm } from '../../../app/src/audio/analysis/fold-bpm';
import { combPeriod, fitPeriod } from './tempo-comb';

const MAX_SECONDS = 60;
const MEAN_FRAMES = 43;
const ONSET_FACTOR = 1.4;
const ONSET_MARGIN = 0.01;
const GUARD_SECONDS = 0.28;

/**
 * Offline tempo of a decoded track, from the RMS envelope of channel 0 over its first 60 s: a whole
 * number in 80–175, or 0 when there is no estimate (fewer than four onsets). Never throws.
 */
export function analyzeBpm(buffer: AudioBufferLike): number;
export function analyzeBpm(samples: Float32Array, sampleRate: number): number;
export function analyzeBpm(input: AudioBufferLike | Float32Array, sampleRate?: number): number {
  try {
    const { samples, sampleRate: sr, length } = readChannelZero(input, sampleRate);
    return bpmOfSamples(samples, sr, length);
  } catch {
    return 0;
  }
}

function bpmOfSamples(x: Float32Array, sr: number, length: number): number {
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
    for (; s < end; s++) sum += x[s] * x[s];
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
  if (!(period > 0)) return 0;
  const seconds = fitPeriod(onsets, period / framesPerSecond);
  return wholeBpm(60 / seconds);
}

/**
 * Folded into 80–175 and made whole. A fitted tempo a hair past an end of the range (175.01) is that
 * end, not its half.
 */
function wholeBpm(bpm: number): number {
  const whole = Math.round(bpm);
  if (whole >= BPM_MIN && whole <= BPM_MAX) return whole;
  return Math.round(foldBpm(bpm));
}
