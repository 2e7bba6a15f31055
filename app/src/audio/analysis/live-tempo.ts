import { BPM_MAX, BPM_MIN, foldBpm } from './fold-bpm';
import { fitPeriod, tempoPreference } from './tempo-comb';
import { gridPhaseVector } from './grid-phase';

/**
 * Ratios at which a live reading may sit beside the track's known tempo: the octaves, and the
 * three-against-two and four-against-three a syncopated part suggests.
 */
const RATIOS = [1 / 2, 2 / 3, 3 / 4, 1, 4 / 3, 3 / 2, 2];

/** Candidate tempos are this far apart; the fit to the onsets refines the winner. */
const CANDIDATE_STEP_BPM = 0.25;
/**
 * Pulses up to twice the top of the range are scored too, and folded by halving: kicks at 190 read
 * 95, where a grid limited to the range would fit them only at odd ratios.
 */
const FASTEST_BPM = 2 * BPM_MAX;

/**
 * How well a beat period explains the onsets: how closely they line up on one grid of that period
 * (the length of their mean phase vector, 1 when every onset is on the grid), times the share of the
 * grid's beats that have an onset, so that a grid twice as fine as the beat does not win on the
 * same onsets.
 */
function gridScore(onsets: readonly number[], period: number): number {
  const { c, s } = gridPhaseVector(onsets, period);
  const n = onsets.length;
  const coherence = Math.hypot(c, s) / n;
  const phase = (Math.atan2(s, c) / (2 * Math.PI)) * period;
  const first = onsets[0];
  const beats = Math.floor((onsets[n - 1] - first) / period) + 1;
  let hit = 0;
  let lastBeat = Number.NEGATIVE_INFINITY;
  for (const t of onsets) {
    const beat = Math.round((t - phase) / period);
    if (beat !== lastBeat && Math.abs(t - phase - beat * period) <= period / 8) {
      hit++;
      lastBeat = beat;
    }
  }
  return coherence * Math.min(1, hit / beats);
}

/**
 * Tempo of a run of onset times (seconds, ascending): the period whose grid the onsets line up on
 * best, fitted to the onsets on that grid. Off-beats and a syncopated part pull a grid less than
 * they pull a mean gap. With the track's known tempo, the reading is brought to the same octave
 * and ratio, keeping what the onsets say about the playback speed. 0 without an estimate.
 */
export function liveTempo(onsets: readonly number[], referenceBpm = 0): number {
  if (onsets.length < 4) return 0;
  let best = 0;
  let bestScore = 0;
  const candidates = Math.round((FASTEST_BPM - BPM_MIN) / CANDIDATE_STEP_BPM);
  for (let i = 0; i <= candidates; i++) {
    const bpm = BPM_MIN + i * CANDIDATE_STEP_BPM;
    const score = gridScore(onsets, 60 / bpm) * tempoPreference(bpm);
    if (score > bestScore) {
      bestScore = score;
      best = bpm;
    }
  }
  if (!(best > 0)) return 0;
  let bpm = 60 / fitPeriod(onsets, 60 / best);
  if (referenceBpm > 0) {
    let ratio = 1;
    for (const r of RATIOS) if (Math.abs(Math.log(bpm / (referenceBpm * r))) < Math.abs(Math.log(bpm / (referenceBpm * ratio)))) ratio = r;
    bpm /= ratio;
  }
  // A pulse above the range is made whole before it is halved, so steady kicks at 195 read 98 and
  // do not flicker between 97 and 98 with the last onset's rounding.
  return bpm > BPM_MAX + 0.5 ? foldBpm(Math.round(bpm)) : foldBpm(bpm);
}
