import { fft } from './fft';
import { BPM_MAX, BPM_MIN, foldBpm } from './fold-bpm';

/** What the offline analysis finds of a track's beat: see `analyzeBeatGrid`. */
export interface BeatGridEstimate {
  /** Fractional tempo folded into 80–175; 0 without a beat. */
  readonly bpm: number;
  /** Seconds, 0 ≤ firstBeat < 60 / bpm. */
  readonly firstBeat: number;
  /** 0–3: which beat of the grid starts the first bar of four. */
  readonly downbeat: number;
  /** 0–1: how much of the track's attack energy lies on the grid's beats. */
  readonly confidence: number;
}

export const NO_BEAT: BeatGridEstimate = { bpm: 0, firstBeat: 0, downbeat: 0, confidence: 0 };

/** A coarse beat period (seconds) of up to a minute of samples; 0 without one. */
export type CoarseBeat = (samples: Float32Array, sampleRate: number, length: number) => number;

/** Envelope frames per second: fine enough to place a beat within a few milliseconds. */
const FRAMES_PER_SECOND = 200;
/** Kick and bass: what a beat is mostly felt on, and what hi-hats and off-beat chords lack; counted twice (once here, once in the whole band). */
const LOW_HZ = 150;
const LOW_WEIGHT = 1;
/** The coarse estimate reads this much of the track. */
const COARSE_SECONDS = 60;
/** Beats per segment whose phases, lined up, show how far the coarse tempo is off. */
const SEGMENT_BEATS = 16;
/** A segment whose beats stand out less than this from its off-beats says nothing about the phase. */
const MIN_SEGMENT_CONTRAST = 0.25;
const FIT_PASSES = 3;
const MAX_REFINEMENT = 0.02;
/** The whole-track search around a period: ±0.5 % in 0.02 % steps, then ±0.02 % in 0.002 % steps. */
const COARSE_STEP = 0.0003;
const COARSE_STEPS = 10;
const FINE_STEP = 0.00003;
const FINE_STEPS = 6;
/**
 * An attack's energy peaks a little after the onset a listener (and a score) puts the beat on: the grid is
 * moved that much earlier.
 */
const ATTACK_LAG_SECONDS = 0.008;
/** The music's first attack: the first at least this share of the strongest. */
const START_ATTACK_SHARE = 0.5;
/** Attacks piling up on the music's first attack at least this share of the peak make it the beat. */
const START_PEAK_SHARE = 0.8;
const HARMONY_FFT = 1024;
const HARMONY_PAIRS = 120;
const HARMONY_WEIGHT = 1;
/** Below this confidence from the track's first minute, the busiest minute is tried as well. */
const RETRY_CONFIDENCE = 0.4;

/**
 * Attack strength of the track at `FRAMES_PER_SECOND`: how much the log energy rises from one frame to the next,
 * the low band counted twice. Log, so a soft intro's kick counts as much as the drop's.
 */
interface Envelope {
  env: Float64Array;
  low: Float64Array;
  fps: number;
  /** The track averaged over 4 samples (a quarter of the rate): what the harmony at each beat is read from. */
  quarter: Float32Array;
  quarterRate: number;
}

function attackEnvelope(x: Float32Array, sr: number, length: number): Envelope | null {
  const hop = Math.max(1, Math.round(sr / FRAMES_PER_SECOND));
  const frames = Math.floor(length / hop);
  if (frames < 8) return null;
  const eAll = new Float64Array(frames);
  const eLow = new Float64Array(frames);
  // The low band from a 4-sample mean (cheap, and plenty of room for 150 Hz) through two one-pole filters.
  const a = Math.exp((-2 * Math.PI * LOW_HZ * 4) / sr);
  const b = 1 - a;
  let y1 = 0;
  let y2 = 0;
  let sumAll = 0;
  let sumLow = 0;
  const quarter = new Float32Array(Math.floor((frames * hop) / 4));
  let q = 0;
  for (let f = 0, s = 0; f < frames; f++) {
    const end = s + hop;
    let all = 0;
    let low = 0;
    let acc = 0;
    let count = 0;
    for (; s < end; s++) {
      const v = x[s];
      all += v * v;
      acc += v;
      if (++count === 4) {
        if (q < quarter.length) quarter[q++] = acc / 4;
        y1 += b * (acc / 4 - y1);
        y2 += b * (y1 - y2);
        low += y2 * y2;
        acc = 0;
        count = 0;
      }
    }
    if (!Number.isFinite(all)) return null;
    eAll[f] = all;
    eLow[f] = low;
    sumAll += all;
    sumLow += low;
  }
  if (!(sumAll > 0)) return null;
  const gAll = (100 * frames) / sumAll;
  const gLow = sumLow > 0 ? (100 * frames) / sumLow : 0;
  const env = new Float64Array(frames);
  const lowEnv = new Float64Array(frames);
  let prevAll = Math.log1p(gAll * eAll[0]);
  let prevLow = Math.log1p(gLow * eLow[0]);
  for (let f = 1; f < frames; f++) {
    const cAll = Math.log1p(gAll * eAll[f]);
    const cLow = Math.log1p(gLow * eLow[f]);
    const l = Math.max(0, cLow - prevLow);
    lowEnv[f] = l;
    env[f] = LOW_WEIGHT * l + Math.max(0, cAll - prevAll);
    prevAll = cAll;
    prevLow = cLow;
  }
  return { env, low: lowEnv, fps: sr / hop, quarter, quarterRate: sr / 4 };
}

