import { decodeFrames } from './decode-chunks';
import type { Mp3Stream } from './mp3-frames';

/** The decoder's own delay, which the browser's file decoder also takes off when the encoder states its delay. */
const DECODER_DELAY = 529;

/**
 * Where a stream's audio lies in the decoder's output: what the browser's file decoder drops at the start
 * (the encoder's stated delay plus the decoder's own) and the length it keeps, so both paths give the same
 * samples at the same places. Without the encoder's info nothing is dropped.
 */
export function mp3Trim(s: Mp3Stream): { skip: number; length: number } {
  const total = s.frames.length * s.samplesPerFrame;
  if (s.encoderDelay === null || s.encoderPadding === null) return { skip: 0, length: total };
  const skip = s.encoderDelay + DECODER_DELAY;
  const length = Math.max(0, total - skip - Math.max(0, s.encoderPadding - DECODER_DELAY));
  return { skip, length };
}

/**
 * Samples [0, count) of the stream's trimmed audio, channel c into `out[c]` for each array given (zeros past
 * `count` stay zero), decoded with WebCodecs. Only the frames that reach `count` are decoded.
 */
export function decodeMp3(bytes: Uint8Array, s: Mp3Stream, count: number, out: readonly Float32Array[]): Promise<void> {
  const { skip, length } = mp3Trim(s);
  // Two frames past the last needed: a frame's output completes the one before it.
  const used = s.frames.slice(0, Math.min(s.frames.length, Math.ceil((skip + count) / s.samplesPerFrame) + 2));
  const frames = used.map((f) => ({ data: bytes.subarray(f.offset, f.offset + f.length) }));
  return decodeFrames({ codec: 'mp3', sampleRate: s.sampleRate, numberOfChannels: s.channels }, frames, skip, count, out, { expected: skip + length });
}
