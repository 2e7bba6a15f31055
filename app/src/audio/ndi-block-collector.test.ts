import { describe, expect, it } from 'vitest';
import { NDI_BLOCK_FRAMES, NdiBlockCollector, type NdiBlockMessage } from './ndi-block-collector';

const Q = 128;
/** Render quanta of a ramp whose value is the frame number, so every sample says where it came from. */
function* quanta(from: number, count: number): Generator<Float32Array> {
  for (let q = 0; q < count; q++) yield Float32Array.from({ length: Q }, (_, i) => from + q * Q + i);
}

function collector() {
  const posted: NdiBlockMessage[] = [];
  return { c: new NdiBlockCollector((m) => posted.push(m)), posted };
}

describe('NDI block collector', () => {
  it('makes planar blocks of exactly 2048 frames, left then right', () => {
    const { c, posted } = collector();
    c.enabled = true;
    const right = quanta(100_000, 40);
    for (const l of quanta(0, 40)) c.push(l, right.next().value as Float32Array);
    // 40 quanta are 5120 frames: two whole blocks, the rest waits.
    expect(posted).toHaveLength(2);
    for (const [k, m] of posted.entries()) {
      expect(m.numSamples).toBe(NDI_BLOCK_FRAMES);
      expect(m.buffer).toHaveLength(2 * NDI_BLOCK_FRAMES);
      expect([m.buffer[0], m.buffer[2047], m.buffer[2048], m.buffer[4095]]).toEqual([k * 2048, k * 2048 + 2047, 100_000 + k * 2048, 100_000 + k * 2048 + 2047]);
    }
    // Each block is its own memory, so handing one over leaves the next intact.
    expect(posted[0]!.buffer.buffer).not.toBe(posted[1]!.buffer.buffer);
  });

  it('doubles a mono input', () => {
    const { c, posted } = collector();
    c.enabled = true;
    for (const l of quanta(0, 16)) c.push(l, undefined);
    expect(posted).toHaveLength(1);
    expect([...posted[0]!.buffer.subarray(2048)]).toEqual([...posted[0]!.buffer.subarray(0, 2048)]);
  });

  it('does nothing while disabled, and completes a partly filled block after the next enable', () => {
    const { c, posted } = collector();
    for (const l of quanta(0, 20)) c.push(l, l);
    expect(posted).toHaveLength(0);
    c.enabled = true;
    for (const l of quanta(10_000, 6)) c.push(l, l);
    c.enabled = false;
    for (const l of quanta(20_000, 30)) c.push(l, l);
    expect(posted).toHaveLength(0);
    c.enabled = true;
    for (const l of quanta(50_000, 10)) c.push(l, l);
    expect(posted).toHaveLength(1);
    const b = posted[0]!.buffer;
    // 768 frames from before the pause, then 1280 from after it; nothing of what played while disabled.
    expect([b[0], b[767], b[768], b[2047]]).toEqual([10_000, 10_767, 50_000, 51_279]);
  });

  it('ignores an input with no channel', () => {
    const { c, posted } = collector();
    c.enabled = true;
    for (let i = 0; i < 20; i++) c.push(undefined, undefined);
    expect(posted).toHaveLength(0);
  });
});
