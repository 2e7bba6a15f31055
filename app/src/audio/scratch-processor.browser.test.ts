import { describe, expect, it } from 'vitest';
import { SCRATCH_PROCESSOR_NAME, SCRATCH_PROCESSOR_URL } from './scratch-engine';
import type { ScratchInMessage } from './scratch-processor.worklet';

// Offline rendering at 12.8 kHz: one 128-frame block is exactly 10 ms.
const SR = 12800;
const Q = 128;
const LEN = 20000;
const BASE = 0.1;
const STEP = 1e-4;

/** Left channel: a ramp whose value tells the frame it was read from; right: the same, negated. */
function rampTrack(): { left: Float32Array; right: Float32Array } {
  const left = new Float32Array(LEN);
  const right = new Float32Array(LEN);
  for (let i = 0; i < LEN; i++) {
    left[i] = BASE + i * STEP;
    right[i] = -(BASE + i * STEP);
  }
  return { left, right };
}
const rampAt = (frame: number) => BASE + frame * STEP;

interface Step {
  block: number;
  msgs: ScratchInMessage[];
}

/**
 * Renders the processor with messages delivered exactly at block boundaries. The offline renderer does
 * not handle port messages while it runs, so each step waits, with the context suspended, for the
 * processor's reply to the step's last start or move before going on.
 */
async function renderScratch(blocks: number, steps: Step[]) {
  const ctx = new OfflineAudioContext(2, blocks * Q, SR);
  await ctx.audioWorklet.addModule(SCRATCH_PROCESSOR_URL);
  const node = new AudioWorkletNode(ctx, SCRATCH_PROCESSOR_NAME, {
    numberOfInputs: 0,
    numberOfOutputs: 1,
    outputChannelCount: [2],
  });
  node.connect(ctx.destination);
  const reports: number[] = [];
  let wake = () => {};
  node.port.onmessage = (e) => {
    reports.push(e.data.positionSamples);
    wake();
  };
  const received = (n: number) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (reports.length >= n) resolve();
      };
      wake = check;
      check();
    });

  let expected = 0;
  let sounding = false;
  let loaded = false;
  let lastBlock = 0;
  for (const step of steps) {
    void ctx.suspend((step.block * Q) / SR).then(async () => {
      if (sounding && loaded) expected += step.block - lastBlock;
      lastBlock = step.block;
      const msgs = [...step.msgs];
      if (!msgs.some((m) => m.type === 'start' || m.type === 'move')) {
        if (msgs.at(-1)?.type !== 'stop') throw new Error('a step needs a start, a move or a final stop');
        // After a stop a move changes nothing audible but answers, which tells us the stop was handled.
        msgs.push({ type: 'move', rate: 0, positionSamples: 0 });
      }
      for (const m of msgs) {
        node.port.postMessage(m);
        if (m.type === 'load') loaded = true;
        if (m.type === 'start') sounding = true;
        if (m.type === 'stop') {
          sounding = false;
          loaded = false;
        }
        if (m.type === 'start' || m.type === 'move') expected++;
      }
      await received(expected);
      await ctx.resume();
    });
  }
  const out = await ctx.startRendering();
  if (sounding && loaded) expected += blocks - lastBlock;
  await received(expected);
  return { left: out.getChannelData(0), right: out.getChannelData(1), reports };
}

const block = (data: Float32Array, b: number) => data.subarray(b * Q, (b + 1) * Q);
const maxErr = (data: Float32Array, expected: (k: number) => number) => {
  let worst = 0;
  for (let k = 0; k < data.length; k++) worst = Math.max(worst, Math.abs(data[k] - expected(k)));
  return worst;
};

