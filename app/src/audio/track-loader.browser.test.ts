/*
 * Runs the loader in a real browser and compares its buffers with what `decodeAudioData` gives for
 * the same file. A counter on the context's decoder tells which way a load went: 0 means it was
 * decoded off the page, 1 that it reached the engine. Further cases cover a refused load, damaged
 * files and responses whose stated length is wrong.
 */
import { describe, expect, it } from 'vitest';
import { loadTrackBuffer, TrackLoadError } from './track-loader';

const fixture = (name: string): string => `/audio-fixtures/${name}`;

async function pageDecoded(name: string, ctx: BaseAudioContext): Promise<AudioBuffer> {
  return ctx.decodeAudioData(await (await fetch(fixture(name))).arrayBuffer());
}

/** Counts the engine's own decodes, so a test can tell which path a load took. */
function countingContext(rate: number): { ctx: OfflineAudioContext; pageDecodes: () => number } {
  // The context is never rendered, so one frame is enough; the loader needs just its rate and its
  // decoder.
  const ctx = new OfflineAudioContext(2, 1, rate);
  let n = 0;
  // Taken before the method is replaced, or the wrapper would call itself; bound because the
  // native method needs its context as `this`.
  const own = ctx.decodeAudioData.bind(ctx);
  ctx.decodeAudioData = ((bytes: ArrayBuffer) => { n++; return own(bytes); }) as typeof ctx.decodeAudioData;
  return { ctx, pageDecodes: () => n };
}