/** The envelope's frames that hold an attack (most hold none), in order: what folding reads. */
interface Attacks {
  readonly at: Int32Array;
  readonly value: Float64Array;
  readonly frames: number;
}

function attacksOf(env: Float64Array): Attacks {
  let n = 0;
  for (let i = 0; i < env.length; i++) if (env[i] > 0) n++;
  const at = new Int32Array(n);
  const value = new Float64Array(n);
  for (let i = 0, k = 0; i < env.length; i++) {
    if (env[i] > 0) {
      at[k] = i;
      value[k++] = env[i];
    }
  }
  return { at, value, frames: env.length };
}

function lowerBound(a: Int32Array, x: number): number {
  let lo = 0;
  let hi = a.length;
  while (lo < hi) {
    const m = (lo + hi) >> 1;
    if (a[m] < x) lo = m + 1;
    else hi = m;
  }
  return lo;
}

interface Fold {
  /** Where the beats fall, in frames, 0 … period. */
  phase: number;
  /** (peak − mean) / peak of the folded envelope: 1 when everything is on the beat. */
  contrast: number;
  /** Share of the envelope above its floor that lies within an eighth of a beat of the phase. */
  share: number;
}

/**
 * The envelope frames [from, to) folded onto one beat of `period` frames: where its peak lies. A frame stands
 * for the middle of its span, where the attack it measures happened on average.
 */
function fold(env: Attacks, from: number, to: number, period: number, hist: Float64Array, smooth: Float64Array): Fold {
  const bins = hist.length;
  hist.fill(0);
  const scale = bins / period;
  let total = 0;
  const { at, value } = env;
  for (let e = lowerBound(at, from); e < at.length && at[e] < to; e++) {
    const v = value[e];
    total += v;
    let pos = ((at[e] + 0.5) % period) * scale;
    if (pos >= bins) pos -= bins;
    const j = Math.floor(pos);
    const f = pos - j;
    hist[j] += v * (1 - f);
    hist[j + 1 === bins ? 0 : j + 1] += v * f;
  }
  if (!(total > 0)) return { phase: 0, contrast: 0, share: 0 };
  // A triangle of ±2 bins (about a frame): an attack's frame is only known to within one.
  let best = 0;
  for (let j = 0; j < bins; j++) {
    const m = (k: number) => hist[(j + k + bins) % bins];
    smooth[j] = (m(-2) + 2 * m(-1) + 3 * m(0) + 2 * m(1) + m(2)) / 9;
    if (smooth[j] > smooth[best]) best = j;
  }
  const l = smooth[(best - 1 + bins) % bins];
  const c = smooth[best];
  const r = smooth[(best + 1) % bins];
  const den = l - 2 * c + r;
  const offset = den < 0 ? (0.5 * (l - r)) / den : 0;
  const mean = total / bins;
  // Above the floor only: a pad's slow swell rises a little in every frame, on the beat and off it.
  const floor = Float64Array.from(smooth).sort()[bins >> 1];
  let near = 0;
  let above = 0;
  const reach = Math.floor(bins / 8);
  for (let j = 0; j < bins; j++) {
    const v = Math.max(0, smooth[j] - floor);
    above += v;
    const d = Math.abs(j - best);
    if (Math.min(d, bins - d) <= reach) near += v;
  }
  return {
    phase: ((((best + offset) / scale) % period) + period) % period,
    contrast: c > 0 ? (c - mean) / c : 0,
    share: above > 0 ? near / above : 0,
  };
}

