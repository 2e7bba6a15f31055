/** Where a momentary loop leaves the track: as if it had played on, folded into the track. */
export function rollReturnPosition(startPos: number, elapsedSec: number, rate: number, length: number): number {
  if (!(length > 0)) return 0;
  const p = (startPos + elapsedSec * rate) % length;
  return p < 0 ? p + length : p;
}
