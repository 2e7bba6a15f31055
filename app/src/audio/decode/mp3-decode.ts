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
 * `count` stay zero), decoded with WebCodecs. Only the frames that reach `count` are decoded. Rejects on a
 * decoder error.
 */
export async function decodeMp3(bytes: Uint8Array, s: Mp3Stream, count: number, out: readonly Float32Array[]): Promise<void> {
  const { skip, length } = mp3Trim(s);
  const end = skip + count;
  // Two frames past the last needed: a frame's output completes the one before it.
  const frames = s.frames.slice(0, Math.min(s.frames.length, Math.ceil(end / s.samplesPerFrame) + 2));
  let failure: Error | null = null;
  let at = 0; // position in the untrimmed output
  let scratch = new Float32Array(0);
  const decoder = new AudioDecoder({
    output: (data) => {
      try {
        const n = data.numberOfFrames;
        const from = Math.max(at, skip);
        const to = Math.min(at + n, end);
        if (to > from) {
          if (scratch.length < n) scratch = new Float32Array(n);
          for (let c = 0; c < out.length; c++) {
            // A mono frame in a stereo file would have no second plane: repeat the first.
            data.copyTo(scratch, { planeIndex: Math.min(c, data.numberOfChannels - 1), format: 'f32-planar' });
            out[c].set(scratch.subarray(from - at, to - at), from - skip);
          }
        }
        at += n;
      } catch (err) {
        failure ??= err instanceof Error ? err : new Error(String(err));
      } finally {
        data.close();
      }
    },
    error: (e) => { failure ??= e instanceof Error ? e : new Error(String(e)); },
  });
  try {
    decoder.configure({ codec: 'mp3', sampleRate: s.sampleRate, numberOfChannels: s.channels });
    const us = 1e6 / s.sampleRate;
    for (let i = 0; i < frames.length && !failure; i++) {
      const f = frames[i];
      decoder.decode(new EncodedAudioChunk({ type: 'key', timestamp: Math.round(i * s.samplesPerFrame * us), data: bytes.subarray(f.offset, f.offset + f.length) }));
    }
    await decoder.flush();
  } catch (err) {
    throw failure ?? err;
  } finally {
    if (decoder.state !== 'closed') decoder.close();
  }
  if (failure) throw failure;
  if (at < Math.min(end, skip + length)) throw new Error(`el decodificador dio ${at} muestras de ${end}`);
}