describe('scratch processor', () => {
  it('is silent until loaded and started, then stands still at the start position', async () => {
    const { left, right } = rampTrack();
    const { left: outL, right: outR, reports } = await renderScratch(6, [
      { block: 1, msgs: [{ type: 'start', positionSamples: 100 }] },
      { block: 2, msgs: [{ type: 'load', left, right }, { type: 'start', positionSamples: 5000 }] },
    ]);
    // Started without a track: silent, and the processor keeps running.
    expect(maxErr(outL.subarray(0, 2 * Q), () => 0)).toBe(0);
    expect(maxErr(outL.subarray(2 * Q), () => rampAt(5000))).toBeLessThan(1e-6);
    expect(maxErr(outR.subarray(2 * Q), () => -rampAt(5000))).toBeLessThan(1e-6);
    expect(reports.at(-1)).toBe(5000);
  });

  it.each([
    { name: 'forward at normal speed', rate: 1 },
    { name: 'forward at half speed, between samples', rate: 0.5 },
    { name: 'backwards at 1.75', rate: -1.75 },
  ])('follows the ramp $name with linear interpolation', async ({ rate }) => {
    const { left, right } = rampTrack();
    const start = 8000;
    const { left: outL, right: outR, reports } = await renderScratch(8, [
      // Hand target equal to the read head: only the speed acts.
      { block: 1, msgs: [{ type: 'load', left, right }, { type: 'start', positionSamples: start }, { type: 'move', rate, positionSamples: start }] },
    ]);
    const rendered = outL.subarray(Q);
    expect(maxErr(rendered, (k) => rampAt(start + rate * (k + 1)))).toBeLessThan(2e-6);
    expect(maxErr(outR.subarray(Q), (k) => -rampAt(start + rate * (k + 1)))).toBeLessThan(2e-6);
    // The last report is the read head after the final block.
    expect(reports.at(-1)).toBeCloseTo(start + rate * 7 * Q, 6);
  });

  it('pulls the read head 15 % of the way toward the hand on every move', async () => {
    const { left, right } = rampTrack();
    const { left: outL, reports } = await renderScratch(5, [
      { block: 1, msgs: [{ type: 'load', left, right }, { type: 'start', positionSamples: 5000 }] },
      { block: 2, msgs: [{ type: 'move', rate: 0, positionSamples: 6000 }] },
      { block: 3, msgs: [{ type: 'move', rate: 0, positionSamples: 6000 }] },
    ]);
    expect(maxErr(block(outL, 1), () => rampAt(5000))).toBeLessThan(1e-6);
    expect(maxErr(block(outL, 2), () => rampAt(5150))).toBeLessThan(1e-6);
    expect(maxErr(block(outL, 3), () => rampAt(5150 + 850 * 0.15))).toBeLessThan(1e-6);
    expect(reports.at(-1)).toBeCloseTo(5277.5, 6);
  });

  it('holds the first sample when moved back past the start and returns as soon as the hand moves forward', async () => {
    const { left, right } = rampTrack();
    const { left: outL, reports } = await renderScratch(6, [
      { block: 1, msgs: [{ type: 'load', left, right }, { type: 'start', positionSamples: 64 }, { type: 'move', rate: -2, positionSamples: 64 }] },
      // The jog wheel keeps its own position at 0 while the hand keeps turning back.
      { block: 3, msgs: [{ type: 'move', rate: -2, positionSamples: 0 }] },
      { block: 4, msgs: [{ type: 'move', rate: 1, positionSamples: 0 }] },
    ]);
    const first = block(outL, 1);
    expect(first[0]).toBeCloseTo(rampAt(62), 6);
    expect(maxErr(first.subarray(32), () => rampAt(0))).toBeLessThan(1e-6);
    expect(maxErr(block(outL, 2), () => rampAt(0))).toBeLessThan(1e-6);
    expect(maxErr(block(outL, 3), () => rampAt(0))).toBeLessThan(1e-6);
    // Forward again: the very first frame of the next block already reads past the start.
    expect(maxErr(outL.subarray(4 * Q), (k) => rampAt(k + 1))).toBeLessThan(1e-6);
    expect(Math.min(...reports)).toBeGreaterThanOrEqual(0);
  });

  it('holds the last sample when moved forward past the end', async () => {
    const { left, right } = rampTrack();
    const { left: outL } = await renderScratch(4, [
      { block: 1, msgs: [{ type: 'load', left, right }, { type: 'start', positionSamples: LEN - 50 }, { type: 'move', rate: 3, positionSamples: LEN - 50 }] },
    ]);
    expect(maxErr(outL.subarray(2 * Q), () => left[LEN - 1])).toBeLessThan(1e-6);
  });

  it.each([
    { name: 'a one-channel track', right: () => null },
    { name: 'a right channel of another length', right: () => new Float32Array(100) },
  ])('plays the left channel on both outputs for $name', async ({ right }) => {
    const { left } = rampTrack();
    const { left: outL, right: outR } = await renderScratch(4, [
      { block: 1, msgs: [{ type: 'load', left, right: right() }, { type: 'start', positionSamples: 300 }, { type: 'move', rate: 0.37, positionSamples: 300 }] },
    ]);
    expect(maxErr(outL.subarray(Q), (k) => rampAt(300 + 0.37 * (k + 1)))).toBeLessThan(2e-6);
    for (let k = 0; k < outL.length; k++) if (outL[k] !== outR[k]) expect.fail(`channels differ at frame ${k}`);
  });

  it('falls silent on stop, takes a second stop harmlessly and plays a new track afterwards', async () => {
    const { left, right } = rampTrack();
    const { left: outL } = await renderScratch(6, [
      { block: 1, msgs: [{ type: 'load', left, right }, { type: 'start', positionSamples: 1000 }] },
      { block: 2, msgs: [{ type: 'stop' }] },
      { block: 3, msgs: [{ type: 'stop' }] },
      { block: 4, msgs: [{ type: 'start', positionSamples: 1000 }] },
      { block: 5, msgs: [{ type: 'load', left: right, right: left }, { type: 'start', positionSamples: 2000 }] },
    ]);
    expect(maxErr(block(outL, 1), () => rampAt(1000))).toBeLessThan(1e-6);
    // The track was dropped: silent after the stop, and a start without a new load stays silent.
    expect(maxErr(outL.subarray(2 * Q, 5 * Q), () => 0)).toBe(0);
    expect(maxErr(block(outL, 5), () => -rampAt(2000))).toBeLessThan(1e-6);
  });
});
