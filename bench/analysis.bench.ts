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

const SR = 44100;
const SECONDS = 300;
const RUNS = 7;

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

console.log(`5-minute stereo track, 44.1 kHz; baseline = one pass over channel 0 (${floor.toFixed(2)} ms)`);
console.log(`  analyzeBpm         ${(bpmMs / floor).toFixed(1)} × baseline`);
console.log(`  detectKey          ${(keyMs / floor).toFixed(1)} × baseline`);
console.log(`  waveform columns   ${(waveMs / floor).toFixed(1)} × baseline`);
console.log(`  all three          ${(total / floor).toFixed(1)} × baseline = ${(total / 1000 / minutes).toFixed(4)} s per minute of audio (goal ≤ 0.05)`);
console.log(`  (results: ${analyzeBpm(buffer)} BPM, ${detectKey(buffer).camelot}; checksum ${sink.toFixed(0)})`);

const page = await openBenchPage(join(process.cwd(), 'bench', 'analysis.page.ts'));
try {
  const r = await page.page.evaluate(() => (window as unknown as { runAnalysisBench(): Promise<{ direct: number; worker: number; directMin: number; workerMin: number }> }).runAnalysisBench());
  console.log(`Headless Chromium, same track: worker round trip = ${(r.worker / r.direct).toFixed(3)} × direct call in the page, median of 9 (goal ≤ 1.10)`);
  console.log(`  best runs: ${(r.workerMin / r.directMin).toFixed(3)} × (${r.directMin.toFixed(0)} vs ${r.workerMin.toFixed(0)} ms)`);
} finally {
  await page.close();
}
