import { afterEach, describe, expect, it } from 'vitest';
import { BpmDetector } from './bpm-detector';
import { kickBeat } from './test-support/test-signals';
import { wrapOnBeat } from './wrap-on-beat';

async function waitFor(cond: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const start = performance.now();
  while (!cond()) {
    if (performance.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

let cleanup: (() => Promise<void>) | null = null;

afterEach(async () => {
  await cleanup?.();
  cleanup = null;
});

/** A real context playing a looped kick into a gain that stands in for the deck's output. */
function kickingDeck(bpm: number, tapModuleUrl?: string) {
  const ctx = new AudioContext();
  const beat = kickBeat(bpm, ctx.sampleRate);
  const buf = ctx.createBuffer(1, beat.length, ctx.sampleRate);
  buf.copyToChannel(beat, 0);
  const out = ctx.createGain();
  const src = new AudioBufferSourceNode(ctx, { buffer: buf, loop: true });
  src.connect(out);
  src.start();
  const detector = new BpmDetector(ctx, out, tapModuleUrl);
  cleanup = async () => {
    detector.stopDetector();
    src.stop();
    await ctx.close();
  };
  return { ctx, detector };
}

describe('BpmDetector on a real audio graph', () => {
  it('reaches 128 on a 128 BPM kick within a few seconds, with nothing connected to the speakers', async () => {
    const { ctx, detector } = kickingDeck(128);
    expect(ctx.state).toBe('running');
    // Hold for a run of consecutive readings so a passing estimate does not count.
    let steady = 0;
    await waitFor(() => {
      steady = detector.bpm === 128 ? steady + 1 : 0;
      return steady >= 10;
    }, 10_000, 'bpm 128');
    expect(detector.estimateHistory.every((b) => Math.abs(b - 128) <= 1)).toBe(true);
  });

  it('joining a kick in the middle, takes no onset until whole kicks set the bar, so the first estimates are already right', async () => {
    // Rendered, so the tap joins at a known point: 20 ms into a kick, before its abrupt end at 150 ms,
    // which with no whole kick heard yet would pass for one.
    const sampleRate = 48000;
    const seconds = 6;
    const ctx = new OfflineAudioContext(1, seconds * sampleRate, sampleRate);
    const beat = kickBeat(128, sampleRate);
    const buf = ctx.createBuffer(1, beat.length, sampleRate);
    buf.copyToChannel(beat, 0);
    const out = ctx.createGain();
    const src = new AudioBufferSourceNode(ctx, { buffer: buf, loop: true });
    src.connect(out);
    const joinedAt = 0.02;
    src.start(0, joinedAt);
    const detector = new BpmDetector(ctx, out);
    cleanup = async () => detector.stopDetector();
    expect(await detector.tapReady).toBe(true);
    await ctx.startRendering();
    // The last readings come over the port after the rendering ends; silent ones wait for a batch of a quarter second.
    const last = () => detector.energyHistory[detector.energyHistory.length - 1]?.t ?? 0;
    await waitFor(() => last() >= seconds - 0.3, 10_000, 'the last readings');
    const period = 60 / 128;
    // Each onset within a reading or two of a kick's start (the window must take some of the kick in first).
    expect(detector.peakTimes.length).toBeGreaterThanOrEqual(6);
    for (const t of detector.peakTimes) {
      const intoKick = (t + joinedAt) % period;
      expect(intoKick).toBeLessThan(0.012);
    }
    const gaps = detector.peakTimes.slice(1).map((t, k) => t - detector.peakTimes[k]);
    for (const g of gaps) expect(Math.abs(g - period)).toBeLessThan(0.007);
    expect(detector.estimateHistory.length).toBeGreaterThan(0);
    expect(detector.estimateHistory.every((b) => Math.abs(b - 128) <= 1)).toBe(true);
  });

  it('calls wrapped consumers on every real beat in installation order', async () => {
    const { detector } = kickingDeck(120);
    const calls: string[] = [];
    const intensities: number[] = [];
    wrapOnBeat(detector, (i) => {
      calls.push('pulse');
      intensities.push(i);
    });
    wrapOnBeat(detector, () => calls.push('video'));
    wrapOnBeat(detector, () => calls.push('lights'));
    await waitFor(() => calls.length >= 12, 10_000, 'four beats');
    const order = calls.slice(0, 12);
    expect(order).toEqual(Array.from({ length: 4 }, () => ['pulse', 'video', 'lights']).flat());
    // A 60 Hz kick fills only the lowest of the 14 bass bins.
    for (const i of intensities) expect(i).toBeGreaterThan(0.1);
    for (const i of intensities) expect(i).toBeLessThanOrEqual(1);
    // Beats come from peaks about half a second apart on the audio clock.
    const gaps = detector.peakTimes.slice(1).map((t, k) => t - detector.peakTimes[k]);
    expect(gaps.length).toBeGreaterThanOrEqual(2);
    for (const g of gaps) expect(g).toBeCloseTo(0.5, 1);
  });

  it('keeps each beat at the time it sounded while the page stalls, so the tempo does not wander', async () => {
    const { detector } = kickingDeck(128);
    expect(await detector.tapReady).toBe(true);
    // The page freezes for 30–90 ms at a time with short breaks, in no rhythm of the music's: a heavy
    // load, or a machine short of cores.
    let seed = 12345;
    const random = (): number => (seed = (seed * 16807) % 2147483647) / 2147483647;
    let janking = true;
    const jank = (): void => {
      if (!janking) return;
      const until = performance.now() + 30 + 60 * random();
      while (performance.now() < until) { /* busy */ }
      setTimeout(jank, 20 + 40 * random());
    };
    jank();
    try {
      await waitFor(() => detector.peakTimes.length >= 12, 15_000, 'twelve beats');
    } finally {
      janking = false;
    }
    const gaps = detector.peakTimes.slice(2).map((t, k) => t - detector.peakTimes[k + 1]);
    // One reading is 5–6 ms; a beat is 468.75 ms.
    for (const g of gaps) expect(Math.abs(g - 60 / 128)).toBeLessThan(0.007);
    expect(detector.estimateHistory.length).toBeGreaterThan(0);
    expect(detector.estimateHistory.every((b) => Math.abs(b - 128) <= 1)).toBe(true);
  });

  it('reads per display frame where its audio-thread processor cannot load', async () => {
    const { detector } = kickingDeck(120, '/worklets/no-such-processor.js');
    expect(await detector.tapReady).toBe(false);
    await waitFor(() => detector.peakTimes.length >= 5, 10_000, 'beats read per frame');
    expect(detector.bpm).toBeGreaterThan(0);
  });

  it('stops for good', async () => {
    const { detector } = kickingDeck(128);
    await waitFor(() => detector.energyHistory.length > 3, 5_000, 'readings');
    detector.stopDetector();
    const t = detector.energyHistory[detector.energyHistory.length - 1].t;
    await new Promise((r) => setTimeout(r, 200));
    expect(detector._running).toBe(false);
    expect(detector.energyHistory[detector.energyHistory.length - 1].t).toBe(t);
  });
});
