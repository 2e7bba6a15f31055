/*
 * Compares what comes back through the analysis worker with direct calls on the page, using
 * synthesised signals whose tempo and key are known. Passing raw samples hands their memory over,
 * so each test takes its direct result first or sends a copy; decoded buffers must come through
 * unchanged. The tests also cover how the client pairs replies with requests and what happens
 * after a refused request or a failed worker.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { AnalysisClient } from './analysis-client';
import { analyzeTrack } from './analyze-track';
import { analyzeBufferInWorker, analyzeInWorker, measureBufferLoudnessInWorker } from './analyze-in-worker';
import { measureLoudness } from './loudness';
import { detectKey } from './key';
import { clickTrack, keySignal, wavBytes } from './test-support/test-signals';

const SR = 44100;

/** 20 s of E minor with a 128 BPM click on top. */
function music(): Float32Array {
  const x = keySignal(4, true, 20, SR);
  const clicks = clickTrack(128, 20, SR);
  // Both signals have the same duration and rate, so they can be summed index by index.
  for (let i = 0; i < x.length; i++) x[i] += clicks[i];
  return x;
}

describe('analysis worker', () => {
  // Clients the tests construct themselves; each is registered at once so that its worker is
  // stopped even if the test fails.
  const extra: AnalysisClient[] = [];
  afterAll(() => extra.forEach((c) => c.dispose()));

  it('takes the samples by transfer and returns what the direct call returns', async () => {
    const samples = music();
    // The direct call gets a copy and runs first, because `samples` is empty once it has been
    // sent.
    const direct = analyzeTrack(samples.slice(), SR);
    expect(direct.bpm).toBe(128);
    expect(direct.key.camelot).toBe('9A');
    const viaWorker = await analyzeInWorker(samples, SR);
    // A detached array reports length 0; had the samples been cloned instead, both lengths would
    // be unchanged.
    expect(samples.length).toBe(0);
    expect(samples.buffer.byteLength).toBe(0);
    expect(viaWorker.bpm).toBe(direct.bpm);
    expect(viaWorker.key).toEqual(direct.key);
    expect(viaWorker.waveform.duration).toBe(direct.waveform.duration);
    expect(viaWorker.waveform.low).toEqual(direct.waveform.low);
    expect(viaWorker.waveform.mid).toEqual(direct.waveform.mid);
    expect(viaWorker.waveform.high).toEqual(direct.waveform.high);
  });

  it('analyses a really decoded file from a copy, leaving the buffer playable', async () => {
    // Only decodes: `decodeAudioData` resamples to the context's rate, so using SR keeps the 20 s
    // at exactly 20 × SR frames.
    const ctx = new OfflineAudioContext(1, 1, SR);
    const buffer = await ctx.decodeAudioData(wavBytes(music(), SR));
    // `slice` takes a separate copy; a `subarray` would share the buffer's memory and match it
    // whatever happened.
    const before = buffer.getChannelData(0).slice(0, 1000);
    const direct = analyzeTrack(buffer.getChannelData(0), SR);
    const result = await analyzeBufferInWorker(buffer);
    expect(buffer.getChannelData(0).length).toBe(20 * SR);
    expect(buffer.getChannelData(0).slice(0, 1000)).toEqual(before);
    expect(result.bpm).toBe(128);
    expect(result.key).toEqual(direct.key);
    expect(result.waveform.mid).toEqual(direct.waveform.mid);
  });

  it('a long track\'s key and waveform, from only the stretches they read, equal those of the whole track', async () => {
    // Twelve minutes: E minor where the key is read, then F major, with a level that changes column by column.
    const sr = 22050;
    // Long enough for the client to send stretches only, which it does when they add up to less
    // than half the track: here half is 7,938,000 samples, and a minute for the key takes
    // 1,323,000.
    const minutes = 12;
    const x = new Float32Array(minutes * 60 * sr);
    x.set(keySignal(4, true, 80, sr));
    x.set(keySignal(5, false, minutes * 60 - 80, sr), 80 * sr);
    // The level swings between 0.3 and 1, so a stretch put back at the wrong position would change
    // the waveform columns.
    for (let i = 0; i < x.length; i++) x[i] *= 0.3 + 0.7 * Math.abs(Math.sin(i / (sr * 7.3)));
    const direct = analyzeTrack(x, sr, ['key', 'waveform']);
    const buffer = new AudioBuffer({ length: x.length, sampleRate: sr, numberOfChannels: 1 });
    buffer.copyToChannel(x, 0);
    const got = await analyzeBufferInWorker(buffer, { parts: ['key', 'waveform'] });
    expect(direct.key.camelot).toBe('9A');
    expect(got.key).toEqual(direct.key);
    expect(got.waveform.duration).toBe(direct.waveform.duration);
    for (const band of ['low', 'mid', 'high'] as const) expect(got.waveform[band], band).toEqual(direct.waveform[band]);
  });

  it('copies a view into a larger buffer instead of detaching the whole buffer', async () => {
    const whole = music();
    // Starts one second in, at byte 176,400 of the shared memory, so the client sends a slice of
    // these 18 s and `whole` keeps its 20 s.
    const view = whole.subarray(SR, 19 * SR);
    const result = await analyzeInWorker(view, SR);
    expect(whole.length).toBe(20 * SR);
    expect(result.waveform.duration).toBeCloseTo(18, 9);
  });

  it('answers concurrent requests each with its own result', async () => {
    const client = new AnalysisClient();
    extra.push(client);
    // Both requests are posted before either reply can arrive, so they are pending together and
    // only the id in each reply tells them apart.
    const [a, b] = await Promise.all([
      client.analyze(clickTrack(90, 10, SR), SR),
      client.analyze(clickTrack(150, 10, SR), SR),
    ]);
    expect([a.bpm, b.bpm]).toEqual([90, 150]);
  });

  it('runs only the key when asked for the key alone, and every analysis by default', async () => {
    const samples = music();
    const direct = detectKey(samples, SR);
    // Sends a copy because `samples` is still needed for the WAV file and the full analysis below.
    const keyOnly = await analyzeInWorker(samples.slice(), SR, { parts: ['key'] });
    expect(keyOnly.key).toEqual(direct);
    // Parts not asked for must be absent, not present as undefined, which `toEqual` would let
    // pass.
    expect(Object.keys(keyOnly)).toEqual(['key']);
    expect('waveform' in keyOnly).toBe(false);
    expect('bpm' in keyOnly).toBe(false);

    const ctx = new OfflineAudioContext(1, 1, SR);
    const buffer = await ctx.decodeAudioData(wavBytes(samples, SR));
    const fromBuffer = await analyzeBufferInWorker(buffer, { parts: ['key'] });
    // The reference comes from the decoded buffer, so both sides see the same samples whatever the
    // WAV round trip did to them.
    expect(fromBuffer.key).toEqual(detectKey(buffer));
    expect(Object.keys(fromBuffer)).toEqual(['key']);

    const everything = await analyzeInWorker(samples, SR);
    expect(Object.keys(everything).sort()).toEqual(['beatGrid', 'bpm', 'key', 'waveform']);
    expect(everything.bpm).toBe(128);
    // The tempo is the grid's, rounded.
    expect(Math.round(everything.beatGrid.bpm)).toBe(128);
    expect(everything.key).toEqual(direct);
    expect(everything.waveform.mid.length).toBeGreaterThan(0);
  });

  it('rejects a request naming an analysis it does not know, and keeps serving', async () => {
    const client = new AnalysisClient();
    extra.push(client);
    // The cast gets an unknown name past the types; the worker then throws while reading the
    // parts, and the name travels back in the error text.
    const bogus = { parts: ['tempo'] } as unknown as { parts: ['key'] };
    await expect(client.analyze(clickTrack(120, 2, SR), SR, bogus)).rejects.toThrow(/tempo/);
    // An error reply rejects its own request without stopping the worker, so the same client can
    // go on.
    const next = await client.analyze(clickTrack(120, 4, SR), SR, { parts: ['bpm'] });
    expect(next).toEqual({ bpm: 120 });
  });

  it('fails, rather than hangs, when the worker cannot start, and recovers on the next request', async () => {
    const broken = new AnalysisClient('/workers/no-such-worker.js');
    extra.push(broken);
    // The load error rejects the pending request and drops the worker. The second call therefore
    // builds a new one, and must be rejected in its turn, not left waiting on the dead one.
    await expect(broken.analyze(clickTrack(120, 2, SR), SR)).rejects.toThrow();
    await expect(broken.analyze(clickTrack(120, 2, SR), SR)).rejects.toThrow();
  });
});

