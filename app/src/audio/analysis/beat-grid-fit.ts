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
/** Kick and bass: what a beat is mostly felt on, and what hi-hats and off-beat chords lack. */
const LOW_HZ = 150;
const LOW_WEIGHT = 2;
/** The coarse estimate reads this much of the track. */
const COARSE_SECONDS = 60;
/** Beats per segment whose phases, lined up, show how far the coarse tempo is off. */
const SEGMENT_BEATS = 16;
/** A segment whose beats stand out less than this from its off-beats says nothing about the phase. */
const MIN_SEGMENT_CONTRAST = 0.25;
const FIT_PASSES = 3;
const MAX_REFINEMENT = 0.02;
/** Below this confidence from the track's first minute, the busiest minute is tried as well. */
const RETRY_CONFIDENCE = 0.4;

/**
 * Attack strength of the track at `FRAMES_PER_SECOND`: how much the log energy rises from one frame to the next,
 * the low band counted twice. Log, so a soft intro's kick counts as much as the drop's.
 */
function attackEnvelope(x: Float32Array, sr: number, length: number): { env: Float64Array; low: Float64Array; fps: number } | null {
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
  return { env, low: lowEnv, fps: sr / hop };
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
function fold(env: Float64Array, from: number, to: number, period: number, hist: Float64Array, smooth: Float64Array): Fold {
  const bins = hist.length;
  hist.fill(0);
  const scale = bins / period;
  let total = 0;
  for (let i = from; i < to; i++) {
    const v = env[i];
    if (v === 0) continue;
    total += v;
    let pos = ((i + 0.5) % period) * scale;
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
function refinePeriod(env: Float64Array, period: number): number {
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
    for (let from = 0; from + seg / 2 <= env.length; from += seg) {
      const to = Math.min(env.length, from + seg);
      const f = fold(env, from, to, p, hist, smooth);
      if (f.contrast < MIN_SEGMENT_CONTRAST) continue;
      let d = prev === null ? 0 : f.phase - prev;
      d -= p * Math.round(d / p);
      if (prev === null || Math.abs(d) > p / 4) {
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

/** The grid beat (0–3) whose beats carry the strongest low attacks: bars mostly start on the heaviest kick and bass. */
function findDownbeat(low: Float64Array, env: Float64Array, firstFrame: number, period: number): number {
  const score = [0, 0, 0, 0];
  for (let k = 0; ; k++) {
    const c = Math.round(firstFrame + k * period - 0.5);
    if (c + 2 >= low.length) break;
    let peak = 0;
    for (let i = Math.max(0, c - 2); i <= c + 2; i++) peak = Math.max(peak, low[i] + 0.25 * env[i]);
    score[k % 4] += peak;
  }
  let best = 0;
  for (let d = 1; d < 4; d++) if (score[d] > score[best] * 1.0001) best = d;
  return best;
}

function gridOf(env: Float64Array, low: Float64Array, fps: number, coarseSeconds: number): BeatGridEstimate {
  const coarsePeriod = coarseSeconds * fps;
  let period = refinePeriod(env, coarsePeriod);
  // The coarse estimate is good to a fraction of a percent; a refinement far from it followed something else.
  if (!(Math.abs(period / coarsePeriod - 1) <= MAX_REFINEMENT)) period = coarsePeriod;
  let bpm = (60 * fps) / period;
  // A period that slipped out of the coarse estimate's octave is folded back.
  if (bpm < BPM_MIN - 0.5 || bpm > BPM_MAX + 0.5) bpm = foldBpm(bpm);
  const p = (60 * fps) / bpm;
  const bins = Math.max(16, Math.round(p * 2));
  const whole = fold(env, 0, env.length, p, new Float64Array(bins), new Float64Array(bins));
  const seconds = 60 / bpm;
  let firstBeat = whole.phase / fps;
  firstBeat -= seconds * Math.floor(firstBeat / seconds);
  if (firstBeat >= seconds) firstBeat = 0;
  const confidence = Math.min(1, Math.max(0, (whole.share - 0.25) / 0.5));
  return { bpm, firstBeat, downbeat: findDownbeat(low, env, firstBeat * fps, p), confidence };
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
  if (first > 0) best = gridOf(e.env, e.low, e.fps, first);
  if (best.confidence < RETRY_CONFIDENCE && length > span) {
    const startSample = Math.round((busiestStart(e.env, e.fps) / e.fps) * sr);
    if (startSample > 0) {
      const view = x.subarray(startSample, Math.min(length, startSample + span));
      const other = coarse(view, sr, view.length);
      if (other > 0) {
        const g = gridOf(e.env, e.low, e.fps, other);
        if (g.confidence > best.confidence) best = g;
      }
    }
  }
  return best;
}
