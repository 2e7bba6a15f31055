/** Where a deck's tempo for SYNC can come from, best first. */
export interface TempoSources {
  /** Tapped on the BPM display, or null. */
  tap: number | null;
  /** The deck's played tempo (`deckTempo`), 0 while unknown. */
  live: number;
  /** The library's cached tempo of the loaded track, or null. */
  cached: number | null;
}

/** The deck's tempo for SYNC: tap BPM, else the deck's played tempo, else the cached BPM, else 0. */
export function getEffectiveBpm(s: TempoSources): number {
  if (s.tap != null && s.tap > 0) return s.tap;
  if (s.live > 0) return s.live;
  if (s.cached != null && s.cached > 0) return s.cached;
  return 0;
}

/** How far the live reading may stray from the analysed tempo at the deck's rate and still be trusted. */
export const TEMPO_AGREEMENT = 0.02;

/**
 * The tempo a deck plays at, for its readout, SYNC and beat loops: the live reading while it agrees with
 * the loaded track's analysed tempo times the deck's rate (within 2 %), else that analysed tempo. The live
 * reading hears only onsets and can lock onto a syncopated part; the analysis has the whole track. With no
 * analysed tempo the live reading stands alone; a paused deck still shows its track's tempo.
 */
export function deckTempo(live: number, analysed: number | null | undefined, rate: number): number {
  const played = analysed != null && analysed > 0 && rate > 0 && Number.isFinite(analysed * rate) ? analysed * rate : 0;
  if (!(played > 0)) return live > 0 ? live : 0;
  if (live > 0 && Math.abs(live / played - 1) <= TEMPO_AGREEMENT) return live;
  return played;
}
