export const SYNC_MIN_RATE = 0.92;
export const SYNC_MAX_RATE = 1.08;

/** The rate that plays this deck at the other deck's tempo, kept within the pitch fader's ±8 %. */
export function syncRate(currentRate: number, ownBpm: number, otherBpm: number): number {
  const r = currentRate * (otherBpm / ownBpm);
  return Math.min(SYNC_MAX_RATE, Math.max(SYNC_MIN_RATE, r));
}

/** Where a momentary loop leaves the track: as if it had played on, folded into the track. */
export function rollReturnPosition(startPos: number, elapsedSec: number, rate: number, length: number): number {
  if (!(length > 0)) return 0;
  const p = (startPos + elapsedSec * rate) % length;
  return p < 0 ? p + length : p;
}

/** Pitch fader percent with sign and one decimal: +2.5%, 0.0%, -2.0%. */
export function formatPitch(percent: number): string {
  const v = Math.round(percent * 10) / 10;
  const s = Math.abs(v) < 0.05 ? '0.0' : v.toFixed(1);
  return `${v > 0.04 ? '+' : ''}${s}%`;
}

/** Knob text for dB controls: +3dB, 0dB, -6dB. */
export function formatDb(v: number): string {
  const r = Math.round(v);
  return `${r > 0 ? '+' : ''}${r === 0 ? 0 : r}dB`;
}
