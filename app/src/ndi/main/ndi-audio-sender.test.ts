/*
 * Exercises NdiAudioSender against an injected runtime that records frames, comparing what reaches
 * it with what was pushed. Sends can be held open or failed through a plan, which is how the queue
 * limit, error recovery and stopping in mid-send are reached without timers. Because the sender
 * drains its queue in the background, tests await untilFrames before reading the later frames. One
 * start test goes through loadKoffiNdiRuntime with a path that does not exist.
 */
import { describe, expect, it } from 'vitest';
import { loadKoffiNdiRuntime } from './koffi-ndi-runtime';
import { DEFAULT_NDI_NAME, MAX_QUEUE, NdiAudioSender, STARTING_ERROR, timecodeOf } from './ndi-audio-sender';
import type { NdiAudioFrame, NdiRuntime, NdiSource } from './ndi-runtime';

/**
 * Lets a test decide when a send or a load ends. The Promise executor runs synchronously, so
 * resolve and reject are assigned before the object is returned.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

/** A runtime of the test's own: records every frame, and lets a test hold or fail a send. */
class RecordingRuntime implements NdiRuntime {
  readonly description = 'prueba';
  sources: Array<{ name: string; destroyed: boolean }> = [];
  frames: NdiAudioFrame[] = [];
  /** What the next sends do, in order; a send without an entry completes at once. */
  plan: Array<Promise<void>> = [];
  connectionCount = 0;
  private sendDone = deferred();
  private expected = Infinity;
  initialize(): boolean { return true; }
  createSource(name: string): NdiSource {
    const rec = { name, destroyed: false };
    this.sources.push(rec);
    return {
      sendAudio: (frame) => {
        // Recorded before the planned outcome is known, so a send that hangs or fails still counts
        // as a frame.
        this.frames.push(frame);
        if (this.frames.length >= this.expected) this.sendDone.resolve();
        return this.plan.shift() ?? Promise.resolve();
      },
      connections: () => this.connectionCount,
      destroy: async () => { rec.destroyed = true; },
    };
  }
  /** Resolves once `n` frames have been handed to the runtime. */
  untilFrames(n: number): Promise<void> {
    // The count covers all frames since the runtime was made, not new ones. A second call replaces
    // the pending promise, so keep to one wait at a time.
    this.expected = n;
    this.sendDone = deferred();
    if (this.frames.length >= n) this.sendDone.resolve();
    return this.sendDone.promise;
  }
}

/**
 * Two channels of 2048 samples, one after the other; the marker in the very first sample
 * identifies the block later as data[0].
 */
const block = (marker = 0, sampleRate = 48000) => {
  const buffer = new Float32Array(2 * 2048);
  buffer[0] = marker;
  return { sampleRate, channels: 2, numSamples: 2048, buffer };
};

async function running(rt = new RecordingRuntime(), logs: string[] = []) {
  const sender = new NdiAudioSender({ loadRuntime: async () => rt, configure: () => {}, log: (l) => logs.push(l) });
  expect(await sender.start('Cabina', '/tmp/nada')).toEqual({ ok: true });
  return { sender, rt, logs };
}

describe('timecodes', () => {
  // 2048 × 10,000,000 / 48000 = 426,666.67, which rounds to 426667; one sample at 32000 Hz gives
  // 312.5 and goes up to 313. In the last row the product before the division passes 2^53, beyond
  // which plain numbers lose whole units.
  it.each([
    [0, 48000, 0], [2048, 48000, 426667], [4096, 48000, 853333], [6144, 48000, 1280000],
    [2048, 44100, 464399], [1, 32000, 313], [3, 32000, 938],
    // Six hours and one block into a set the stamp is still exact.
    [48000 * 6 * 3600 + 2048, 48000, 216_000_000_000 + 426667],
  ])('%i samples at %i Hz is %i × 100 ns', (samples, rate, tc) => {
    expect(timecodeOf(samples, rate)).toBe(tc);
  });

  it('stamps consecutive blocks from the exact sample count and sends every field of the frame', async () => {
    const { sender, rt } = await running();
    const blocks = [1, 2, 3, 4].map((m) => block(m));
    // The first block goes to the runtime at once and the other three wait, yet the stamps follow
    // the sample count, not the moment of sending.
    for (const b of blocks) sender.pushAudio(b);
    await rt.untilFrames(4);
    expect(rt.frames.map((f) => f.timecode)).toEqual([0, 426667, 853333, 1280000]);
    expect(rt.frames[0]).toMatchObject({ sampleRate: 48000, channels: 2, samplesPerChannel: 2048, channelStrideBytes: 8192 });
    expect(rt.frames.map((f) => f.data[0])).toEqual([1, 2, 3, 4]);
    expect(rt.frames[0]!.data).toHaveLength(4096);
  });

  it('takes the block as raw bytes too, as the bridge may deliver it', async () => {
    const { sender, rt } = await running();
    // Multiples of 1/4096 are exact in 32-bit floats, so the round trip through bytes can be
    // compared for equality.
    const f = new Float32Array(4096).map((_, i) => i / 4096);
    sender.pushAudio({ sampleRate: 48000, channels: 2, numSamples: 2048, buffer: new Uint8Array(f.buffer) });
    // 100 bytes fall short of the 4096 × 4 = 16384 this block claims, so it is dropped without
    // disturbing the valid one before it.
    sender.pushAudio({ sampleRate: 48000, channels: 2, numSamples: 2048, buffer: new Uint8Array(100) });
    await rt.untilFrames(1);
    expect([...rt.frames[0]!.data]).toEqual([...f]);
  });
});

