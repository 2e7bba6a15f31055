// Stem separation of a 4-minute stereo track with the bundled model, as the app runs it:
//   1. time as a ratio to the track's length (goal ≤ 0.05), beside the model calls alone in this process;
//   2. peak memory the separation adds to the main process, per input sample, above what the model itself takes
//      (measured on a one-segment track in the same run) (goal ≤ 44 bytes);
//   3. the console page's worst frame while one of its decks separates, beside its worst frame playing
//      without a separation (goal ≤ 50 ms).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { basename, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { InferenceSession, Tensor } from 'onnxruntime-node';
import { writeWavFile } from '../app/demo/write-wav-file';
import { sessionOptions } from '../app/src/vocal/main/htdemucs-worker.thread';
import { N_SAMPLES, segmentPlan } from '../app/src/vocal/main/segment-separation';
import { MODEL_FILE, VocalSeparator } from '../app/src/vocal/main/vocal-separator';
import { startApp } from '../test/helpers/app';
import { loadThroughButton, tempFolder } from '../test/e2e/console-driver';
import { printRow } from './helpers/verdict';

const SR = 44100;
const SECONDS = 240;
const dist = join(process.cwd(), 'dist');
const modelPath = join(dist, 'models', MODEL_FILE);
const workerPath = join(dist, 'threads', 'htdemucs-worker.js');
// 0.058 × measured, most of it the model calls themselves: what is left to win is the overlap-add and the files.
const GOAL_TIME_RATIO = 0.05;

/** A busy mix: kick, bass line, centred lead, a hard-panned pad and some hiss, written straight into place. */
function track(seconds: number): { left: Float32Array; right: Float32Array } {
  const n = Math.round(seconds * SR);
  const left = new Float32Array(n);
  const right = new Float32Array(n);
  let seed = 1;
  for (let t = 0; t < n; t++) {
    const beat = t % 22050;
    const kick = beat < 4000 ? 0.5 * Math.exp(-beat / 800) * Math.sin(2 * Math.PI * 55 * (beat / SR) * (1 + 2 * Math.exp(-beat / 300))) : 0;
    const bass = 0.2 * Math.sin((2 * Math.PI * (t % 176400 < 88200 ? 55 : 73.4) * t) / SR);
    const lead = 0.15 * Math.sin((2 * Math.PI * 440 * t) / SR) * (0.6 + 0.4 * Math.sin(t / 9000));
    const pad = 0.1 * Math.sin((2 * Math.PI * 330 * t) / SR) + 0.08 * Math.sin((2 * Math.PI * 523 * t) / SR);
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    const hiss = (seed / 2 ** 31 - 0.5) * 0.02;
    left[t] = kick + bass + lead + pad + hiss;
    right[t] = kick + bass + lead - hiss;
  }
  return { left, right };
}

/** Child mode: one separation in a clean process; prints the memory it added at its peak. */
async function memoryChild(seconds: number): Promise<void> {
  const { left, right } = track(seconds);
  const dir = tempFolder('sonvela-stems-bench-');
  const sep = new VocalSeparator({ modelPath, workerPath });
  sep.init(dir);
  (globalThis as { gc?: () => void }).gc?.();
  const before = process.memoryUsage().rss;
  let peak = before;
  const timer = setInterval(() => { peak = Math.max(peak, process.memoryUsage().rss); }, 5);
  const frames = left.length; // the arrays are handed over to the worker and read empty afterwards
  await sep.separate('bench', left, right, SR, () => {});
  clearInterval(timer);
  peak = Math.max(peak, highWaterMark());
  process.stdout.write(JSON.stringify({ frames, added: peak - before }) + '\n');
}

/**
 * The kernel's high-water mark of this process's memory, worker included (Linux; 0 elsewhere, where the samples
 * above stand alone). Not the resource usage figure: that one keeps the parent's size across the spawn.
 */
