import { decodeFrames } from './decode-chunks';
import type { FlacStream } from './flac-frames';

/** Samples in the stream: what the browser's decoder gives for it. */
export const flacLength = (s: FlacStream): number => s.frames.reduce((n, f) => n + f.samples, 0);

/**
 * Samples [0, count) of a FLAC stream, channel c into `out[c]` for each array given, decoded with WebCodecs.
 * Only the frames that reach `count` are decoded.
 */
export function decodeFlac(bytes: Uint8Array, s: FlacStream, count: number, out: readonly Float32Array[]): Promise<void> {
  const used = [];
  for (let i = 0, n = 0; i < s.frames.length && n < count; i++) {
    used.push(s.frames[i]);
    n += s.frames[i].samples;
  }
  const frames = used.map((f) => ({ data: bytes.subarray(f.offset, f.offset + f.length) }));
  return decodeFrames({ codec: 'flac', sampleRate: s.sampleRate, numberOfChannels: s.channels, description: s.description }, frames, 0, count, out, { int16: s.bitsPerSample <= 16 });
}
