/*
 * Checks that the test browser can render audio offline, with a 0.5 constant read back at frame
 * 10, and that a live AudioContext starts out running.
 */
import { describe, expect, it } from 'vitest';

describe('browser harness', () => {
  it('renders a constant through an OfflineAudioContext', async () => {
    const ctx = new OfflineAudioContext(1, 128, 48000);
    const src = new ConstantSourceNode(ctx, { offset: 0.5 });
    src.connect(ctx.destination);
    src.start();
    const out = await ctx.startRendering();
    expect(out.getChannelData(0)[10]).toBeCloseTo(0.5);
    const rt = new AudioContext();
    expect(rt.state).toBe('running');
  });
});
