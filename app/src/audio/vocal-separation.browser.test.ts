/*
 * Runs stem loading and track resampling against the browser's real audio decoder, with only the
 * vocal bridge and the confirmation prompt replaced by a scripted fake. The audio is synthesized
 * here and served through URLs, so results can be compared sample by sample with the source or
 * with a direct decode. The fake logs its calls in order, and the tests read that log to prove
 * which steps ran and which were skipped. It also counts live progress subscriptions, which must
 * be back at zero after success or failure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encodeWav } from '../../demo/wav-encoder';
import { wavUrl } from '../../../test/helpers/wav-file';
import type { StemProgress, StemStatus } from '../protocol/records';
import { decodeAndResampleTo44k, DECLINED_TEXT, getStemBuffer, type StemDeps } from './vocal-separation';

const STEMS = ['vocals', 'instrumental', 'drums', 'bass', 'other'];
/**
 * A sine of amplitude 0.5 whose period is 2πk samples, about 31 for k = 5. Giving the channels
 * different k makes a left/right swap show up.
 */
const ramp = (n: number, k: number) => Float32Array.from({ length: n }, (_, i) => 0.5 * Math.sin(i / k));

/** A vocal bridge that answers from a script and records what it was asked. */
function fakeVocal(o: { cached?: boolean; freeMB?: number; stemUrl: string; fail?: string; confirm?: boolean }) {
  const calls: string[] = [];
  const requests: { trackPath: string; left: Float32Array; right: Float32Array; sampleRate: number }[] = [];
  let listener: ((p: StemProgress) => void) | null = null;
  let subscriptions = 0;
  // All five stems share one URL, so these tests check that a known name resolves, not that the
  // right stem's audio comes back.
  const urls = Object.fromEntries(STEMS.map((s) => [s, o.stemUrl]));
  const confirmTexts: string[] = [];
  const deps: StemDeps = {
    confirm: (t) => {
      confirmTexts.push(t);
      return o.confirm ?? true;
    },
    vocal: {
      status: async (key): Promise<StemStatus> => {
        calls.push(`status ${key}`);
        return { cached: o.cached ?? false, urls };
      },
      checkRam: async () => {
        calls.push('checkRam');
        return { freeMB: o.freeMB ?? 16000, totalMB: 32000 };
      },
      onProgress: (cb) => {
        subscriptions++;
        // There is one listener slot, while the count is kept apart from it, so a subscription
        // that is never released still shows in the count.
        listener = cb;
        return () => {
          subscriptions--;
          listener = null;
        };
      },
      separate: async (req) => {
        calls.push('separate');
        requests.push(req);
        // Progress is emitted synchronously inside the call, so the code under test must subscribe
        // before it calls separate; otherwise the optional call drops these events silently. The
        // first one belongs to another track and must be filtered out.
        listener?.({ trackPath: 'file:///otra.mp3', pct: 7 });
        listener?.({ trackPath: req.trackPath, pct: 50 });
        listener?.({ trackPath: req.trackPath, pct: 100 });
        if (o.fail) throw new Error(o.fail);
        return { urls };
      },
    },
  };
  return { deps, calls, requests, confirmTexts, subscriptions: () => subscriptions };
}

// Puts the real window.fetch back, so a spy's recorded calls don't carry over into the next test.
afterEach(() => vi.restoreAllMocks());

