// Per-frame main-thread work of the console page with both decks playing: the deck refresh, waveforms, jog wheels,
// LED meters, spectrum strips, master meter, system gauge and live tempo detectors, in headless Chromium over 600
// frames. Reported as a share of the 16.7 ms frame budget, and as a ratio to the same console idle (decks paused)
// measured in this run.
import { median, openBenchPage } from './helpers/browser';
import { printRow } from './helpers/verdict';

const FRAMES = 600;
const BUDGET_MS = 1000 / 60;
// 2.4–3 % measured: the displays draw only what moved. Redrawing an unchanged waveform or text every frame shows above.
const GOAL_MEDIAN_PCT = 4;
const GOAL_P95_PCT = 8;

const pct = (xs: number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
};

const { page, close } = await openBenchPage('bench/console-frame.page.ts');
try {
  await page.waitForFunction(() => !!(window as unknown as { bench?: unknown }).bench);
  await page.evaluate(() => (window as unknown as { bench: { ready: Promise<unknown> } }).bench.ready);
  const run = (playing: boolean) => page.evaluate(
    ([n, p]) => (window as unknown as { bench: { measure(n: number, p: boolean): Promise<number[]> } }).bench.measure(n, p),
    [FRAMES, playing] as [number, boolean],
  );
  const idle = await run(false);
  const playing = await run(true);
  const [posA, posB] = await page.evaluate(() => (window as unknown as { bench: { positions(): Promise<number[]> } }).bench.positions());
  if (!(posA > 5 && posB > 5)) throw new Error(`the decks did not play (positions ${posA}, ${posB})`);
  const idleMed = median(idle);
  const med = median(playing);
  const p95 = pct(playing, 95);
  const idleP95 = pct(idle, 95);
  const share = (ms: number) => (ms / BUDGET_MS) * 100;
  console.log(`frames measured: ${playing.length} playing, ${idle.length} idle`);
  printRow({
    name: 'frame work, both decks playing, median', figure: `${med.toFixed(3)} ms = ${share(med).toFixed(1)} % of the frame budget, ${(med / idleMed).toFixed(2)} × the baseline`,
    baseline: `the same console idle (decks paused) ${idleMed.toFixed(3)} ms`, goal: `≤ ${GOAL_MEDIAN_PCT} % of the budget`, met: share(med) <= GOAL_MEDIAN_PCT,
  });
  printRow({
    name: 'frame work, both decks playing, p95', figure: `${p95.toFixed(3)} ms = ${share(p95).toFixed(1)} % of the frame budget, ${(p95 / idleP95).toFixed(2)} × the baseline`,
    baseline: `the idle console's p95 ${idleP95.toFixed(3)} ms`, goal: `≤ ${GOAL_P95_PCT} % of the budget`, met: share(p95) <= GOAL_P95_PCT,
  });
} finally {
  await close();
}
