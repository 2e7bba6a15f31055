import type { ChannelZero } from '../../../app/src/audio/analysis/audio-input';
import { FrameContent, loadFrame, realPairSpectra } from './real-pair-spectra';
import { resampleRange } from './resample';

export const KEY_FRAME_SIZE = 4096;
/** Every track is analysed at this rate, so its key does not depend on the rate it was decoded at. */
export const KEY_ANALYSIS_RATE = 44100;
const MIN_HZ = 80;
const MAX_HZ = 2000;
/** Harmonics a spectral peak may be: it also votes for the pitch classes of f/2, f/3 … f/6 where the frame holds a partial there. */
const HARMONICS = 6;
/** Each further harmonic's vote counts this much less than the one before. */
const HARMONIC_DECAY = 0.9;
/**
 * A peak this far above the median of its neighbourhood counts as a clear partial for the tonalness.
 * Noise and the broadband burst of a drum hit raise the neighbourhood with them, so they score low.
 */
const PEAK_OVER_FLOOR = 2;
/** Peaks weaker than a −80 dB sine (this frame's unscaled Hann transform) are not partials at all. */
const PEAK_MIN_MAGNITUDE = 1e-4 * (KEY_FRAME_SIZE / 4);
/**
 * A partial's weight is its level against the energy-weighted level of the spectrum around it (0.66 f
 * to 1.58 f, at least ±50 Hz): the loudest partials of a region weigh 1 whatever the mix's spectral
 * balance, so a loud bass no longer drowns the chords, and those more than 30 dB under their
 * surroundings (window leakage, the skirt of a drum hit) weigh nothing.
 */
const ENVELOPE_BELOW = 0.66;
const ENVELOPE_ABOVE = 1.58;
const ENVELOPE_MIN_HZ = 50;
const ENVELOPE_RANGE = 1e-3;
/** Higher partials are mostly overtones: weights fall by 10 dB per kHz. */
const TILT_PER_HZ = 1 / 2000;
/** Within a frame, pitch classes weaker than this share of the strongest are left out. */
const FRAME_FLOOR = 0.2;
/** Bins on each side that make a peak's neighbourhood. */
const FLOOR_HALF_WIDTH = 24;
/** Partials per frame, loudest first: enough for chords, few enough to leave noise out. */
const MAX_PEAKS = 60;

