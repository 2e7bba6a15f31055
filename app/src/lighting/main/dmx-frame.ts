/** One DMX512 universe: slots 0–511 carry channels 1–512. */
export const DMX_SLOTS = 512;

/** Values outside a byte are limited to it; anything that is not a number reads as 0 (a dark fixture is safer than a stuck one). */
export function dmxValue(value: unknown): number {
  const n = Math.round(Number(value));
  if (!Number.isFinite(n)) return 0;
  return Math.max(0, Math.min(255, n));
}

/** The channel numbers of a map, whose keys may arrive as decimal text. Keys that are not numbers are skipped. */
export function channelEntries(values: Record<number | string, unknown> | null | undefined): Array<[number, number]> {
  if (!values || typeof values !== 'object') return [];
  const out: Array<[number, number]> = [];
  for (const [key, value] of Object.entries(values)) {
    const ch = Number(key);
    if (!Number.isFinite(ch)) continue;
    out.push([Math.trunc(ch), dmxValue(value)]);
  }
  return out;
}