describe('getStemBuffer', () => {
  const stemFile = ramp(4410, 5);
  const stemUrl = wavUrl([stemFile, stemFile], 44100);
  const trackUrl = wavUrl([ramp(8820, 3), ramp(8820, 4)], 44100);

  // A stem file as the cache writes it: 16-bit stereo.
  const pcm16 = encodeWav({ sampleRate: 44100, channels: [ramp(300_000, 5), ramp(300_000, 9)], encoding: 'pcm16' });
  const pcm16Url = URL.createObjectURL(new Blob([pcm16 as BlobPart], { type: 'audio/wav' }));

  it.each([
    { name: 'a cache file at the graph\'s rate', rate: 44100, url: pcm16Url },
    { name: 'a cache file, graph at 48 kHz', rate: 48000, url: pcm16Url },
    { name: 'a file of another layout', rate: 44100, url: stemUrl },
  ])('cached, $name: the same audio as the decoder gives, without memory check or separation', async ({ rate, url }) => {
    const ctx = new OfflineAudioContext(2, 1, rate);
    // 100 MB is far under the 3072 MB limit, so reaching the memory check would add checkRam to
    // the log and fail the test.
    const f = fakeVocal({ cached: true, freeMB: 100, stemUrl: url });
    const fetchSpy = vi.spyOn(window, 'fetch');
    const buf = await getStemBuffer(ctx, 'file:///pista.mp3', trackUrl, 'drums', undefined, f.deps);
    expect(f.calls).toEqual(['status file:///pista.mp3']);
    // The spy still performs the real fetch; it only records the URLs. The stem itself may be
    // among them, the full track may not.
    expect(fetchSpy.mock.calls.map((c) => String(c[0]))).not.toContain(trackUrl);
    const ref = await ctx.decodeAudioData(await (await fetch(url)).arrayBuffer());
    expect([buf.sampleRate, buf.numberOfChannels, buf.length]).toEqual([rate, 2, ref.length]);
    // Without a minimum length, two empty buffers would pass the comparison below with a
    // difference of 0.
    expect(ref.length).toBeGreaterThan(1000);
    for (const c of [0, 1]) {
      const a = buf.getChannelData(c);
      const b = ref.getChannelData(c);
      let diff = 0;
      for (let i = 0; i < a.length; i++) diff = Math.max(diff, Math.abs(a[i]! - b[i]!));
      expect(diff).toBeLessThan(1e-7); // float rounding only: far below one 16-bit step (3e-5)
    }
  });

  // The limit is strict: 3071 MB asks and 3072 MB does not. The prompt shows one decimal, so 3071
  // / 1024 reads as 3.0 GB and 2560 as 2.5 GB.
  it.each([
    { freeMB: 2560, asked: true },
    { freeMB: 3071, asked: true },
    { freeMB: 3072, asked: false },
  ])('$freeMB MB free: asked to confirm = $asked', async ({ freeMB, asked }) => {
    const f = fakeVocal({ freeMB, stemUrl });
    await getStemBuffer(new OfflineAudioContext(2, 1, 44100), 'k', trackUrl, 'vocals', undefined, f.deps);
    expect(f.confirmTexts.length).toBe(asked ? 1 : 0);
    if (asked) expect(f.confirmTexts[0]).toContain(`${(freeMB / 1024).toFixed(1)} GB`);
  });

  it('a declined confirmation fails before anything is decoded or sent', async () => {
    const f = fakeVocal({ freeMB: 2560, stemUrl, confirm: false });
    await expect(getStemBuffer(new OfflineAudioContext(2, 1, 44100), 'k', trackUrl, 'vocals', undefined, f.deps)).rejects.toThrow(DECLINED_TEXT);
    // The log ends at checkRam because the refusal throws before the track is decoded and before
    // progress is subscribed to.
    expect(f.calls).toEqual(['status k', 'checkRam']);
  });

  it('separates at 44.1 kHz, passes on only its own progress, loads the stem and unsubscribes', async () => {
    const f = fakeVocal({ stemUrl: pcm16Url });
    const pcts: number[] = [];
    const buf = await getStemBuffer(new OfflineAudioContext(2, 1, 44100), 'file:///pista.mp3', trackUrl, 'bass', (p) => pcts.push(p), f.deps);
    expect(f.calls).toEqual(['status file:///pista.mp3', 'checkRam', 'separate']);
    expect(f.requests[0]!.trackPath).toBe('file:///pista.mp3');
    expect(f.requests[0]!.sampleRate).toBe(44100);
    expect(f.requests[0]!.left).toHaveLength(8820);
    expect(pcts).toEqual([50, 100]);
    expect(f.subscriptions()).toBe(0);
    expect(buf.length).toBe(300_000);
  });

  it('with the deck\'s own decode of the track, sends its channels without fetching the track again', async () => {
    const f = fakeVocal({ stemUrl });
    const ctx = new OfflineAudioContext(2, 1, 44100);
    // Decoded before the spy is installed, so this fetch of the track isn't counted. The same
    // context is used because a decode at another rate would be ignored and the track fetched
    // again.
    const deckTrack = await ctx.decodeAudioData(await (await fetch(trackUrl)).arrayBuffer());
    const fetchSpy = vi.spyOn(window, 'fetch');
    await getStemBuffer(ctx, 'file:///pista.mp3', trackUrl, 'vocals', undefined, f.deps, deckTrack);
    expect(fetchSpy.mock.calls.map((c) => String(c[0]))).not.toContain(trackUrl);
    // Identity, not equality: a copy holding the same samples would fail.
    expect(f.requests[0]!.left).toBe(deckTrack.getChannelData(0));
    expect(f.requests[0]!.right).toBe(deckTrack.getChannelData(1));
  });

  it.each([
    { name: 'a failed separation', fail: 'Ya hay una pista separándose — esperá a que termine.', stem: stemUrl },
    { name: 'a stem file that cannot be read', fail: undefined, stem: `${location.origin}/no-existe.wav` },
  ])('$name fails with its message and unsubscribes', async ({ fail, stem }) => {
    const f = fakeVocal({ stemUrl: stem, fail });
    // The rejection becomes a value; if the call resolved instead, err would be an AudioBuffer and
    // the instance check would fail.
    const err = await getStemBuffer(new OfflineAudioContext(2, 1, 44100), 'k', trackUrl, 'other', undefined, f.deps).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toMatch(fail ?? /No se pudo leer el archivo/);
    expect(f.subscriptions()).toBe(0);
  });
});

