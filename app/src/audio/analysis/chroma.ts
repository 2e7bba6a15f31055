import type { ChannelZero } from './audio-input';
import { FrameContent, loadFrame, realPairSpectra } from './real-pair-spectra';

export const KEY_FRAME_SIZE = 4096;
const MIN_HZ = 80;
const MAX_HZ = 2000;

export interface KeyAnalysisRange {
  /** First sample analysed. */
  readonly start: number;
  /** One past the last sample that may be analysed. */
  readonly end: number;
  /** Complete 4096-sample frames between start and end. */
  readonly frames: number;
}

/**
 * Skips the intro (10 % of the track, at most 10 s) and reads at most 60 s from there. Written as
 * length / 10 rather than 0.1 × duration × sr so whole-sample offsets stay exact.
 */
export function keyAnalysisRange(length: number, sampleRate: number): KeyAnalysisRange {
  if (!(sampleRate > 0) || !(length > 0)) return { start: 0, end: 0, frames: 0 };
  const start = Math.floor(Math.min(10 * sampleRate, length / 10));
  const end = Math.min(length, start + 60 * sampleRate);
  const frames = end - start >= KEY_FRAME_SIZE ? Math.floor((end - start) / KEY_FRAME_SIZE) : 0;
  return { start, end, frames };
}

let hann: Float64Array | null = null;

function hannWindow(): Float64Array {
  if (!hann) {
    hann = new Float64Array(KEY_FRAME_SIZE);
    for (let n = 0; n < KEY_FRAME_SIZE; n++) hann[n] = 0.5 - 0.5 * Math.cos((2 * Math.PI * n) / (KEY_FRAME_SIZE - 1));
  }
  return hann;
}

interface BinPitchClasses {
  /** Pitch class per bin, −1 for bins left out. */
  readonly pcs: Int8Array;
  /** First and last bin in use. */
  readonly from: number;
  readonly to: number;
}

const pitchClassCache = new Map<number, BinPitchClasses>();

/** Pitch class of every bin at this sample rate; DC, Nyquist and bins outside 80–2000 Hz are left out. */
function pitchClasses(sampleRate: number): BinPitchClasses {
  const cached = pitchClassCache.get(sampleRate);
  if (cached) return cached;
  const pcs = new Int8Array(KEY_FRAME_SIZE / 2).fill(-1);
  let from = KEY_FRAME_SIZE / 2;
  let to = 0;
  for (let k = 1; k < KEY_FRAME_SIZE / 2; k++) {
    const f = (k * sampleRate) / KEY_FRAME_SIZE;
    if (f < MIN_HZ || f > MAX_HZ) continue;
    const midi = 69 + 12 * Math.log2(f / 440);
    // Halves go upward.
    pcs[k] = ((Math.floor(midi + 0.5) % 12) + 12) % 12;
    from = Math.min(from, k);
    to = Math.max(to, k);
  }
  const entry = { pcs, from, to };
  pitchClassCache.set(sampleRate, entry);
  return entry;
}

/**
 * Raw 12-bin chroma of the analysis range: Hann-windowed 4096-point frames, bin magnitudes (not
 * squared) between 80 and 2000 Hz summed into pitch classes. All zeros when there is nothing to analyse.
 */
export function accumulateChroma(input: ChannelZero): Float64Array {
  const chroma = new Float64Array(12);
  const { samples: x, sampleRate: sr, length } = input;
  const { start, frames } = keyAnalysisRange(length, sr);
  if (frames === 0) return chroma;
  const w = hannWindow();
  const { pcs, from, to } = pitchClasses(sr);
  if (from > to) return chroma;
  const N = KEY_FRAME_SIZE;
  const re = new Float64Array(N);
  const im = new Float64Array(N);
  const magA = new Float64Array(N / 2);
  const magB = new Float64Array(N / 2);
  // Frames two at a time: one transform serves both.
  for (let f = 0; f < frames; f += 2) {
    const offA = start + f * N;
    // Silent and invalid frames add nothing.
    const okA = loadFrame(re, x, offA, N, w) === FrameContent.Signal;
    const okB = f + 1 < frames ? loadFrame(im, x, offA + N, N, w) === FrameContent.Signal : (im.fill(0), false);
    if (!okA && !okB) continue;
    realPairSpectra(re, im, magA, magB, from, to);
    for (let k = from; k <= to; k++) {
      const pc = pcs[k];
      if (pc < 0) continue;
      if (okA) chroma[pc] += magA[k];
      if (okB) chroma[pc] += magB[k];
    }
  }
  return chroma;
}

/** The chroma divided by its total, so it sums to 1 (or stays all zeros). */
export function computeChroma(input: ChannelZero): Float64Array {
  const chroma = accumulateChroma(input);
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += chroma[i];
  const div = sum === 0 ? 1 : sum;
  for (let i = 0; i < 12; i++) chroma[i] /= div;
  return chroma;
}
