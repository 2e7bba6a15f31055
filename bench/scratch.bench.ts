// Audio-thread cost of the scratch processor: one minute of stereo at 48 kHz rendered offline at a
// scratching speed of 0.73, as a ratio to the engine's own interpolating buffer player doing the same.
import { join } from 'node:path';
import { openBenchPage } from './helpers/browser';
import { printRow } from './helpers/verdict';

// Script doing what the built-in player does natively (3.3 × measured): past 4 × it does more work per sample.
const GOAL_RATIO = 4;

const page = await openBenchPage(join(process.cwd(), 'bench', 'scratch.page.ts'));
try {
  const r = await page.page.evaluate(() =>
    (window as unknown as { runScratchBench(): Promise<{ builtIn: number; scratch: number }> }).runScratchBench(),
  );
  const ratio = r.scratch / r.builtIn;
  printRow({
    name: 'scratch processor, 1 min stereo at 48 kHz, rate 0.73, offline',
    figure: `${r.scratch.toFixed(1)} ms = ${ratio.toFixed(2)} × the baseline, ${((r.scratch / 60000) * 100).toFixed(3)} % of real time`,
    baseline: `built-in buffer player, same render ${r.builtIn.toFixed(1)} ms`,
    goal: `≤ ${GOAL_RATIO} × the baseline`,
    met: ratio <= GOAL_RATIO,
  });
} finally {
  await page.close();
}
