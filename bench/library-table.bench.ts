// The library table at 10 000 tracks: drawing it, a search keystroke to the redrawn table, and the per-frame
// playing highlight when nothing changed. The baseline is the whole-table rebuild of every row, in the same run.
import { median, openBenchPage } from './helpers/browser';

const RUNS = 9;
const GOAL_DRAW_MS = 100;
const GOAL_HIGHLIGHT_MS = 0.05;
const verdict = (ok: boolean): string => (ok ? 'MET' : 'MISSED');

const { page, close } = await openBenchPage('bench/library-table.page.ts');
try {
  await page.waitForFunction(() => !!(window as unknown as { bench?: unknown }).bench);
  await page.evaluate(() => (window as unknown as { bench: { ready: Promise<unknown> } }).bench.ready);
  const call = <T>(fn: string, ...args: unknown[]): Promise<T> =>
    page.evaluate(([f, a]) => ((window as unknown as { bench: Record<string, (...x: unknown[]) => T> }).bench[f as string])(...(a as unknown[])), [fn, args] as const) as Promise<T>;
  const runs = async (fn: string, ...args: unknown[]): Promise<number> => {
    const xs: number[] = [];
    for (let i = 0; i < RUNS; i++) xs.push(await call<number>(fn, ...args));
    return median(xs);
  };
  const draw = await runs('render');
  const rows = await call<number>('rows');
  const baseDraw = await runs('baseline', '');
  // A keystroke that narrows the list (one genre in six), then one that clears it again.
  const search = Math.max(await runs('search', 'rock'), await runs('search', ''));
  const baseSearch = Math.max(await runs('baseline', 'rock'), await runs('baseline', ''));
  const highlight = await call<number>('highlight', 100_000);
  console.log(`tracks: 10000; rows drawn: ${rows} (the rows in view and a margin)`);
  console.log(`renderLibrary:        ${draw.toFixed(2)} ms (whole-table rebuild baseline ${baseDraw.toFixed(1)} ms, ×${(baseDraw / draw).toFixed(1)}) goal ≤ ${GOAL_DRAW_MS} ms: ${verdict(draw <= GOAL_DRAW_MS)}`);
  console.log(`search keystroke:     ${search.toFixed(2)} ms after the 250 ms debounce (baseline ${baseSearch.toFixed(1)} ms) goal ≤ ${GOAL_DRAW_MS} ms: ${verdict(search <= GOAL_DRAW_MS)}`);
  console.log(`playing highlight, nothing changed: ${(highlight * 1000).toFixed(2)} µs per frame goal ≤ ${GOAL_HIGHLIGHT_MS * 1000} µs: ${verdict(highlight <= GOAL_HIGHLIGHT_MS)}`);
} finally {
  await close();
}
