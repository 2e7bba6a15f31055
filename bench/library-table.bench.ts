// The library table at 10 000 tracks: drawing it, a search keystroke to the redrawn table, and the per-frame
// playing highlight when nothing changed. The baseline is the whole-table rebuild of every row, in the same run.
import { median, openBenchPage } from './helpers/browser';
import { printRow } from './helpers/verdict';

const RUNS = 9;
// A redraw within one display frame at 60 Hz (8–10 ms measured): the table never costs the DJ a frame.
const GOAL_DRAW_MS = 16.7;
// Nothing changed is one short string compared (0.17 µs measured); a frame that touched the drawn rows costs tens.
const GOAL_HIGHLIGHT_MS = 0.001;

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
  const highlight = median([await call<number>('highlight', 100_000), await call<number>('highlight', 100_000), await call<number>('highlight', 100_000)]);
  const changed = await call<number>('highlightChanged', 2_000);
  console.log(`tracks: 10000; rows drawn: ${rows} (the rows in view and a margin)`);
  printRow({
    name: 'renderLibrary', figure: `${draw.toFixed(2)} ms (${(baseDraw / draw).toFixed(1)} × faster than the baseline)`,
    baseline: `whole-table rebuild ${baseDraw.toFixed(1)} ms`, goal: `≤ ${GOAL_DRAW_MS} ms`, met: draw <= GOAL_DRAW_MS,
  });
  printRow({
    name: 'search keystroke, after the 250 ms debounce', figure: `${search.toFixed(2)} ms`,
    baseline: `whole-table rebuild with the same filter ${baseSearch.toFixed(1)} ms`, goal: `≤ ${GOAL_DRAW_MS} ms`, met: search <= GOAL_DRAW_MS,
  });
  printRow({
    name: 'playing highlight per frame, nothing changed', figure: `${(highlight * 1000).toFixed(3)} µs`,
    baseline: `a deck starting or stopping every frame ${(changed * 1000).toFixed(2)} µs`, goal: `≤ ${GOAL_HIGHLIGHT_MS * 1000} µs`,
    met: highlight <= GOAL_HIGHLIGHT_MS,
  });
} finally {
  await close();
}
