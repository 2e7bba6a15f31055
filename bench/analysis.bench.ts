// Offline analysis cost on a 5-minute stereo track at 44.1 kHz, each figure as a ratio to one plain
// pass over channel 0 (the memory floor), then the worker round trip in headless Chromium against
// the same analysis called directly in that page.
import { performance } from 'node:perf_hooks';
import { join } from 'node:path';
import { analyzeBpm } from '../app/src/audio/analysis/analyze-bpm';
import { detectKey } from '../app/src/audio/analysis/key';
import { analyzeWaveform } from '../app/src/audio/analysis/waveform-analysis';
import { benchTrack } from './analysis-track';
import { median, openBenchPage } from './helpers/browser';
import { printRow } from './helpers/verdict';

const SR = 44100;
const SECONDS = 300;
const RUNS = 7;
// 0.019 s measured; a library of a thousand hours is then read in under half an hour of one core.
const GOAL_SECONDS_PER_MINUTE = 0.025;
const GOAL_WORKER_RATIO = 1.1;

function time(fn: () => unknown, runs = RUNS): number {
  fn();
  const xs: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    fn();
    xs.push(performance.now() - t0);
  }
  return median(xs);
}

let sink = 0;
function plainPass(x: Float32Array): void {
  let s = 0;
  for (let i = 0; i < x.length; i++) s += x[i];
  sink += s;
}

const left = benchTrack(SECONDS, SR);
const right = left.map((v) => -v);
const buffer = { sampleRate: SR, length: left.length, numberOfChannels: 2, getChannelData: (c: number) => (c === 0 ? left : right) };

const floor = time(() => plainPass(buffer.getChannelData(0)));
const bpmMs = time(() => analyzeBpm(buffer));
const keyMs = time(() => detectKey(buffer));
const waveMs = time(() => analyzeWaveform(buffer));
const total = bpmMs + keyMs + waveMs;
const minutes = SECONDS / 60;

const perMinute = total / 1000 / minutes;
console.log(`5-minute stereo track, 44.1 kHz (results: ${analyzeBpm(buffer)} BPM, ${detectKey(buffer).camelot}; checksum ${sink.toFixed(0)})`);
printRow({
  name: 'offline analysis, tempo + key + waveform columns',
  figure: `${perMinute.toFixed(4)} s per minute of audio = ${(total / floor).toFixed(1)} × the baseline (analyzeBpm ${(bpmMs / floor).toFixed(1)} ×, detectKey ${(keyMs / floor).toFixed(1)} ×, waveform ${(waveMs / floor).toFixed(1)} ×)`,
  baseline: `one plain pass over channel 0 ${floor.toFixed(2)} ms`,
  goal: `≤ ${GOAL_SECONDS_PER_MINUTE} s per minute of audio`,
  met: perMinute <= GOAL_SECONDS_PER_MINUTE,
});

const page = await openBenchPage(join(process.cwd(), 'bench', 'analysis.page.ts'));
try {
  const r = await page.page.evaluate(() => (window as unknown as { runAnalysisBench(): Promise<{ direct: number; worker: number; directMin: number; workerMin: number }> }).runAnalysisBench());
  const ratio = r.worker / r.direct;
  printRow({
    name: 'analysis through the worker in headless Chromium, same track, median of 9',
    figure: `${r.worker.toFixed(0)} ms = ${ratio.toFixed(3)} × the baseline (best runs ${(r.workerMin / r.directMin).toFixed(3)} ×)`,
    baseline: `the same analysis called directly in the page ${r.direct.toFixed(0)} ms`,
    goal: `≤ ${GOAL_WORKER_RATIO} × the baseline`,
    met: ratio <= GOAL_WORKER_RATIO,
  });
} finally {
  await page.close();
}