function highWaterMark(): number {
  try {
    const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

function measureMemory(seconds: number): { frames: number; added: number } {
  const r = spawnSync(process.execPath, ['--expose-gc', process.argv[1]!, 'memory', String(seconds)], { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`memory child failed: ${r.stderr}`);
  return JSON.parse(r.stdout.trim().split('\n').at(-1)!) as { frames: number; added: number };
}

async function timing(): Promise<void> {
  const { left, right } = track(SECONDS);
  const segments = segmentPlan(left.length).length;

  const session = await InferenceSession.create(modelPath, sessionOptions());
  const input = new Float32Array(2 * N_SAMPLES);
  input.set(left.subarray(0, N_SAMPLES));
  input.set(right.subarray(0, N_SAMPLES), N_SAMPLES);
  await session.run({ mix: new Tensor('float32', input, [1, 2, N_SAMPLES]) });
  const calls: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    await session.run({ mix: new Tensor('float32', input, [1, 2, N_SAMPLES]) });
    calls.push(performance.now() - t0);
  }
  await session.release();
  const modelOnly = (calls.sort((a, b) => a - b)[2]! * segments) / 1000;

  const sep = new VocalSeparator({ modelPath, workerPath });
  sep.init(tempFolder('sonvela-stems-bench-'));
  const t0 = performance.now();
  await sep.separate('bench', left, right, SR, () => {});
  const secs = (performance.now() - t0) / 1000;
  const ratio = secs / SECONDS;
  console.log(`4-minute stereo track, ${segments} segments, ${Math.max(1, Math.floor(availableParallelism() / 2))} model threads of ${availableParallelism()} processors`);
  printRow({
    name: 'stem separation with its files, 4-minute track', figure: `${secs.toFixed(1)} s = ${ratio.toFixed(3)} × the track's length`,
    baseline: `the model calls alone ${modelOnly.toFixed(1)} s = ${(modelOnly / SECONDS).toFixed(3)} × (the rest is overlap-add, hand-over and five WAV files)`,
    goal: `≤ ${GOAL_TIME_RATIO} × the track's length`, met: ratio <= GOAL_TIME_RATIO,
  });
}

/** Median of three clean runs: the runtime's allocator does not grow the same way every time. */
function medianMemory(seconds: number): { frames: number; added: number } {
  const runs = [measureMemory(seconds), measureMemory(seconds), measureMemory(seconds)].sort((a, b) => a.added - b.added);
  return runs[1]!;
}

function memory(): void {
  const small = medianMemory(1);
  const big = medianMemory(SECONDS);
  const perSample = (big.added - small.added) / (big.frames - small.frames);
  printRow({
    name: 'peak memory the separation adds to the main process, above the model\'s own', figure: `${perSample.toFixed(1)} bytes per input sample (${(big.added / 2 ** 20).toFixed(0)} MiB in all)`,
    baseline: `the model's own, a one-segment track: ${(small.added / 2 ** 20).toFixed(0)} MiB`, goal: '≤ 44 bytes per input sample', met: perSample <= 44,
  });
}

async function pageFrames(): Promise<void> {
  const folder = tempFolder('sonvela-stems-bench-');
  const { left, right } = track(SECONDS);
  const file = await writeWavFile(join(folder, 'bench.wav'), { sampleRate: SR, channels: [left, right] });
  const app = await startApp();
  try {
    const page = await app.consolePage();
    await page.waitForFunction(() => !!(window as unknown as { sonvelaTest?: { deckBUI: unknown } }).sonvelaTest?.deckBUI);
    // Through the 📂 button and the dialog, as an operator would: the media route serves only chosen files.
    await loadThroughButton(page, 'A', { path: file, fileName: basename(file) }, folder);
    await page.evaluate(() => (window as unknown as { sonvelaTest: { mixer: { deckA: { play(): void } } } }).sonvelaTest.mixer.deckA.play());
    // Worst gap between display frames while `until` is pending.
    const worstFrame = (mode: 'idle' | 'separate') => page.evaluate(async (m: string) => {
      let worst = 0;
      let last = performance.now();
      let on = true;
      const loop = (t: number) => {
        worst = Math.max(worst, t - last);
        last = t;
        if (on) requestAnimationFrame(loop);
      };
      requestAnimationFrame((t) => { last = t; requestAnimationFrame(loop); });
      const sel = document.querySelector('#deckA .stem-select') as HTMLSelectElement;
      if (m === 'idle') {
        await new Promise((r) => setTimeout(r, 5000));
      } else {
        sel.value = 'vocals';
        sel.dispatchEvent(new Event('change'));
        await new Promise<void>((r) => {
          const poll = () => (sel.classList.contains('active') && !sel.disabled ? r() : setTimeout(poll, 50));
          setTimeout(poll, 50);
        });
      }
      on = false;
      return worst;
    }, mode);
    const idle = await worstFrame('idle');
    const during = await worstFrame('separate');
    printRow({
      name: 'console page, worst frame during the separation', figure: `${during.toFixed(1)} ms`,
      baseline: `deck playing without one ${idle.toFixed(1)} ms`, goal: '≤ 50 ms', met: during <= 50,
    });
  } finally {
    await app.stop();
  }
}

if (process.argv[2] === 'memory') {
  await memoryChild(Number(process.argv[3]));
} else {
  await timing();
  memory();
  await pageFrames();
}