describe('the send queue', () => {
  it(`keeps at most ${MAX_QUEUE} blocks waiting behind a send that hangs, dropping the oldest`, async () => {
    const rt = new RecordingRuntime();
    const hang = deferred();
    rt.plan.push(hang.promise);
    const { sender } = await running(rt);
    for (let i = 0; i < 26; i++) sender.pushAudio(block(i));
    // One block is with the runtime; of the 25 waiting, the five oldest are gone.
    expect(rt.frames.map((f) => f.data[0])).toEqual([0]);
    hang.resolve();
    // 21 is the block that hung plus the 20 the queue kept.
    await rt.untilFrames(21);
    expect(rt.frames.map((f) => f.data[0])).toEqual([0, ...Array.from({ length: 20 }, (_, i) => i + 6)]);
    // The blocks that remain keep their places in time.
    expect(rt.frames[1]!.timecode).toBe(timecodeOf(6 * 2048, 48000));
  });

  it('logs a failed send and goes on with the next block', async () => {
    const rt = new RecordingRuntime();
    rt.plan.push(Promise.reject(new Error('red caída')));
    const { sender, logs } = await running(rt);
    sender.pushAudio(block(1));
    sender.pushAudio(block(2));
    await rt.untilFrames(2);
    // The second frame is handed over only after the first failure has been caught and logged, so
    // the line is already there.
    expect(logs.some((l) => l.includes('red caída'))).toBe(true);
    expect(rt.frames.map((f) => f.data[0])).toEqual([1, 2]);
  });

  it('stop empties the queue, destroys the source and starts the clock again; blocks while off are dropped', async () => {
    const rt = new RecordingRuntime();
    const hang = deferred();
    rt.plan.push(hang.promise);
    const { sender } = await running(rt);
    for (let i = 0; i < 4; i++) sender.pushAudio(block(i));
    // stop does not wait for the hanging send: block 0 stays with the runtime while blocks 1 to 3
    // are discarded.
    await sender.stop();
    expect(rt.sources[0]!.destroyed).toBe(true);
    expect(sender.status()).toEqual({ active: false, connections: 0 });
    sender.pushAudio(block(99));
    // Lets the old drain loop end. While it hangs the sender still counts as draining, so block 7
    // would sit in the queue unsent.
    hang.resolve();

    expect(await sender.start('Cabina', '/tmp/nada')).toEqual({ ok: true });
    sender.pushAudio(block(7));
    await rt.untilFrames(2);
    expect(rt.frames.map((f) => [f.data[0], f.timecode])).toEqual([[0, 0], [7, 0]]);
  });
});

describe('starting', () => {
  it('refuses a start while one is under way, and keeps the first name once on', async () => {
    const rt = new RecordingRuntime();
    const loading = deferred<NdiRuntime>();
    const order: string[] = [];
    const sender = new NdiAudioSender({
      loadRuntime: () => { order.push('load'); return loading.promise; },
      configure: (dir) => { order.push(`configure ${dir}`); },
    });
    const first = sender.start('  Cabina principal ', '/datos');
    // The first start is parked in loadRuntime with the starting flag set, so this one is turned
    // away at once.
    expect(await sender.start('Otra', '/datos')).toEqual({ ok: false, error: STARTING_ERROR });
    loading.resolve(rt);
    expect(await first).toEqual({ ok: true });
    expect(await sender.start('Otra', '/datos')).toEqual({ ok: true });
    expect(rt.sources.map((s) => s.name)).toEqual(['Cabina principal']);
    rt.connectionCount = 3;
    expect(sender.status()).toEqual({ active: true, connections: 3 });
    // The adapters are set before the runtime loads, and only once in the process.
    await sender.stop();
    // The loaded runtime survives stop, so this start skips configure and load; the empty name
    // falls back to the default.
    await sender.start('', '/datos');
    expect(order).toEqual(['configure /datos', 'load']);
    expect(rt.sources.at(-1)!.name).toBe(DEFAULT_NDI_NAME);
  });

  it('without a runtime answers what to install, and nothing else changes', async () => {
    const logs: string[] = [];
    const sender = new NdiAudioSender({ loadRuntime: () => loadKoffiNdiRuntime(['/no/existe/libndi.so.6']), configure: () => {}, log: (l) => logs.push(l) });
    const r = await sender.start('Cabina', '/datos');
    expect(r.ok).toBe(false);
    expect(r.ok ? '' : r.error).toMatch(/^NDI no está disponible en este equipo\. Instala .*NDI/);
    expect(sender.status()).toEqual({ active: false, connections: 0 });
    sender.pushAudio(block(1));
    expect(logs.some((l) => l.startsWith('[ndi] No se pudo iniciar NDI: NDI no está disponible'))).toBe(true);
  });

  it('a runtime that cannot create the source comes back as its message', async () => {
    const rt = new RecordingRuntime();
    // Throws synchronously instead of rejecting; the try block in start turns either into the same
    // result.
    rt.createSource = () => { throw new Error('nombre rechazado'); };
    const sender = new NdiAudioSender({ loadRuntime: async () => rt, configure: () => {} });
    expect(await sender.start('X', '/d')).toEqual({ ok: false, error: 'nombre rechazado' });
    expect(sender.status().active).toBe(false);
  });
});
