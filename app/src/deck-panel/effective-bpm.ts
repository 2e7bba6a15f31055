import { deckTempo } from '../audio/deck/beat-sync';

/** Where a deck's tempo for SYNC can come from, best first. */
export interface TempoSources {
  /** Tapped on the BPM display, or null. */
  tap: number | null;
  /** The grid's tempo times the rate in effect, 0 without a grid. */
  grid?: number;
  /** The deck's played tempo without a grid (`playedTempo`), 0 while unknown. */
  live: number;
  /** The library's cached tempo of the loaded track, or null. */
  cached: number | null;
}

/**
 * The deck's tempo for SYNC, beat loops and the readout: tap BPM, else the grid's tempo × rate, else the
 * played tempo (live, or the analysed tempo when the live reading strays), else the cached BPM, else 0.
 */
export function getEffectiveBpm(s: TempoSources): number {
  return deckTempo({ gridBpm: s.grid ?? 0 }, s.tap, s.live, s.cached ?? 0);
}

/** The readout's text for a tempo: whole when it is, else one decimal (a grid's 127.5); "--" for none. */
export function bpmText(bpm: number): string {
  if (!(bpm > 0)) return '--';
  const r = Math.round(bpm * 10) / 10;
  return Number.isInteger(r) ? String(r) : r.toFixed(1);
}

/** How far the live reading may stray from the analysed tempo at the deck's rate and still be trusted. */
export const TEMPO_AGREEMENT = 0.02;

/**
 * The tempo a deck plays at, for its readout, SYNC and beat loops: the live reading while it agrees with
 * the loaded track's analysed tempo times the deck's rate (within 2 %), else that analysed tempo. The live
 * reading hears only onsets and can lock onto a syncopated part; the analysis has the whole track. With no
 * analysed tempo the live reading stands alone; a paused deck still shows its track's tempo.
 */
export function playedTempo(live: number, analysed: number | null | undefined, rate: number): number {
  const played = analysed != null && analysed > 0 && rate > 0 && Number.isFinite(analysed * rate) ? analysed * rate : 0;
  if (!(played > 0)) return live > 0 ? live : 0;
  if (live > 0 && Math.abs(live / played - 1) <= TEMPO_AGREEMENT) return live;
  return played;
}