/**
 * Refines a beat period (frames) over the whole envelope: each segment's phase on the grid of the current
 * period is taken, the phases unwrapped along the track, and the straight line through them gives how fast
 * the grid slips, hence the true period. Whole-track, so the grid's last beat is as right as its first.
 */
function refinePeriod(env: Attacks, period: number): number {
  let p = period;
  for (let pass = 0; pass < FIT_PASSES; pass++) {
    const bins = Math.max(16, Math.round(p * 2));
    const hist = new Float64Array(bins);
    const smooth = new Float64Array(bins);
    const seg = Math.max(1, Math.round(SEGMENT_BEATS * p));
    const xs: number[] = [];
    const ys: number[] = [];
    const ws: number[] = [];
    const runs: number[] = [];
    let run = 0;
    let prev: number | null = null;
    let unwrapped = 0;
    for (let from = 0; from + seg / 2 <= env.frames; from += seg) {
      const to = Math.min(env.frames, from + seg);
      const f = fold(env, from, to, p, hist, smooth);
      if (f.contrast < MIN_SEGMENT_CONTRAST) continue;
      let d = prev === null ? 0 : f.phase - prev;
      d -= p * Math.round(d / p);
      if (prev === null || Math.abs(d) > p / 8) {
        // A jump this large is not the grid slipping: another peak won (a pulse twice as fast as the beat, or a
        // stretch with no beat before). A new run starts, whose phases are only compared among themselves.
        run++;
        unwrapped = f.phase;
      } else unwrapped += d;
      prev = f.phase;
      xs.push((from + to) / 2);
      ys.push(unwrapped);
      ws.push(f.contrast * f.contrast);
      runs.push(run);
    }
    if (xs.length < 2) return p;
    const slope = commonSlope(xs, ys, ws, runs, p / 8);
    // The phase slips by `slope` frames per frame: beats fall every p / (1 − slope) frames.
    const next = p / (1 - slope);
    const done = Math.abs(next - p) < 1e-7 * p;
    p = next;
    if (done) break;
  }
  return p;
}

/**
 * The slope shared by several runs of points, each with its own intercept (weighted least squares), refitted
 * once without the points farther than `outlier` from the first fit. NaN when no run spans two points.
 */
function commonSlope(xs: number[], ys: number[], ws: number[], runs: number[], outlier: number): number {
  const fit = (keep: (i: number) => boolean): { slope: number; mx: Map<number, number>; my: Map<number, number> } | null => {
    const sw = new Map<number, number>();
    const sx = new Map<number, number>();
    const sy = new Map<number, number>();
    for (let i = 0; i < xs.length; i++) {
      if (!keep(i)) continue;
      const r = runs[i];
      sw.set(r, (sw.get(r) ?? 0) + ws[i]);
      sx.set(r, (sx.get(r) ?? 0) + ws[i] * xs[i]);
      sy.set(r, (sy.get(r) ?? 0) + ws[i] * ys[i]);
    }
    const mx = new Map<number, number>();
    const my = new Map<number, number>();
    for (const [r, w] of sw) {
      mx.set(r, sx.get(r)! / w);
      my.set(r, sy.get(r)! / w);
    }
    let num = 0;
    let den = 0;
    for (let i = 0; i < xs.length; i++) {
      if (!keep(i)) continue;
      const dx = xs[i] - mx.get(runs[i])!;
      num += ws[i] * dx * (ys[i] - my.get(runs[i])!);
      den += ws[i] * dx * dx;
    }
    return den > 0 ? { slope: num / den, mx, my } : null;
  };
  const first = fit(() => true);
  if (!first) return Number.NaN;
  const residual = (i: number): number =>
    ys[i] - (first.my.get(runs[i])! + first.slope * (xs[i] - first.mx.get(runs[i])!));
  const again = fit((i) => Math.abs(residual(i)) <= outlier);
  return (again ?? first).slope;
}

/**
 * How much the harmony changes at each beat: the pitch-class profile just after the beat against the one just
 * after the beat before (0 same, up to 1). At most `HARMONY_PAIRS` pairs of beats are read, spread over the track.
 */