describe('loading a track, decoded off the page where the format allows', () => {
  it.each([
    ['cbr.mp3', 44100, 0], ['mono.mp3', 44100, 0], ['s24.wav', 44100, 0], ['u8.wav', 44100, 0], ['s24.flac', 44100, 0],
    // Left to the engine: another format, another rate.
    ['track.ogg', 44100, 1], ['48k.wav', 44100, 1], ['48k.flac', 44100, 1], ['cbr.mp3', 48000, 1],
  ])('%s at %i Hz gives the very buffer the engine would decode (%i decodes on the page)', async (name, rate, onPage) => {
    const { ctx, pageDecodes } = countingContext(rate);
    const got = await loadTrackBuffer(ctx, fixture(name));
    expect(pageDecodes()).toBe(onPage);
    // A fresh context at the same rate gives the reference, so any resampling matches and the
    // counter is left alone.
    const want = await pageDecoded(name, new OfflineAudioContext(2, 1, rate));
    expect([got.numberOfChannels, got.length, got.sampleRate]).toEqual([want.numberOfChannels, want.length, want.sampleRate]);
    for (let c = 0; c < want.numberOfChannels; c++) {
      const a = got.getChannelData(c);
      const b = want.getChannelData(c);
      let same = true;
      // Samples must be equal to the bit, with no tolerance. The loop stops at the first
      // difference, and one assertion per channel avoids millions of them.
      for (let i = 0; i < a.length && same; i++) same = a[i] === b[i];
      expect(same, `channel ${c}`).toBe(true);
    }
  });

  it('the check before decoding still sees the whole file and can refuse it; the off-page decode never starts', async () => {
    const { ctx, pageDecodes } = countingContext(44100);
    const seen: number[] = [];
    // The rejection is turned into a value; if the load succeeded, the buffer would fail the
    // `instanceof` check below.
    const err = await loadTrackBuffer(ctx, fixture('cbr.mp3'), {
      beforeDecode: (bytes) => { seen.push(bytes.byteLength); throw new Error('no cabe en memoria'); },
    }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(TrackLoadError);
    expect((err as TrackLoadError).stage).toBe('refused');
    expect((err as Error).message).toBe('No se cargó el archivo: no cabe en memoria');
    // The check runs on the fully read body, so its size must equal that of a plain fetch.
    expect(seen[0]).toBe((await (await fetch(fixture('cbr.mp3'))).arrayBuffer()).byteLength);
    expect(pageDecodes()).toBe(0);
  });

  it('a damaged or layer II MP3 the worker turns down reaches the engine, and its failure is reported as before', async () => {
    const { ctx, pageDecodes } = countingContext(44100);
    const bytes = new Uint8Array(await (await fetch(fixture('cbr.mp3'))).arrayBuffer());
    const blob = URL.createObjectURL(new Blob([bytes.slice(0, Math.floor(bytes.length / 2) + 101)])); // cut inside a frame
    try {
      const got = await loadTrackBuffer(ctx, blob).catch((e: unknown) => e);
      // One page decode shows that the bytes were handed back by the off-page attempt and were
      // still usable by the engine.
      expect(pageDecodes()).toBe(1);
      // The engine makes what it can of a cut file: about half of it.
      expect(got).toBeInstanceOf(AudioBuffer);
      expect((got as AudioBuffer).duration).toBeGreaterThan(3.5);
      // Layer II is not fed to the layer III decoder: it reaches the engine, which has no decoder for it either.
      const layer2 = await loadTrackBuffer(ctx, fixture('layer2.mp3')).catch((e: unknown) => e);
      // The counter runs on through the test, so 2 means this load added one decode of its own.
      expect(pageDecodes()).toBe(2);
      expect((layer2 as Error).message).toMatch(/^No se pudo decodificar el archivo: /);
      // The text starts with the ID3 marker that MP3 files can carry, but no audio follows it in
      // the 800 bytes.
      const junk = URL.createObjectURL(new Blob([new TextEncoder().encode('ID3 esto no es audio'.repeat(40))]));
      const err = await loadTrackBuffer(ctx, junk).catch((e: unknown) => e);
      // Released after the load has settled, since the loader may read the URL a second time when
      // the off-page decode loses the bytes.
      URL.revokeObjectURL(junk);
      expect(err).toBeInstanceOf(TrackLoadError);
      expect((err as TrackLoadError).stage).toBe('decode');
      expect((err as Error).message).toMatch(/^No se pudo decodificar el archivo: /);
    } finally {
      URL.revokeObjectURL(blob);
    }
  });

  // The number is added to the real length in the header. With 5000 the stream ends early and the
  // buffer is trimmed to what came; with -5000 the buffer fills first and the remainder is read
  // and joined on.
  it.each([
    ['as long as it says', 0], ['shorter than it says', 5000], ['longer than it says', -5000],
  ])('a body %s is read whole, not cut off or padded', async (_, off) => {
    const file = new Uint8Array(await (await fetch(fixture('s24.wav'))).arrayBuffer());
    const own = window.fetch;
    // A byte stream in odd-sized pieces, with the length the server claims.
    window.fetch = (async () => new Response(new ReadableStream({
      type: 'bytes',
      start(c) {
        // `slice` gives each piece its own memory: a byte stream takes over the buffer it is
        // handed, and `file` is still needed for its length below. A piece is one byte over 64
        // KiB, so reads do not fall on round boundaries.
        for (let at = 0; at < file.length; at += 65_537) c.enqueue(file.slice(at, at + 65_537));
        c.close();
      },
    }), { headers: { 'content-length': String(file.length + off) } })) as typeof fetch;
    // No body has this length, so the test also fails if the check never runs.
    let seen = -1;
    try {
      const { ctx } = countingContext(44100);
      const got = await loadTrackBuffer(ctx, fixture('stated.wav'), { beforeDecode: (bytes) => { seen = bytes.byteLength; } });
      // This fetch gets the replaced response too, but `arrayBuffer()` reads the stream to its end
      // whatever the header says.
      const want = await pageDecoded('s24.wav', new OfflineAudioContext(2, 1, 44100));
      expect(seen).toBe(file.length);
      // A cut or padded body would show in the length or in the last sample.
      expect([got.length, got.getChannelData(0)[got.length - 1]]).toEqual([want.length, want.getChannelData(0)[want.length - 1]]);
    } finally {
      // Put back even when an assertion fails, or later tests would fetch the same WAV for any
      // URL.
      window.fetch = own;
    }
  });
});
