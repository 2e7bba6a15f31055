/*
 * Checks the off-page decoders against the browser's own `decodeAudioData`, which serves as the
 * reference throughout. The first group calls `decodeFileForAnalysis` directly, with served
 * fixtures or with bytes altered in memory, and expects either identical channel 0 samples or a
 * `NotDecodedHere`. The later groups go through `FileAnalysisClient` and compare its tempo, key
 * and loudness with the same analysis run here on the browser's decode. They also check that
 * `notHere` separates an unsupported format from a file that cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { analyzeTrack } from '../analysis/analyze-track';
import { measureLoudness } from '../analysis/loudness';
import type { ByteSource } from './byte-source';
import { fetchByteSource } from './byte-source';
import { FileAnalysisClient, FileAnalysisError } from './file-analysis-client';
import { decodeFileForAnalysis, NotDecodedHere } from './file-for-analysis';

const fixture = (name: string): string => `/audio-fixtures/${name}`;

async function bytesOf(name: string): Promise<Uint8Array> {
  const resp = await fetch(fixture(name));
  // Without this check an HTTP error page would reach the decoders as if it were audio.
  if (!resp.ok) throw new Error(`${name}: HTTP ${resp.status}`);
  return new Uint8Array(await resp.arrayBuffer());
}

/** Serves given bytes, Range included, so a test can hand the decoder a cut or damaged file. */
function memorySource(bytes: Uint8Array): ByteSource {
  return {
    // `total` stays the full length even when the slice is shorter, because the WAV path computes
    // its frame count from it. The end is clamped, so a probe larger than the file returns just
    // what exists.
    range: async (_url, start, end) => ({ bytes: bytes.slice(start, Math.min(end, bytes.length)), total: bytes.length }),
    whole: async () => bytes.slice().buffer,
  };
}

/** Channel 0 as the browser's own decoder gives it at `rate`: what a deck plays and analyses. */
async function pageDecode(bytes: Uint8Array, rate: number): Promise<Float32Array> {
  // The one-sample context is never rendered; it only sets the rate, since `decodeAudioData`
  // resamples to its context's rate.
  const ctx = new OfflineAudioContext(1, 1, rate);
  // `decodeAudioData` detaches the buffer it receives, so it gets a copy and the caller's bytes
  // stay usable.
  return (await ctx.decodeAudioData(bytes.slice().buffer)).getChannelData(0);
}

/**
 * Returns the first mismatch as a short text, or null when the arrays agree, so a failing test
 * names one sample instead of printing whole arrays. NaN differs from itself, so two NaNs at the
 * same index are explicitly accepted as equal.
 */
function firstDifference(a: Float32Array, b: Float32Array): string | null {
  if (a.length !== b.length) return `length ${a.length} ≠ ${b.length}`;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i] && !(Number.isNaN(a[i]) && Number.isNaN(b[i]))) return `sample ${i}: ${a[i]} ≠ ${b[i]}`;
  return null;
}

/**
 * The WAV with extra chunks before its samples: RIFF pads an odd-sized chunk with one byte that its size
 * does not count, so a reader that skips only the size lands one byte short of the next chunk.
 */
function withChunksBeforeData(wav: Uint8Array, chunks: Array<[string, number]>): Uint8Array {
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  // The first chunk starts after the 12 bytes of 'RIFF', size and 'WAVE'.
  let at = 12;
  // Each step skips an 8-byte header, the body and the pad byte of an odd size, so a 3-byte body
  // advances 12. The WAV must have a 'data' chunk: without one, `getUint32` ends the walk by
  // throwing a RangeError past the end.
  while (String.fromCharCode(...wav.subarray(at, at + 4)) !== 'data') at += 8 + view.getUint32(at + 4, true) + (view.getUint32(at + 4, true) & 1);
  const extra = chunks.map(([id, size]) => {
    // The body is filled with 0x61 and the pad byte stays 0: `['LIST', 3]` makes 12 bytes, of
    // which the size field counts 3.
    const c = new Uint8Array(8 + size + (size & 1)).fill(0x61, 8, 8 + size);
    c.set(new TextEncoder().encode(id), 0);
    new DataView(c.buffer).setUint32(4, size, true);
    return c;
  });
  const added = extra.reduce((n, c) => n + c.length, 0);
  const out = new Uint8Array(wav.length + added);
  out.set(wav.subarray(0, at), 0);
  let to = at;
  for (const c of extra) { out.set(c, to); to += c.length; }
  out.set(wav.subarray(at), to);
  // The RIFF size covers everything after its own field, so it grows by the added bytes, headers
  // and padding included.
  new DataView(out.buffer).setUint32(4, view.getUint32(4, true) + added, true);
  return out;
}

