import { afterEach, describe, expect, it } from 'vitest';
import type { NdiAudioBlock, Result } from '../protocol/records';
import { NdiTap, type NdiApi } from './ndi-tap';

const RATE = 48000;
/** Seconds of master the tests may play; the ramp never wraps within it. */
const RAMP = 30 * RATE;

/** The main process as the tap sees it: answers start and stop, keeps every block with the audio time it arrived. */
class MainDouble implements NdiApi {
  blocks: Array<{ block: NdiAudioBlock; at: number }> = [];
  answer: Result = { ok: true };
  calls: string[] = [];
  constructor(private readonly ctx: AudioContext) {}
  async start(name: string): Promise<Result> { this.calls.push(`start ${name}`); return this.answer; }
  async stop(): Promise<void> { this.calls.push('stop'); }
  async status() { return { active: true, connections: 0 }; }
  pushAudio(block: NdiAudioBlock): void { this.blocks.push({ block, at: this.ctx.currentTime }); }
}

let ctx: AudioContext | null = null;
let tap: NdiTap | null = null;
afterEach(async () => {
  tap?.dispose();
  await ctx?.close();
});

/** Waits on the audio clock, not on the wall clock: a busy machine only makes it slower. */
async function audioTime(c: AudioContext, until: number): Promise<void> {
  while (c.currentTime < until) await new Promise((r) => setTimeout(r, 20));
}
async function blocksAtLeast(main: MainDouble, n: number): Promise<void> {
  while (main.blocks.length < n) await new Promise((r) => setTimeout(r, 20));
}

/** A mono master whose every sample is its own time in seconds, so gaps, repeats and doubling show. */
function rig() {
  ctx = new AudioContext({ sampleRate: RATE });
  const buf = new AudioBuffer({ length: RAMP, numberOfChannels: 1, sampleRate: RATE });
  const d = buf.getChannelData(0);
  for (let i = 0; i < RAMP; i++) d[i] = i / RATE;
  const src = new AudioBufferSourceNode(ctx, { buffer: buf });
  src.start();
  const main = new MainDouble(ctx);
  tap = new NdiTap(ctx, src, () => main);
  return { ctx, main, tap };
}

/** The master frame a sample was taken from. */
const frameOf = (v: number) => Math.round(v * RATE);

describe('NdiTap in the real audio engine', () => {
  // Each block being exactly the next 2048 frames is what makes the rate 48000 / 2048 ≈ 23.4 blocks a second.
  it('sends nothing before a start, then 2048-frame planar blocks with the mono master doubled and nothing missing', async () => {
    const { ctx, main, tap } = rig();
    await tap.ready;
    await audioTime(ctx, ctx.currentTime + 0.3);
    expect(main.blocks).toHaveLength(0);

    expect(await tap.start('Cabina')).toEqual({ ok: true });
    expect(tap.isActive).toBe(true);
    await blocksAtLeast(main, 8);
    for (const { block } of main.blocks) {
      expect(block).toMatchObject({ sampleRate: RATE, channels: 2, numSamples: 2048 });
      const b = block.buffer as Float32Array;
      expect(b).toBeInstanceOf(Float32Array);
      expect(b).toHaveLength(4096);
      expect([...b.subarray(2048)]).toEqual([...b.subarray(0, 2048)]);
      const first = frameOf(b[0]!);
      expect(b.subarray(0, 2048).every((v, i) => frameOf(v) === first + i)).toBe(true);
    }
    const starts = main.blocks.map(({ block }) => frameOf((block.buffer as Float32Array)[0]!));
    expect(starts.slice(1).map((f, k) => f - starts[k]!)).toEqual(starts.slice(1).map(() => 2048));
  });

  it('drops blocks at once on stop and sends nothing after it; a refused start leaves it off', async () => {
    const { ctx, main, tap } = rig();
    main.answer = { ok: false, error: 'sin runtime' };
    expect(await tap.start('Cabina')).toEqual({ ok: false, error: 'sin runtime' });
    expect(tap.isActive).toBe(false);
    await audioTime(ctx, ctx.currentTime + 0.3);
    expect(main.blocks).toHaveLength(0);

    main.answer = { ok: true };
    await tap.start('Cabina');
    await blocksAtLeast(main, 2);
    await tap.stop();
    const n = main.blocks.length;
    await audioTime(ctx, ctx.currentTime + 0.4);
    expect(main.blocks).toHaveLength(n);
    expect(main.calls).toEqual(['start Cabina', 'start Cabina', 'stop']);
  });
});
