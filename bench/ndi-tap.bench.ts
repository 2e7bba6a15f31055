// The NDI tap on the page over one minute of live audio at 48 kHz: blocks per second against the rate the
// audio clock itself gives in the same run (sample rate / 2048), and the page's heap after a forced
// collection at the start and at the end of the minute.
import { join } from 'node:path';
import { openBenchPage } from './helpers/browser';
import { printRow } from './helpers/verdict';

const SECONDS = 60;
const GOAL_RATE_ERROR = 0.02;
const GOAL_GROWTH_MB = 2;

const bench = await openBenchPage(join(process.cwd(), 'bench', 'ndi-tap.page.ts'));
try {
  const { page } = bench;
  const cdp = await page.context().newCDPSession(page);
  const heapMB = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const u = await cdp.send('Runtime.getHeapUsage');
    return u.usedSize / 2 ** 20;
  };
  await page.evaluate(() => window.startTapBench());
  await page.waitForTimeout(5000);
  const heapStart = await heapMB();
  const start = await page.evaluate(() => window.readTapBench());
  await page.waitForTimeout((SECONDS - 5) * 1000);
  const heapEnd = await heapMB();
  const r = await page.evaluate(() => window.readTapBench());

  const rate = r.blocks / r.wallSeconds;
  const clockRate = (r.audioSeconds / r.wallSeconds) * (r.sampleRate / 2048);
  const rateError = Math.abs(rate / clockRate - 1);
  const growth = heapEnd - heapStart;
  console.log(`${SECONDS} s of live master at ${r.sampleRate} Hz`);
  printRow({
    name: 'NDI tap block rate', figure: `${rate.toFixed(2)} /s = ${(rate / clockRate).toFixed(3)} × the baseline`,
    baseline: `the audio clock's own block rate (sample rate / 2048) ${clockRate.toFixed(2)} /s`,
    goal: `within ${GOAL_RATE_ERROR * 100} %`, met: rateError <= GOAL_RATE_ERROR,
  });
  printRow({
    name: `page heap over the minute (${start.blocks} → ${r.blocks} blocks)`, figure: `growth ${growth.toFixed(2)} MB, to ${heapEnd.toFixed(1)} MB after ${SECONDS} s`,
    baseline: `the heap after 5 s, after a forced collection: ${heapStart.toFixed(1)} MB`,
    goal: `under ${GOAL_GROWTH_MB} MB`, met: growth < GOAL_GROWTH_MB,
  });
} finally {
  await bench.close();
}
