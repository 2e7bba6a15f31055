export const SYNC_MIN_RATE = 0.92;
export const SYNC_MAX_RATE = 1.08;

/** The rate that plays this deck at the other deck's tempo, kept within the pitch fader's ±8 %. */
export function syncRate(currentRate: number, ownBpm: number, otherBpm: number): number {
  const r = currentRate * (otherBpm / ownBpm);
  return Math.min(SYNC_MAX_RATE, Math.max(SYNC_MIN_RATE, r));
}