describe('decodeAndResampleTo44k', () => {
  it('a stereo track decoded at 44.1 kHz goes as it is', async () => {
    const l = ramp(5000, 3);
    const r = ramp(5000, 8);
    const out = await decodeAndResampleTo44k(new OfflineAudioContext(2, 1, 44100), wavUrl([l, r], 44100));
    // Exact equality works because the decoded channels are returned directly, with no offline
    // render to alter them.
    expect(out.left).toEqual(l);
    expect(out.right).toEqual(r);
  });

  it('a graph at 48 kHz: the track is rendered back to 44.1 kHz for its whole duration', async () => {
    const n = 44100;
    const l = Float32Array.from({ length: n }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / 44100));
    const ctx = new OfflineAudioContext(2, 1, 48000);
    const out = await decodeAndResampleTo44k(ctx, wavUrl([l, l.map((x) => -x)], 44100));
    // The decoder yields 48000 frames at 48 kHz, and ⌈48000 × 44100 / 48000⌉ gives 44100 again.
    expect(out.left).toHaveLength(n);
    // Resampled twice, the tone is still the same tone in the same place.
    let err = 0;
    // The right channel is the left negated, so adding l cancels it. The first and last 1000
    // frames are left out because resampling distorts the edges. A shift of one whole sample would
    // give an error near 0.031, above the 0.02 allowed.
    for (let i = 1000; i < n - 1000; i++) err = Math.max(err, Math.abs(out.left[i]! - l[i]!), Math.abs(out.right[i]! + l[i]!));
    expect(err).toBeLessThan(0.02);
  });

  it('a mono track is heard on both channels', async () => {
    const m = ramp(3000, 6);
    // The rate already matches, but a single channel still takes the offline render, which spreads
    // it to both sides and keeps the 3000 frames.
    const out = await decodeAndResampleTo44k(new OfflineAudioContext(2, 1, 44100), wavUrl([m], 44100));
    expect(out.left).toHaveLength(3000);
    expect(out.right).toEqual(out.left);
    expect(out.left[1500]).toBeCloseTo(m[1500]!, 6);
  });
});
