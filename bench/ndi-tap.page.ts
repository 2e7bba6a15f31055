import { NdiTap, type NdiApi } from '../app/src/audio/ndi-tap';

interface TapRun {
  blocks: number;
  wallSeconds: number;
  audioSeconds: number;
  sampleRate: number;
}

declare global {
  interface Window {
    startTapBench(): Promise<void>;
    readTapBench(): TapRun;
  }
}

let ctx: AudioContext;
let blocks = 0;
let t0 = 0;
let a0 = 0;

// The master is a tone into a live tap whose main process only counts: what is measured is the page side.
window.startTapBench = async () => {
  ctx = new AudioContext({ sampleRate: 48000 });
  const osc = new OscillatorNode(ctx, { frequency: 440 });
  osc.start();
  const api: NdiApi = {
    start: async () => ({ ok: true }),
    stop: async () => {},
    status: async () => ({ active: true, connections: 0 }),
    pushAudio: () => { blocks++; },
  };
  const tap = new NdiTap(ctx, osc, () => api);
  await tap.start('bench');
  t0 = performance.now();
  a0 = ctx.currentTime;
  blocks = 0;
};

window.readTapBench = () => ({
  blocks, wallSeconds: (performance.now() - t0) / 1000, audioSeconds: ctx.currentTime - a0, sampleRate: ctx.sampleRate,
});
