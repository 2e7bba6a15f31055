import { BPM_MAX, BPM_MIN, foldBpm } from './fold-bpm';
import { fitPeriod, tempoPreference } from './tempo-comb';

/** Gaps between onsets longer than this say little about the beat. */
const LONGEST_GAP_SECONDS = 4;
/** Beats a gap may span. */
const MAX_BEATS_PER_GAP = 8;
/**
 * Ratios at which a live reading may sit beside the track's known tempo: the octaves, and the
 * three-against-two and four-against-three a syncopated part suggests.
 */
const RATIOS = [1 / 2, 2 / 3, 3 / 4, 1, 4 / 3, 3 / 2, 2];

/**
 * Tempo of a run of onset times (seconds, ascending): every gap between two onsets, neighbours or
 * not, votes for the tempos it could be a whole number of beats of, so off-beats and missed beats
 * outvote nothing; the winner is then fitted to the onsets on its grid. With the track's known
 * tempo, the reading is brought to the same octave and ratio, keeping what the onsets say about the
 * playback speed. 0 without an estimate.
 */
export function liveTempo(onsets: readonly number[], referenceBpm = 0): number {
  if (onsets.length < 4) return 0;
  const bins = BPM_MAX - BPM_MIN + 1;
  const votes = new Float64Array(bins);
  for (let i = 0; i < onsets.length; i++) {
    for (let j = i + 1; j < onsets.length; j++) {
      const gap = onsets[j] - onsets[i];
      if (gap > LONGEST_GAP_SECONDS) break;
      if (!(gap > 0)) continue;
      for (let k = 1; k <= MAX_BEATS_PER_GAP; k++) {
        const bpm = (60 * k) / gap;
        if (bpm > BPM_MAX + 0.5) break;
        if (bpm < BPM_MIN - 0.5) continue;
        // Split between the two nearest whole tempos.
        const x = Math.min(bins - 1, Math.max(0, bpm - BPM_MIN));
        const lo = Math.floor(x);
        const f = x - lo;
        votes[lo] += 1 - f;
        if (lo + 1 < bins) votes[lo + 1] += f;
      }
    }
  }
  let best = -1;
  let bestScore = 0;
  for (let b = 0; b < bins; b++) {
    // Neighbouring whole tempos share one beat: score each with its neighbours.
    const s = (votes[b] + 0.5 * ((votes[b - 1] ?? 0) + (votes[b + 1] ?? 0))) * tempoPreference(BPM_MIN + b);
    if (s > bestScore) {
      bestScore = s;
      best = b;
    }
  }
  if (best < 0) return 0;
  let bpm = 60 / fitPeriod(onsets, 60 / (BPM_MIN + best));
  if (referenceBpm > 0) {
    let ratio = 1;
    for (const r of RATIOS) if (Math.abs(Math.log(bpm / (referenceBpm * r))) < Math.abs(Math.log(bpm / (referenceBpm * ratio)))) ratio = r;
    bpm /= ratio;
  }
  return foldBpm(bpm);
}
