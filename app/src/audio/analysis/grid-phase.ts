/**
 * The onsets' mean position on a beat grid of `period` seconds, as a vector: its angle is the grid's phase,
 * its length (0 to the number of onsets) how closely the onsets line up on one grid.
 */
export function gridPhaseVector(onsets: readonly number[], period: number): { c: number; s: number } {
  let c = 0;
  let s = 0;
  for (const t of onsets) {
    const a = (2 * Math.PI * t) / period;
    c += Math.cos(a);
    s += Math.sin(a);
  }
  return { c, s };
}
