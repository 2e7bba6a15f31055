import { deckTempo } from '../audio/deck/beat-sync';

/** Where a deck's tempo for SYNC can come from, best first. */
export interface TempoSources {
  /** Tapped on the BPM display, or null. */
  tap: number | null;
  /** The grid's tempo times the rate in effect, 0 without a grid. */
  grid?: number;
  /** The live detector's tempo, 0 while unknown. */
  live: number;
  /** The library's cached tempo of the loaded track, or null. */
  cached: number | null;
}

/**
 * The deck's tempo for SYNC, beat loops and the readout: tap BPM, else the grid's tempo × rate, else live BPM,
 * else the cached BPM, else 0.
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
