// Audio-thread cost of the scratch processor: one minute of stereo at 48 kHz rendered offline at a
// scratching speed of 0.73, as a ratio to the engine's own interpolating buffer player doing the same.
import { join } from 'node:path';
import { openBenchPage } from './helpers/browser';

const page = await openBenchPage(join(process.cwd(), 'bench', 'scratch.page.ts'));
try {
  const r = await page.page.evaluate(() =>
    (window as unknown as { runScratchBench(): Promise<{ builtIn: number; scratch: number }> }).runScratchBench(),
  );
  console.log(`1 min stereo, 48 kHz, rate 0.73; baseline = built-in buffer player (${r.builtIn.toFixed(1)} ms)`);
  console.log(`  scratch processor  ${(r.scratch / r.builtIn).toFixed(2)} × baseline = ${((r.scratch / 60000) * 100).toFixed(3)} % of real time`);
} finally {
  await page.close();
}
