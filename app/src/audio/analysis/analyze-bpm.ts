import { readChannelZero, type AudioBufferLike } from './audio-input';
import { foldBpm } from './fold-bpm';

const MAX_SECONDS = 60;
const MEAN_FRAMES = 43;
const ONSET_FACTOR = 1.4;
const ONSET_MARGIN = 0.01;
const GUARD_SECONDS = 0.28;

/**
 * Offline tempo of a decoded track, from the RMS envelope of channel 0 over its first 60 s: a whole
 * number in 80–175, or 0 when there is no estimate. Never throws.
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

  const onsets: number[] = [];
  let last = -Infinity;
  for (let i = 0; i < frames; i++) {
    const from = Math.max(0, i - MEAN_FRAMES);
    let sum = 0;
    for (let j = from; j < i; j++) sum += rms[j];
    const m = sum / Math.max(1, i - from);
    if (rms[i] > ONSET_FACTOR * m + ONSET_MARGIN) {
      const t = (i * hop) / sr;
      if (onsets.length === 0 || t - last > GUARD_SECONDS) {
        onsets.push(t);
        last = t;
      }
    }
  }
  if (onsets.length < 4) return 0;

  const intervals: number[] = [];
  for (let i = 1; i < onsets.length; i++) intervals.push(onsets[i] - onsets[i - 1]);
  intervals.sort((a, b) => a - b);
  const d = intervals[Math.floor(intervals.length / 2)];
  if (!(d > 0)) return 0;
  // Nearest, not floor: a clean 120 BPM gives 60 / 0.5000000000000001.
  return Math.round(foldBpm(60 / d));
}
