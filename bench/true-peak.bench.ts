// Audio-thread cost of the master's true-peak limiter: one minute of hot stereo at 48 kHz in blocks of
// 128 frames, beside the live detector's bass-energy meter (the other processor that runs all the time)
// on the same audio. Goal: under 5 % of real time on one core, so the audio thread keeps its headroom.
import { BassEnergyMeter, READING_BLOCKS } from '../app/src/audio/analysis/bass-energy';
import { TruePeakLimiter } from '../app/src/audio/true-peak-limiter';
import { printRow } from './helpers/verdict';

const SR = 48000;
const SECONDS = 60;
const n = SR * SECONDS;
const left = new Float32Array(n);
const right = new Float32Array(n);
let seed = 1;
for (let i = 0; i < n; i++) {
  seed = (seed * 16807) % 2147483647;
  const noise = (seed / 2147483647) * 2 - 1;
  left[i] = 1.1 * Math.sin(i / 9) * Math.sin(i / 4000) + 0.2 * noise;
  right[i] = 1.1 * Math.cos(i / 11) * Math.sin(i / 3000) - 0.2 * noise;
}

function time(run: () => void): number {
  run(); // warm-up, as the audio thread is after its first seconds
  const t0 = performance.now();
  run();
  return performance.now() - t0;
}

const out = [new Float32Array(128), new Float32Array(128)];
const limiter = time(() => {
  const lim = new TruePeakLimiter(SR);
  for (let at = 0; at + 128 <= n; at += 128) lim.process([left.subarray(at, at + 128), right.subarray(at, at + 128)], out, 128);
});
const meter = time(() => {
  const m = new BassEnergyMeter();
  for (let at = 0, b = 0; at + 128 <= n; at += 128) {
    m.push([left.subarray(at, at + 128), right.subarray(at, at + 128)], 128);
    if (++b % READING_BLOCKS === 0) m.read();
  }
});

const share = (ms: number): number => (ms / (SECONDS * 1000)) * 100;
const GOAL = 5;
console.log(`1 min stereo, 48 kHz; baseline = bass-energy meter of one deck (${meter.toFixed(0)} ms, ${share(meter).toFixed(2)} % of real time)`);
printRow({
  name: 'true-peak limiter on the audio thread',
  figure: `${share(limiter).toFixed(2)} % of real time = ${(limiter / meter).toFixed(2)} × the baseline`,
  baseline: `bass-energy meter of one deck ${share(meter).toFixed(2)} % of real time`,
  goal: `< ${GOAL} % of real time`,
  met: share(limiter) < GOAL,
});
