export const BPM_MIN = 80;
export const BPM_MAX = 175;

/**
 * Doubles or halves a tempo into 80–175. Anything that is not a positive finite number gives 0, which
 * would otherwise loop forever.
 */
export function foldBpm(bpm: number): number {
  if (!(bpm > 0) || !Number.isFinite(bpm)) return 0;
  let t = bpm;
  while (t < BPM_MIN) t *= 2;
  while (t > BPM_MAX) t /= 2;
  return t;
}