describe('loudness in the analysis worker', () => {
  it('measures every channel of a decoded buffer from copies, as the direct call does', async () => {
    const left = new Float32Array(music());
    // At a quarter of the amplitude the right channel adds 1/16 to the energy, about 0.26 dB:
    // little, but enough to show if it were left out.
    const right = left.map((v) => 0.25 * v);
    const buffer = new AudioBuffer({ numberOfChannels: 2, length: left.length, sampleRate: SR });
    buffer.copyToChannel(left, 0);
    buffer.copyToChannel(right, 1);
    const direct = measureLoudness([left, right], SR);
    const viaWorker = await measureBufferLoudnessInWorker(buffer);
    expect(viaWorker).toEqual(direct);
    // The right channel counts: without it the track reads quieter.
    expect(measureLoudness([left], SR).lufs).toBeLessThan(direct.lufs);
    // Had the channel's own memory been transferred, this sample would read undefined.
    expect(buffer.getChannelData(1)[1000]).toBe(right[1000]);
    // Silence comes back as −Infinity, never NaN.
    const silent = await measureBufferLoudnessInWorker(new AudioBuffer({ numberOfChannels: 1, length: SR, sampleRate: SR }));
    // The reply crosses by structured clone, which keeps −Infinity; JSON would have turned it into
    // null.
    expect(silent).toEqual({ lufs: -Infinity, truePeak: -Infinity });
  });
});