export interface KeyAnalysisRange {
  /** First sample analysed. */
  readonly start: number;
  /** One past the last sample that may be analysed. */
  readonly end: number;
  /** Complete 4096-sample frames between start and end, at the analysis rate. */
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
  const analysed = Math.floor(((end - start) * KEY_ANALYSIS_RATE) / sampleRate);
  const frames = analysed >= KEY_FRAME_SIZE ? Math.floor(analysed / KEY_FRAME_SIZE) : 0;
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

const BIN_HZ = KEY_ANALYSIS_RATE / KEY_FRAME_SIZE;
const FIRST_BIN = Math.ceil(MIN_HZ / BIN_HZ);
const LAST_BIN = Math.floor(MAX_HZ / BIN_HZ);
/** Bins transformed: the band and the neighbourhoods its peaks are judged against. */
const SPECTRUM_FROM = Math.max(1, FIRST_BIN - FLOOR_HALF_WIDTH);
const SPECTRUM_TO = Math.min(
  KEY_FRAME_SIZE / 2 - 1,
  Math.max(LAST_BIN + FLOOR_HALF_WIDTH, Math.ceil(Math.max(MAX_HZ + ENVELOPE_MIN_HZ, MAX_HZ * ENVELOPE_ABOVE) / BIN_HZ)),
);

/** One partial: its frequency in semitones above A4 (fractional) and its energy. */
interface Partial {
  semitones: number;
  energy: number;
}

/**
 * The partials of one magnitude spectrum between 80 and 2000 Hz: its local maxima, placed between
 * bins by a parabola through the log magnitudes, the loudest kept, each weighted by its level against
 * the spectrum around it.
 */
function findPartials(mag: Float64Array, out: Partial[], work: FrameWork, energy: { band: number; partials: number }): void {
  out.length = 0;
  for (let k = FIRST_BIN; k <= LAST_BIN; k++) {
    const m = mag[k];
    energy.band += m * m;
    if (!(m > mag[k - 1] && m >= mag[k + 1])) continue;
    if (standsClear(mag, k, m / PEAK_OVER_FLOOR)) {
      energy.partials += m * m + mag[k - 1] * mag[k - 1] + mag[k + 1] * mag[k + 1];
    }
    if (!(m > PEAK_MIN_MAGNITUDE)) continue;
    const a = Math.log(mag[k - 1] + 1e-12);
    const b = Math.log(m + 1e-12);
    const c = Math.log(mag[k + 1] + 1e-12);
    const den = a - 2 * b + c;
    const shift = den < 0 ? Math.max(-0.5, Math.min(0.5, (0.5 * (a - c)) / den)) : 0;
    const hz = (k + shift) * BIN_HZ;
    const peak = Math.exp(b - 0.25 * (a - c) * shift);
    out.push({ semitones: 12 * Math.log2(hz / 440), energy: peak * peak });
  }
  if (out.length > MAX_PEAKS) {
    out.sort((p, q) => q.energy - p.energy);
    out.length = MAX_PEAKS;
  }
  if (out.length === 0) return;
  // Running sums of energy and squared energy: each partial's surroundings in two subtractions.
  const { sum, sumSq } = work;
  sum[SPECTRUM_FROM] = 0;
  sumSq[SPECTRUM_FROM] = 0;
  for (let i = SPECTRUM_FROM; i <= SPECTRUM_TO; i++) {
    const e = mag[i] * mag[i];
    sum[i + 1] = sum[i] + e;
    sumSq[i + 1] = sumSq[i] + e * e;
  }
  for (const p of out) p.energy = whitened(p, work);
}

/** Work arrays of one analysis, reused for every frame. */
interface FrameWork {
  /** sum[i] is the energy of bins SPECTRUM_FROM … i − 1; sumSq the same for squared energies. */
  readonly sum: Float64Array;
  readonly sumSq: Float64Array;
}

/** A partial's energy relative to its surroundings, tilted down towards the top of the band. */
function whitened(p: Partial, work: FrameWork): number {
  const hz = 440 * 2 ** (p.semitones / 12);
  const from = Math.max(SPECTRUM_FROM, Math.round(Math.min(hz - ENVELOPE_MIN_HZ, hz * ENVELOPE_BELOW) / BIN_HZ));
  const to = Math.min(SPECTRUM_TO, Math.round(Math.max(hz + ENVELOPE_MIN_HZ, hz * ENVELOPE_ABOVE) / BIN_HZ));
  // Energy-weighted mean energy: the level of the region's strong components, not of its gaps.
  const sum = work.sum[to + 1] - work.sum[from];
  const sumSq = work.sumSq[to + 1] - work.sumSq[from];
  const ratio = sumSq > 0 ? (p.energy * sum) / sumSq : 1;
  const level = ratio >= 1 ? 1 : ratio >= ENVELOPE_RANGE ? ratio : 0;
  return level * 10 ** (-hz * TILT_PER_HZ);
}

/**
 * Whether the median of bin k's neighbourhood lies below `level`: more than half of the bins do (the
 * median is the upper middle one), which a count settles without sorting.
 */
function standsClear(mag: Float64Array, k: number, level: number): boolean {
  const from = Math.max(SPECTRUM_FROM, k - FLOOR_HALF_WIDTH);
  const to = Math.min(SPECTRUM_TO, k + FLOOR_HALF_WIDTH);
  let below = 0;
  for (let i = from; i <= to; i++) if (mag[i] < level) below++;
  return below > (to - from + 1) >> 1;
}

/**
 * The tuning of the partials in semitones (−0.5 … 0.5): where their fractional pitches cluster, as a
 * circular mean weighted by energy, so a track tuned away from A = 440 Hz still lands on its notes.
 */
function tuningOffset(frames: readonly Partial[][]): number {
  let c = 0;
  let s = 0;
  for (const partials of frames) {
    for (const p of partials) {
      const a = 2 * Math.PI * p.semitones;
      c += p.energy * Math.cos(a);
      s += p.energy * Math.sin(a);
    }
  }
  return c === 0 && s === 0 ? 0 : Math.atan2(s, c) / (2 * Math.PI);
}

/** Largest gap, in semitones, between a fundamental a partial implies and a partial of its pitch class. */
const FUNDAMENTAL_TOLERANCE = 0.5;

/** Steps per octave of the grid that records which pitch classes a frame holds. */
const CLASS_STEPS = 120;
const STEPS_PER_SEMITONE = CLASS_STEPS / 12;
const HARMONIC_SEMITONES = Array.from({ length: HARMONICS + 1 }, (_, h) => (h > 0 ? 12 * Math.log2(h) : 0));
const stepOf = (pitch: number): number => ((Math.round(pitch * STEPS_PER_SEMITONE) % CLASS_STEPS) + CLASS_STEPS) % CLASS_STEPS;

/**
 * One frame's chroma. Every partial votes for its own pitch class, and also for the notes it is a
 * harmonic of, but only for those whose pitch class the frame holds in some octave (a bass note often
 * lies below the band): a fifth or a third that is only an overtone then strengthens the note it
 * belongs to, and a lone tone still votes for itself alone.
 */
function addFrame(partials: readonly Partial[], tuning: number, frame: Float64Array, held: Uint8Array): void {
  frame.fill(0);
  // Every pitch within the tolerance of a partial, folded into one octave on a fine grid.
  held.fill(0);
  const reach = Math.round(FUNDAMENTAL_TOLERANCE * STEPS_PER_SEMITONE);
  for (const q of partials) {
    const centre = stepOf(q.semitones - tuning);
    for (let d = -reach; d <= reach; d++) held[(centre + d + CLASS_STEPS) % CLASS_STEPS] = 1;
  }
  for (const p of partials) {
    for (let h = 1; h <= HARMONICS; h++) {
      // Pitch of the fundamental this partial would be the h-th harmonic of, A = 0.
      const pitch = p.semitones - tuning - HARMONIC_SEMITONES[h];
      if (h > 1 && held[stepOf(pitch)] === 0) continue;
      const nearest = Math.round(pitch);
      const off = pitch - nearest;
      // Votes fade towards the edge of their semitone: a partial halfway between two notes says little.
      const closeness = Math.cos(Math.PI * off) ** 2;
      const pc = (((nearest + 9) % 12) + 12) % 12;
      frame[pc] += p.energy * closeness * HARMONIC_DECAY ** (h - 1);
    }
  }
}

/** The partials of every frame of the analysis range, at the analysis rate; silent frames have none. */
function framePartials(input: ChannelZero, energy: { band: number; partials: number }): Partial[][] {
  const { samples, sampleRate: sr, length } = input;
  const { start, end, frames } = keyAnalysisRange(length, sr);
  const perFrame: Partial[][] = [];
  if (frames === 0) return perFrame;
  const x = resampleRange(samples, start, end, sr, KEY_ANALYSIS_RATE);
  const N = KEY_FRAME_SIZE;
  const w = hannWindow();
  const re = new Float64Array(N);
  const im = new Float64Array(N);
  const magA = new Float64Array(N / 2);
  const magB = new Float64Array(N / 2);
  const work: FrameWork = {
    sum: new Float64Array(SPECTRUM_TO + 2),
    sumSq: new Float64Array(SPECTRUM_TO + 2),
  };
  const collect = (mag: Float64Array): void => {
    const partials: Partial[] = [];
    findPartials(mag, partials, work, energy);
    if (partials.length > 0) perFrame.push(partials);
  };
  // Frames two at a time: one transform serves both. Silent and invalid frames add nothing.
  for (let f = 0; f < frames; f += 2) {
    const okA = loadFrame(re, x, f * N, N, w) === FrameContent.Signal;
    const okB = f + 1 < frames ? loadFrame(im, x, (f + 1) * N, N, w) === FrameContent.Signal : (im.fill(0), false);
    if (!okA && !okB) continue;
    realPairSpectra(re, im, magA, magB, SPECTRUM_FROM, SPECTRUM_TO);
    if (okA) collect(magA);
    if (okB) collect(magB);
  }
  return perFrame;
}

/**
 * Unnormalised 12-bin chroma of the analysis range. The audio is brought to one analysis rate; each
 * 4096-point frame's partials are found between bins and weighed against the spectrum around them;
 * the tuning of the whole range is
 * measured; and every partial votes for its own pitch class and for those it is a harmonic of. Each
 * frame counts once, whatever its loudness, and only its clearly present pitch classes. All zeros
 * when there is nothing to analyse.
 */
export function accumulateChroma(input: ChannelZero): Float64Array {
  return analyzeChroma(input).chroma;
}

export interface ChromaAnalysis {
  /** Unnormalised chroma. */
  readonly chroma: Float64Array;
  /**
   * Share of the 80–2000 Hz energy that lies in clear partials, 0–1: near 1 for held notes, small
   * for noise, where a chroma's shape means nothing.
   */
  readonly tonalness: number;
}

export function analyzeChroma(input: ChannelZero): ChromaAnalysis {
  const chroma = new Float64Array(12);
  const energy = { band: 0, partials: 0 };
  const perFrame = framePartials(input, energy);
  const tuning = tuningOffset(perFrame);
  const frame = new Float64Array(12);
  const held = new Uint8Array(CLASS_STEPS);
  for (const partials of perFrame) {
    addFrame(partials, tuning, frame, held);
    let max = 0;
    for (let i = 0; i < 12; i++) max = Math.max(max, frame[i]);
    if (!(max > 0) || !Number.isFinite(max)) continue;
    for (let i = 0; i < 12; i++) {
      const v = frame[i] / max;
      if (v >= FRAME_FLOOR) chroma[i] += v;
    }
  }
  const tonalness = energy.band > 0 && Number.isFinite(energy.band) ? Math.min(1, energy.partials / energy.band) : 0;
  return { chroma, tonalness };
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
