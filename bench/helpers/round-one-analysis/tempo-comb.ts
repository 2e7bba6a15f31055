import { BPM_MAX, BPM_MIN } from '../../../app/src/audio/analysis/fold-bpm';
import { gridPhaseVector } from '../../../app/src/audio/analysis/grid-phase';

/** Beat multiples each candidate period is scored on: two bars of four. */
const COMB_TEETH = 8;
/** Candidate tempos are this far apart; the fit to the onsets refines the winner. */
const CANDIDATE_STEP_BPM = 0.1;
/**
 * A tempo twice the winner's replaces it when its own beats carry at least this share of the
 * winner's score: the winner's off-beats are then real beats, not passing syncopation.
 */
const DOUBLE_SHARE = 0.9;
const PREFERRED_BPM = 120;
/**
 * Half-width of the local mean the envelope must rise above. Shorter than any beat, so the attacks
 * stay while the slow swell of a phrase or a pad, which lifts the self-similarity at every lag
 * alike and lets bar-long patterns outvote the beat, is taken out.
 */
const LOCAL_MEAN_SECONDS = 0.12;
const PREFERENCE_WIDTH_OCTAVES = 1.5;

/**
 * Autocorrelation of the envelope for lags 0 … maxLag, mean removed. The envelope is first smoothed
 * over ±2 frames (an onset's frame is only known to within a frame, and a beat period that falls
 * between whole frames must not lose its score to the grid), then keeps only what rises above its
 * local mean.
 */
function autocorrelation(env: Float64Array, maxLag: number, localHalfWidth: number): Float64Array {
  const n = env.length;
  const d = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const a = i >= 2 ? env[i - 2] : 0;
    const b = i >= 1 ? env[i - 1] : 0;
    const c = i + 1 < n ? env[i + 1] : 0;
    const e = i + 2 < n ? env[i + 2] : 0;
    d[i] = (a + 4 * b + 6 * env[i] + 4 * c + e) / 16;
  }
  const running = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) running[i + 1] = running[i] + d[i];
  for (let i = 0; i < n; i++) {
    const from = Math.max(0, i - localHalfWidth);
    const to = Math.min(n, i + localHalfWidth + 1);
    d[i] = Math.max(0, d[i] - (running[to] - running[from]) / (to - from));
  }
  let mean = 0;
  for (let i = 0; i < n; i++) mean += d[i];
  mean /= n;
  for (let i = 0; i < n; i++) d[i] -= mean;
  const r = new Float64Array(maxLag + 1);
  for (let lag = 0; lag <= maxLag && lag < n; lag++) {
    let s = 0;
    for (let i = lag; i < n; i++) s += d[i] * d[i - lag];
    r[lag] = s / (n - lag);
  }
  return r;
}

const at = (r: Float64Array, lag: number): number => {
  const i = Math.floor(lag);
  if (i + 1 >= r.length) return 0;
  const f = lag - i;
  return r[i] * (1 - f) + r[i + 1] * f;
};

/** How much of the envelope's periodicity falls on the multiples of a period (in frames). */
function combScore(r: Float64Array, period: number): number {
  let s = 0;
  let teeth = 0;
  // A short envelope has fewer multiples to test.
  for (let k = 1; k <= COMB_TEETH && k * period < r.length - 1; k++, teeth++) s += at(r, k * period);
  return teeth > 0 ? s / teeth : 0;
}

/**
 * A mild preference for tempos near 120, the middle of the range on a log scale, where listeners
 * place the beat: it only settles near-ties, such as a pulse that fits 80 and 120 equally well.
 */
export function tempoPreference(bpm: number): number {
  const octaves = Math.log2(bpm / PREFERRED_BPM) / PREFERENCE_WIDTH_OCTAVES;
  return Math.exp(-0.5 * octaves * octaves);
}

/**
 * The beat period, in frames, that best explains an onset-strength envelope: every tempo in 80–175
 * is scored by the envelope's self-similarity at its multiples. A tempo and its double compete
 * directly, so a half-time feel cannot win where the off-beats are as strong as the beats.
 * Returns 0 when the envelope has no periodicity at all.
 */
export function combPeriod(env: Float64Array, framesPerSecond: number): number {
  const longest = (60 / BPM_MIN) * framesPerSecond;
  const maxLag = Math.min(Math.ceil(COMB_TEETH * longest) + 2, env.length - 2);
  if (maxLag < (60 / BPM_MAX) * framesPerSecond + 2) return 0;
  const r = autocorrelation(env, maxLag, Math.round(LOCAL_MEAN_SECONDS * framesPerSecond));
  let best = 0;
  let bestScore = 0;
  const candidates = Math.round((BPM_MAX - BPM_MIN) / CANDIDATE_STEP_BPM);
  for (let c = 0; c <= candidates; c++) {
    const bpm = BPM_MIN + c * CANDIDATE_STEP_BPM;
    const period = (60 / bpm) * framesPerSecond;
    const s = combScore(r, period) * tempoPreference(bpm);
    if (s > bestScore) {
      bestScore = s;
      best = period;
    }
  }
  if (!(bestScore > 0)) return 0;
  const half = best / 2;
  const doubled = (60 * framesPerSecond) / half;
  // Within rounding of the top of the range: the fit to the onsets settles it.
  if (doubled < BPM_MAX + 0.5 && combScore(r, half) * tempoPreference(doubled) >= DOUBLE_SHARE * bestScore) return half;
  return best;
}

/**
 * A period refined on the onsets themselves: each onset near a beat of the grid (within an eighth of
 * a beat) is numbered by its beat, and a straight line through (beat number, time) gives the period.
 * Keeps the estimate when too few onsets lie on the grid or the fit moves it by more than 3 %.
 */
export function fitPeriod(onsets: readonly number[], period: number): number {
  if (onsets.length < 4 || !(period > 0)) return period;
  // Phase from the circular mean of the onsets on the beat grid.
  const { c, s } = gridPhaseVector(onsets, period);
  let phase = ((Math.atan2(s, c) / (2 * Math.PI)) * period + period) % period;
  let p = period;
  for (let pass = 0; pass < 2; pass++) {
    let n = 0;
    let sx = 0;
    let sy = 0;
    let sxx = 0;
    let sxy = 0;
    for (const t of onsets) {
      const beat = Math.round((t - phase) / p);
      if (Math.abs(t - phase - beat * p) > p / 8) continue;
      n++;
      sx += beat;
      sy += t;
      sxx += beat * beat;
      sxy += beat * t;
    }
    const den = n * sxx - sx * sx;
    if (n < 4 || !(den > 0)) return p;
    const slope = (n * sxy - sx * sy) / den;
    if (!(Math.abs(slope / period - 1) <= 0.03)) return p;
    p = slope;
    phase = (sy - slope * sx) / n;
  }
  return p;
}
