/*
 * Runs SessionRecorder on a live tone against an in-memory save API that can fail at a chosen
 * step. Each case records in real time through record(), then compares the outcome with the calls
 * and bytes the fake kept. The cases share one AudioContext and stream, opened before the first
 * and closed after the last, while each builds its own fake. Because time is real, chunk counts
 * and decoded lengths are checked as lower bounds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Result } from '../protocol/records';
import { RECORDING_ENDING, RECORDING_PREFIX } from './recording-name';
import { SessionRecorder, type RecordingSaveApi, type RecordingStreamApi } from './session-recorder';

// A real recorder on a real live stream: a tone through a media-stream sink, as the master is.
let ctx: AudioContext;
let stream: MediaStream;
beforeAll(() => {
  ctx = new AudioContext();
  const osc = new OscillatorNode(ctx, { frequency: 440 });
  const sink = new MediaStreamAudioDestinationNode(ctx);
  osc.connect(sink);
  osc.start();
  stream = sink.stream;
});
afterAll(() => ctx.close());

interface Fake extends RecordingSaveApi {
  saved: { bytes: Uint8Array; name: string }[];
  streamed: Uint8Array[];
  /**
   * Appends are not logged here, so a good run starts with begin and ends with finish.
   */
  calls: string[];
}

/** The bridge's recording operations, each able to fail the way the main side can. */
function fakeApi(opts: { streaming?: boolean; beginFails?: boolean; appendThrowsAfter?: number; finishFails?: boolean; saveFails?: boolean }): Fake {
  const saved: Fake['saved'] = [];
  const streamed: Uint8Array[] = [];
  const calls: string[] = [];
  const recording: RecordingStreamApi = {
    async begin(name) {
      calls.push(`begin ${name}`);
      return opts.beginFails ? { ok: false, error: 'disco lleno' } : { ok: true, id: 'r1', path: `/grab/${name}` };
    },
    async append(_id, bytes) {
      // With appendThrowsAfter 1 the first chunk is taken and the second rejects. It has to throw:
      // after an { ok: false } append the recorder goes on streaming.
      if (opts.appendThrowsAfter !== undefined && streamed.length >= opts.appendThrowsAfter) throw new Error('conexión perdida');
      streamed.push(new Uint8Array(bytes as ArrayBuffer));
      return { ok: true };
    },
    async finish(_id, finalName): Promise<Result<{ path: string }>> {
      calls.push(`finish ${finalName}`);
      return opts.finishFails ? { ok: false, error: 'no se pudo renombrar' } : { ok: true, path: `/grab/${finalName}` };
    },
  };
  return {
    saved, streamed, calls,
    async saveRecording(bytes, name) {
      // Logged before the failure check, so failed attempts count too.
      calls.push(`save ${name}`);
      if (opts.saveFails) return { ok: false, error: 'sin permiso' };
      saved.push({ bytes: new Uint8Array(bytes as ArrayBuffer), name });
      return { ok: true, path: `/grab/${name}` };
    },
    ...(opts.streaming === false ? {} : { recording }),
  };
}

async function record(api: Fake, ms: number) {
  const rec = new SessionRecorder(stream, api);
  await new Promise((r) => setTimeout(r, ms));
  rec.stop();
  // Only the final name uses this fixed clock; the partial name comes from the real start time, so
  // the tests match it by pattern.
  return rec.finished(() => new Date(2026, 2, 4, 9, 5, 3).getTime());
}

const total = (xs: Uint8Array[]) => xs.reduce((n, x) => n + x.length, 0);
const finalName = `${RECORDING_PREFIX}20260304-090503${RECORDING_ENDING}`;
// The EBML magic at the start of every WebM file.
const isWebm = (b: Uint8Array) => b[0] === 0x1a && b[1] === 0x45 && b[2] === 0xdf && b[3] === 0xa3;

describe('SessionRecorder', () => {
  it('streams chunks to the file while recording and completes it under the stop-time name', async () => {
    const api = fakeApi({});
    const out = await record(api, 2300);
    expect(out).toEqual({ ok: true, path: `/grab/${finalName}`, streamed: true });
    expect(api.streamed.length).toBeGreaterThanOrEqual(2); // about one chunk a second, not one blob at the end
    expect(isWebm(api.streamed[0])).toBe(true);
    expect(api.calls[0]).toMatch(/^begin Sonvela-sesion-\d{8}-\d{6}-en-curso\.webm$/);
    expect(api.calls.at(-1)).toBe(`finish ${finalName}`);
    expect(api.saved).toEqual([]);
  });

  it.each([
    ['the streaming group is missing', { streaming: false }],
    ['the file cannot be opened', { beginFails: true }],
    ['the connection drops mid-recording', { appendThrowsAfter: 1 }],
    ['the file cannot be completed', { finishFails: true }],
  ])('when %s, the whole recording is saved in one piece at stop', async (_case, opts) => {
    const api = fakeApi(opts);
    const out = await record(api, 2300);
    expect(out).toMatchObject({ ok: true, path: `/grab/${finalName}`, streamed: false });
    expect(api.saved).toHaveLength(1);
    expect(api.saved[0].name).toBe(finalName);
    const whole = api.saved[0].bytes;
    expect(isWebm(whole)).toBe(true);
    // Nothing recorded is missing from the saved file, whatever made it to the stream before.
    expect(whole.length).toBeGreaterThanOrEqual(total(api.streamed));
    // decodeAudioData detaches the buffer it is given, so it gets a copy.
    const decoded = await ctx.decodeAudioData(whole.slice().buffer);
    // Of the 2300 ms recorded, 0.5 s is slack; losing a one-second chunk would leave about 1.3 s
    // and fail.
    expect(decoded.duration).toBeGreaterThan(1.8);
  });

  it('when every way to disk fails, it reports the error and where the partial file is', async () => {
    const api = fakeApi({ finishFails: true, saveFails: true });
    const out = await record(api, 1200);
    // The error is the one from the last save attempt; the failed finish is only logged to the
    // console.
    expect(out).toEqual({ ok: false, error: 'sin permiso', partialPath: expect.stringMatching(/-en-curso\.webm$/) });
    // The pauses of 1000 ms between the three attempts make this case last about 3.2 s.
    expect(api.calls.filter((c) => c.startsWith('save')).length).toBe(3); // tried again before giving up
  });
});

describe('SessionRecorder after a failed streamed write', () => {
  // A partial path is known only once begin has succeeded, so a file that never opened reports
  // null.
  it.each([
    ['the connection drops mid-recording', { appendThrowsAfter: 1 }, true],
    ['the file cannot be completed', { finishFails: true }, true],
    ['the file cannot be opened', { beginFails: true }, false],
  ])('when %s, says whether a partial file was left beside the saved one', async (_case, opts, left) => {
    // 1200 ms gives a chunk at about 1 s and another at stop; that second append is the one that
    // throws.
    const out = await record(fakeApi(opts), 1200);
    expect(out).toMatchObject({ ok: true, streamed: false, partialPath: left ? expect.stringMatching(/-en-curso\.webm$/) : null });
  });
});