function harmonyChanges(e: Envelope, firstBeat: number, periodSeconds: number): Float64Array {
  const n = HARMONY_FFT;
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  const window = new Float64Array(n);
  for (let i = 0; i < n; i++) window[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n);
  // Bin → pitch class, over the range where chords sound.
  const pc = new Int8Array(n / 2).fill(-1);
  for (let k = 1; k < n / 2; k++) {
    const f = (k * e.quarterRate) / n;
    if (f >= 110 && f <= 2000) pc[k] = ((Math.round(12 * Math.log2(f / 440)) % 12) + 12) % 12;
  }
  const beats = Math.max(0, Math.floor((e.quarter.length / e.quarterRate - firstBeat) / periodSeconds));
  const change = new Float64Array(beats);
  const chromaAt = (k: number): Float64Array | null => {
    const start = Math.round((firstBeat + k * periodSeconds + 0.03) * e.quarterRate);
    if (start < 0 || start + n > e.quarter.length) return null;
    for (let i = 0; i < n; i++) {
      re[i] = e.quarter[start + i] * window[i];
      im[i] = 0;
    }
    fft(re, im);
    const chroma = new Float64Array(12);
    for (let b = 1; b < n / 2; b++) if (pc[b] >= 0) chroma[pc[b]] += Math.hypot(re[b], im[b]);
    return chroma;
  };
  // Pairs of neighbouring beats spread over the track, each pair landing on the next beat of the bar in turn,
  // so that every bar position is read as often.
  const pairs = Math.floor(beats / 2);
  const stride = Math.max(2, Math.ceil(beats / HARMONY_PAIRS));
  for (let j = 0; j * stride + 4 < beats && j < pairs; j++) {
    const k = j * stride + 1 + (j % 4);
    const a = chromaAt(k - 1);
    const b = chromaAt(k);
    if (!a || !b) break;
    let dot = 0, na = 0, nb = 0;
    for (let c = 0; c < 12; c++) { dot += a[c] * b[c]; na += a[c] * a[c]; nb += b[c] * b[c]; }
    change[k] = na > 0 && nb > 0 ? 1 - dot / Math.sqrt(na * nb) : 0;
  }
  return change;
}

/**
 * The grid beat (0–3) that starts the bars: where the harmony changes most and the low attacks (kick, bass) are
 * heaviest, summed over the track's bars.
 */
function findDownbeat(e: Envelope, firstBeat: number, period: number): number {
  const { low, env, fps } = e;
  const firstFrame = (firstBeat + ATTACK_LAG_SECONDS) * fps;
  const attacks = [0, 0, 0, 0];
  let attackSum = 0;
  for (let k = 0; ; k++) {
    const c = Math.round(firstFrame + k * period - 0.5);
    if (c + 2 >= low.length) break;
    let peak = 0;
    for (let i = Math.max(0, c - 2); i <= c + 2; i++) peak = Math.max(peak, low[i] + 0.25 * env[i]);
    attacks[k % 4] += peak;
    attackSum += peak;
  }
  const change = harmonyChanges(e, firstBeat, period / fps);
  // Mean change per bar position, in its own units (0 same, 1 nothing in common): a track whose harmony never
  // moves adds nothing, rather than its noise being blown up to matter.
  const harmony = [0, 0, 0, 0];
  const counts = [0, 0, 0, 0];
  change.forEach((v, k) => { if (v > 0) { harmony[k % 4] += v; counts[k % 4]++; } });
  for (let d = 0; d < 4; d++) harmony[d] = counts[d] > 0 ? harmony[d] / counts[d] : 0;
  let best = 0;
  let bestScore = -Infinity;
  for (let d = 0; d < 4; d++) {
    const score = (attackSum > 0 ? attacks[d] / attackSum : 0) + HARMONY_WEIGHT * harmony[d];
    if (score > bestScore * 1.0001) {
      bestScore = score;
      best = d;
    }
  }
  return best;
}

