/*
 * Runs the scratch engine in real audio contexts and judges it by the samples that reach its
 * destination. Each track's sample value encodes its own position, so a tapped level tells which
 * second is being read. The tests drive begin, move and end as a hand would, then compare the
 * tapped signal with the position end returns. Audio arrives asynchronously, so levels are mostly
 * polled for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScratchEngine } from './scratch-engine';

const contexts: AudioContext[] = [];
// splice(0) empties the shared list as it closes the contexts, so no later test closes one twice.
afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

async function waitFor(cond: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const until = performance.now() + timeoutMs;
  while (!cond()) {
    if (performance.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A one-minute mono track whose sample value is its position as a fraction of the track. */
function rig() {
  const ctx = new AudioContext();
  contexts.push(ctx);
  const sr = ctx.sampleRate;
  const buffer = ctx.createBuffer(1, sr * 60, sr);
  const data = buffer.getChannelData(0);
  // Second 30 of 60 therefore reads 0.5, and second 54 reads 0.9.
  for (let i = 0; i < data.length; i++) data[i] = i / data.length;
  // Stand-in for the deck's trimNode, tapped so the test hears what the scratch player sends it.
  const trim = new GainNode(ctx);
  const tap = new AnalyserNode(ctx, { fftSize: 1024 });
  trim.connect(tap);
  const frame = new Float32Array(tap.fftSize);
  // Every call overwrites and returns the same array, so a block kept from an earlier call changes
  // with the next one.
  const heard = () => {
    tap.getFloatTimeDomainData(frame);
    return frame;
  };
  return { ctx, buffer, trim, heard };
}

const near = (values: Float32Array, target: number, tol: number) => values.every((v) => Math.abs(v - target) < tol);

describe('ScratchEngine', () => {
  it('stands still where it was taken and ends at the same position', async () => {
    const { ctx, buffer, trim, heard } = rig();
    const engine = new ScratchEngine(ctx);
    // Not awaited on purpose: begin is still waiting for the processor code, so active is false
    // when the move comes. Had that move counted, its 15 % pull would put the head at 32.25 s, a
    // level of 0.5375.
    const begun = engine.begin(buffer, trim, 30);
    // The hand moves before the processor has been told: ignored.
    engine.move(1, 45);
    await begun;
    expect(engine.active).toBe(true);
    await waitFor(() => near(heard(), 0.5, 1e-6), 'the record standing at 30 s');
    // Spied on only after begin, so the calls recorded are those made from the release on.
    const postSpy = vi.spyOn(engine.node!.port, 'postMessage');
    expect(engine.end()).toBe(30);
    // The second end finds active already false: it posts no further stop and returns the same
    // stored position.
    expect(engine.end()).toBe(30);
    expect(postSpy.mock.calls.filter(([m]) => m?.type === 'stop')).toHaveLength(1);
    await waitFor(() => near(heard(), 0, 1e-9), 'silence after the release');
  });

  it('follows the hand forward and reports where the record stands at release', async () => {
    const { ctx, buffer, trim, heard } = rig();
    const engine = new ScratchEngine(ctx);
    await engine.begin(buffer, trim, 10);
    const t0 = ctx.currentTime;
    let hand = 10;
    while (ctx.currentTime - t0 < 0.5) {
      await new Promise((r) => setTimeout(r, 16));
      hand = 10 + (ctx.currentTime - t0);
      engine.move(1, hand);
    }
    // The sound comes from the moving record: the tapped block rises sample by sample.
    const block = heard();
    expect(block[block.length - 1]).toBeGreaterThan(block[0]);
    expect(block[0]).toBeGreaterThan(10 / 60);
    const released = engine.end();
    expect(released).toBeGreaterThan(10.3);
    expect(Math.abs(released - hand)).toBeLessThan(0.1);
  });

  it('scratches into the new destination only, and a release before the processor is ready keeps the start', async () => {
    const { ctx, buffer, trim, heard } = rig();
    const engine = new ScratchEngine(ctx);
    // Press and release before the code has loaded: the deck must come back where it was taken.
    const early = engine.begin(buffer, trim, 12);
    // begin stores the start position before its first wait, so end can already return 12; end
    // also bumps the session, which makes the waiting begin give up.
    expect(engine.end()).toBe(12);
    await early;
    expect(engine.active).toBe(false);

    const other = new GainNode(ctx);
    const otherTap = new AnalyserNode(ctx, { fftSize: 1024 });
    other.connect(otherTap);
    const otherFrame = new Float32Array(otherTap.fftSize);
    await engine.begin(buffer, trim, 6);
    await waitFor(() => near(heard(), 0.1, 1e-6), 'the first scratch on the first stage');
    engine.end();
    await engine.begin(buffer, other, 54);
    await waitFor(() => {
      otherTap.getFloatTimeDomainData(otherFrame);
      return near(otherFrame, 0.9, 1e-6);
    }, 'the second scratch on the second stage');
    // The node was disconnected from the first stage when the destination changed.
    expect(near(heard(), 0, 1e-9)).toBe(true);
    expect(engine.end()).toBe(54);
  });
});