describe('decoding a file off the page for the analysis', () => {
  it.each([
    ['s16.wav', 44100], ['s24.wav', 44100], ['s32.wav', 44100], ['u8.wav', 44100], ['f32.wav', 44100], ['mono.wav', 44100],
    ['cbr.mp3', 44100], ['vbr.mp3', 44100], ['mono.mp3', 44100], ['no-info.mp3', 44100], ['tagged.mp3', 44100], ['22k.mp3', 22050],
    ['track.flac', 44100], ['s24.flac', 44100], ['mono.flac', 44100], ['tagged.flac', 44100],
  ])('%s gives every sample of channel 0 exactly as the browser decodes it, at the same places', async (name, rate) => {
    const bytes = await bytesOf(name);
    // A short track: the analysis reads all of it, so the decoded length must match too.
    const file = await decodeFileForAnalysis(fixture(name), rate, fetchByteSource);
    // Samples past `need` would stay zero in a prefix decode, so the full comparison below only
    // makes sense when the whole track was decoded.
    expect(file.prefix).toBe(false);
    expect(file.sampleRate).toBe(rate);
    expect(firstDifference(file.samples, await pageDecode(bytes, rate))).toBeNull();
  });

  it('a WAV cut short of what its header says gives the samples it holds, as the browser does', async () => {
    const whole = await bytesOf('s16.wav');
    // The header still states the original size, so the frame count has to come from the bytes
    // left. Removing an odd number of them also splits a 16-bit sample.
    const cut = whole.slice(0, whole.length - 10_001); // not on a frame boundary
    const file = await decodeFileForAnalysis('cut.wav', 44100, memorySource(cut));
    expect(firstDifference(file.samples, await pageDecode(cut, 44100))).toBeNull();
  });

  it.each<[string, Array<[string, number]>]>([
    ['one odd-sized chunk', [['LIST', 3]]],
    ['odd, even and odd chunks in a row', [['junk', 5], ['bext', 6], ['iXML', 1]]],
  ])('a WAV with %s before its samples (each odd one padded) gives the same samples', async (_what, chunks) => {
    const plain = await bytesOf('s16.wav');
    const file = await decodeFileForAnalysis('chunks.wav', 44100, memorySource(withChunksBeforeData(plain, chunks)));
    expect(firstDifference(file.samples, await pageDecode(plain, 44100))).toBeNull();
  });

  // Each row gives a fixture, a way to damage it and the message expected, which pins the check
  // that refuses it. The text and empty rows ignore the fixture's bytes. The 20-byte FLAC ends
  // inside its first metadata block, so either message fits, depending on whether that block is
  // flagged as the last.
  it.each<[string, string, (b: Uint8Array) => Uint8Array, RegExp]>([
    ['an MP3 cut inside a frame', 'cbr.mp3', (b) => b.slice(0, Math.floor(b.length * 0.6) + 7), /cortada/],
    ['an MP3 with bytes overwritten mid-stream', 'cbr.mp3', (b) => { const c = b.slice(); c.fill(0x55, c.length >> 1, (c.length >> 1) + 600); return c; }, /no son MPEG/],
    ['an MP3 whose first frames are followed by junk', 'cbr.mp3', (b) => { const c = b.slice(0, 4000); c.fill(0x20, 1000); return c; }, /no son MPEG|no va seguida/],
    ['a file of text', 'cbr.mp3', () => new TextEncoder().encode('esto no es audio '.repeat(50)), /formato no leído/],
    ['an empty file', 'cbr.mp3', () => new Uint8Array(0), /formato no leído/],
    ['a WAV header without samples', 's16.wav', (b) => b.slice(0, 30), /falta el bloque/],
    ['a FLAC cut inside a frame', 'track.flac', (b) => b.slice(0, Math.floor(b.length * 0.7)), /no se cierra/],
    ['a FLAC with bytes overwritten mid-stream', 'track.flac', (b) => { const c = b.slice(); c.fill(0xa5, c.length >> 1, (c.length >> 1) + 64); return c; }, /no se cierra/],
    ['a FLAC whose metadata is cut', 'track.flac', (b) => b.slice(0, 20), /metadatos FLAC están cortados|STREAMINFO/],
  ])('%s is left to the page\'s decoder, with the reason, never a hang or wrong samples', async (_what, from, damage, reason) => {
    const source = await bytesOf(from);
    // A decode that succeeds becomes null, which then fails the `NotDecodedHere` check instead of
    // passing unnoticed.
    const err = await decodeFileForAnalysis('x', 44100, memorySource(damage(source))).then(() => null, (e: unknown) => e);
    expect(err).toBeInstanceOf(NotDecodedHere);
    expect((err as Error).message).toMatch(reason);
  });

  it.each([['48k.wav', 44100], ['cbr.mp3', 48000], ['48k.flac', 44100], ['track.ogg', 44100], ['layer2.mp3', 44100]])(
    '%s at a %i Hz console is left to the page (another rate, format or MPEG layer)', async (name, rate) => {
      await expect(decodeFileForAnalysis(fixture(name), rate, fetchByteSource)).rejects.toBeInstanceOf(NotDecodedHere);
    });
});