function gridOf(attacks: Attacks, e: Envelope, coarseSeconds: number): BeatGridEstimate {
  const fps = e.fps;
  // The tempo's choice among its octaves and its simple-ratio neighbours is the coarse estimate's: re-choosing it
  // here on how sharply the attacks line up lost real tracks to 5:6 and 2:3 readings more often than it mended one.
  const coarsePeriod = coarseSeconds * fps;
  let refined = refinePeriod(attacks, coarsePeriod);
  // The coarse estimate is good to a fraction of a percent; a refinement far from it followed something else.
  if (!(Math.abs(refined / coarsePeriod - 1) <= MAX_REFINEMENT)) refined = coarsePeriod;
  const period = sharpestPeriod(attacks, [coarsePeriod, refined]);
  let bpm = (60 * fps) / period;
  // A period that slipped out of the coarse estimate's octave is folded back.
  if (bpm < BPM_MIN - 0.5 || bpm > BPM_MAX + 0.5) bpm = foldBpm(bpm);
  const p = (60 * fps) / bpm;
  const bins = Math.max(16, Math.round(p * 2));
  const smooth = new Float64Array(bins);
  const whole = fold(attacks, 0, attacks.frames, p, new Float64Array(bins), smooth);
  const seconds = 60 / bpm;
  let phase = whole.phase;
  // Where the music sets in is a beat: when the attacks pile up nearly as high there as on the peak (dense
  // parts, a sixteenth-note drum roll, give several such peaks), the beat is taken from there.
  const start = firstStrongAttack(attacks);
  if (start >= 0) {
    const at = ((start + 0.5) % p) / p;
    const bin = Math.round(at * bins) % bins;
    const off = Math.abs(at - whole.phase / p);
    const apart = Math.min(off, 1 - off);
    const peak = Math.max(...smooth);
    if (apart > 1 / 16 && smooth[bin] >= START_PEAK_SHARE * peak) phase = at * p;
  }
  let firstBeat = phase / fps - ATTACK_LAG_SECONDS;
  firstBeat -= seconds * Math.floor(firstBeat / seconds);
  if (firstBeat >= seconds) firstBeat = 0;
  const confidence = Math.min(1, Math.max(0, (whole.share - 0.25) / 0.5));
  return { bpm, firstBeat, downbeat: findDownbeat(e, firstBeat, p), confidence };
}

/**
 * Of the periods near the candidates, the one on whose beats the whole envelope piles up most sharply: a period
 * a hair off smears the track's attacks over the beat as it slips, so this is what keeps the last beat on time.
 * Searched coarsely over ±0.5 % of each candidate, then finely around the best.
 */
function sharpestPeriod(env: Attacks, candidates: readonly number[]): number {
  let best = candidates[0];
  let bestScore = -1;
  const bins = Math.max(16, Math.round(candidates[0] * 2));
  const hist = new Float64Array(bins);
  const smooth = new Float64Array(bins);
  const tryPeriod = (p: number): void => {
    const c = fold(env, 0, env.frames, p, hist, smooth).contrast;
    if (c > bestScore) {
      bestScore = c;
      best = p;
    }
  };
  for (const c of candidates) for (let i = -COARSE_STEPS; i <= COARSE_STEPS; i++) tryPeriod(c * (1 + i * COARSE_STEP));
  const centre = best;
  for (let i = -FINE_STEPS; i <= FINE_STEPS; i++) tryPeriod(centre * (1 + i * FINE_STEP));
  return best;
}

/** The first frame whose attack is at least half the track's strongest, or −1. */
function firstStrongAttack(env: Attacks): number {
  let max = 0;
  for (let i = 0; i < env.value.length; i++) max = Math.max(max, env.value[i]);
  for (let i = 0; i < env.value.length; i++) if (env.value[i] >= START_ATTACK_SHARE * max) return env.at[i];
  return -1;
}

/** The 60-second stretch of the envelope with the most attack energy, as a start frame. */
function busiestStart(env: Float64Array, fps: number): number {
  const span = Math.round(COARSE_SECONDS * fps);
  if (env.length <= span) return 0;
  const step = Math.round(10 * fps);
  let best = 0;
  let bestSum = -1;
  for (let start = 0; start + span <= env.length + step - 1; start += step) {
    let s = 0;
    for (let i = start; i < Math.min(env.length, start + span); i++) s += env[i];
    if (s > bestSum) {
      bestSum = s;
      best = start;
    }
  }
  return best;
}

/**
 * The beat grid of channel-0 samples: the coarse tempo from a minute of the track, its period refined and its
 * phase found over the whole track, and the bar's first beat from where the low attacks are heaviest.
 */
export function fitBeatGrid(x: Float32Array, sr: number, length: number, coarse: CoarseBeat): BeatGridEstimate {
  if (!(sr >= 100) || !Number.isFinite(sr)) return NO_BEAT;
  const e = attackEnvelope(x, sr, length);
  if (!e) return NO_BEAT;
  const span = Math.min(length, Math.floor(COARSE_SECONDS * sr));
  let best = NO_BEAT;
  const first = coarse(x, sr, span);
  const attacks = attacksOf(e.env);
  if (first > 0) best = gridOf(attacks, e, first);
  if (best.confidence < RETRY_CONFIDENCE && length > span) {
    const startSample = Math.round((busiestStart(e.env, e.fps) / e.fps) * sr);
    if (startSample > 0) {
      const view = x.subarray(startSample, Math.min(length, startSample + span));
      const other = coarse(view, sr, view.length);
      if (other > 0) {
        const g = gridOf(attacks, e, other);
        if (g.confidence > best.confidence) best = g;
      }
    }
  }
  return best;
}
