/*
 * Renders one generated stereo buffer offline through two players at the same rate and returns the
 * median wall-clock time of each. The entry function is put on window, where the bench script
 * calls it by name. Both paths use a context as long as the buffer and start the clock just before
 * startRendering, so loading the module, copying samples and waiting for replies stay out of the
 * figures.
 */
import { SCRATCH_PROCESSOR_NAME, loadScratchProcessor } from '../app/src/audio/scratch-engine';

const SR = 48000;
const SECONDS = 60;
/**
 * At this rate the 60 s render uses up 43.8 s of the track, so neither player runs out of samples
 * before the end.
 */
const RATE = 0.73;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1];
}

function track(): AudioBuffer {
  const b = new AudioBuffer({ numberOfChannels: 2, length: SR * SECONDS, sampleRate: SR });
  const l = b.getChannelData(0);
  const r = b.getChannelData(1);
  for (let i = 0; i < l.length; i++) {
    l[i] = Math.sin(i * 0.01) * 0.5;
    r[i] = Math.cos(i * 0.013) * 0.5;
  }
  return b;
}

/** Offline render time of the track through the engine's own interpolating player. */
async function builtIn(buf: AudioBuffer): Promise<number> {
  const ctx = new OfflineAudioContext(2, buf.length, SR);
  const src = new AudioBufferSourceNode(ctx, { buffer: buf, playbackRate: RATE });
  src.connect(ctx.destination);
  src.start();
  const t0 = performance.now();
  await ctx.startRendering();
  return performance.now() - t0;
}

/** The same render through the scratch processor moving at the same speed. */
async function scratch(buf: AudioBuffer): Promise<number> {
  const ctx = new OfflineAudioContext(2, buf.length, SR);
  await loadScratchProcessor(ctx);
  const node = new AudioWorkletNode(ctx, SCRATCH_PROCESSOR_NAME, { numberOfInputs: 0, outputChannelCount: [2] });
  node.connect(ctx.destination);
  let replies = 0;
  // Counts replies without reading them; with fewer than two the render would never start.
  const replied = new Promise<void>((resolve) => {
    node.port.onmessage = () => {
      if (++replies === 2) resolve();
    };
  });
  node.port.postMessage({ type: 'load', left: buf.getChannelData(0).slice(), right: buf.getChannelData(1).slice() });
  node.port.postMessage({ type: 'start', positionSamples: 0 });
  node.port.postMessage({ type: 'move', rate: RATE, positionSamples: 0 });
  // The offline renderer only takes messages while idle: wait until both have been handled.
  await replied;
  const t0 = performance.now();
  await ctx.startRendering();
  return performance.now() - t0;
}

async function runScratchBench(): Promise<{ builtIn: number; scratch: number }> {
  const buf = track();
  // One unrecorded round of each path, so first-run costs stay out of the medians.
  await builtIn(buf);
  await scratch(buf);
  const a: number[] = [];
  const b: number[] = [];
  // The two paths alternate, so a slow spell of the machine tends to hit both lists.
  for (let i = 0; i < 5; i++) {
    a.push(await builtIn(buf));
    b.push(await scratch(buf));
  }
  return { builtIn: median(a), scratch: median(b) };
}

(window as unknown as { runScratchBench: typeof runScratchBench }).runScratchBench = runScratchBench;