describe('the file analysis worker', () => {
  it('gives the tempo and key the page would get from its own decode, and says which files it leaves', async () => {
    const client = new FileAnalysisClient();
    try {
      for (const name of ['cbr.mp3', 's24.wav', 'track.flac']) {
        const got = await client.analyzeFile(fixture(name), 44100, ['bpm', 'key']);
        const own = analyzeTrack(await pageDecode(await bytesOf(name), 44100), 44100, ['bpm', 'key']);
        expect(got.result, name).toEqual(own);
        expect(got.format).toBe(name.slice(name.indexOf('.') + 1).toUpperCase());
      }
      // If the call resolved, `ogg` would hold a result and fail the class check below.
      const ogg = await client.analyzeFile(fixture('track.ogg'), 44100, ['key']).catch((e: unknown) => e);
      expect(ogg).toBeInstanceOf(FileAnalysisError);
      expect((ogg as FileAnalysisError).notHere).toBe(true);
      // A file that cannot be read is a failure, not a format to hand on quietly.
      const missing = await client.analyzeFile(fixture('no-such.mp3'), 44100, ['key']).catch((e: unknown) => e);
      expect(missing).toBeInstanceOf(FileAnalysisError);
      expect((missing as FileAnalysisError).notHere).toBe(false);
    } finally {
      // Runs even when an expectation throws, so a failed test does not leave its client
      // undisposed.
      client.dispose();
    }
  });
});

describe('loudness in the file analysis worker', () => {
  it('measures the whole file over all its channels as the page would from its own decode, with the file\'s stamp', async () => {
    const client = new FileAnalysisClient();
    try {
      for (const name of ['cbr.mp3', 's24.wav', 'track.flac']) {
        const got = await client.measureFileLoudness(fixture(name), 44100);
        // `bytesOf` fetches a fresh array on each call, so this buffer can be detached without a
        // copy; the size check below fetches the file again.
        const decoded = await new OfflineAudioContext(1, 1, 44100).decodeAudioData((await bytesOf(name)).buffer as ArrayBuffer);
        const channels = Array.from({ length: decoded.numberOfChannels }, (_, c) => decoded.getChannelData(c));
        const own = measureLoudness(channels, 44100);
        expect(got.channelCount, name).toBe(decoded.numberOfChannels);
        // Six digits allow a difference under 0.0000005, unlike the exact equality asked of
        // samples.
        expect(got.loudness.lufs, name).toBeCloseTo(own.lufs, 6);
        expect(got.loudness.truePeak, name).toBeCloseTo(own.truePeak, 6);
        // `toBeCloseTo` accepts two equal infinities, so this rules out both sides agreeing on a
        // silent, -Infinity reading.
        expect(Number.isFinite(got.loudness.lufs), name).toBe(true);
        expect(got.stamp?.size, name).toBe((await bytesOf(name)).length);
      }
      const ogg = await client.measureFileLoudness(fixture('track.ogg'), 44100).catch((e: unknown) => e);
      expect((ogg as FileAnalysisError).notHere).toBe(true);
    } finally {
      client.dispose();
    }
  });
});
