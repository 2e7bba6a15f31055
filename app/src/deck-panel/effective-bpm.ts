/** Where a deck's tempo for SYNC can come from, best first. */
export interface TempoSources {
  /** Tapped on the BPM display, or null. */
  tap: number | null;
  /** The live detector's tempo, 0 while unknown. */
  live: number;
  /** The library's cached tempo of the loaded track, or null. */
  cached: number | null;
}

/** The deck's tempo for SYNC: tap BPM, else live BPM, else the cached BPM, else 0. */
export function getEffectiveBpm(s: TempoSources): number {
  if (s.tap != null && s.tap > 0) return s.tap;
  if (s.live > 0) return s.live;
  if (s.cached != null && s.cached > 0) return s.cached;
  return 0;
}
