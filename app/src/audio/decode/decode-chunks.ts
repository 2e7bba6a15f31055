/** One encoded frame's bytes. */
export interface EncodedFrame {
  data: Uint8Array;
}

// Integer samples are scaled as the browser's own file decoder scales them (negative over 2^(bits−1),
// positive by a single-precision 1 / (2^(bits−1) − 1); 32-bit both sides by 2^-31), so both paths agree.
const INV_32767 = Math.fround(1 / 32767);
const I32 = 2147483648;

interface Scratch { f32: Float32Array; i16: Int16Array; i32: Int32Array }

/**
 * Channel `c` of a decoded block as floats, into `scratch.f32` (returned). 16-bit samples (the decoder's
 * own, or, with `int16`, a codec's 16-bit integers that WebCodecs widens to 32 bits or to floats) are put on
 * the browser decoder's scale.
 */
function channelOf(data: AudioData, c: number, scratch: Scratch, int16: boolean): Float32Array {
  const n = data.numberOfFrames;
  const ch = data.numberOfChannels;
  const plane = Math.min(c, ch - 1);
  const format = data.format;
  const planar = format?.endsWith('-planar') ?? false;
  const count = planar ? n : n * ch;
  if (scratch.f32.length < count) scratch.f32 = new Float32Array(count);
  const out = scratch.f32.subarray(0, n);
  const pick = (i: number): number => (planar ? i : i * ch + plane);
  if (format === 's16' || format === 's16-planar') {
    if (scratch.i16.length < count) scratch.i16 = new Int16Array(count);
    data.copyTo(scratch.i16, { planeIndex: planar ? plane : 0, format });
    for (let i = 0; i < n; i++) out[i] = scratch.i16[pick(i)] / 32768;
    int16 = true;
  } else if (format === 's32' || format === 's32-planar') {
    if (scratch.i32.length < count) scratch.i32 = new Int32Array(count);
    data.copyTo(scratch.i32, { planeIndex: planar ? plane : 0, format });
    for (let i = 0; i < n; i++) out[i] = scratch.i32[pick(i)] / I32;
  } else {
    data.copyTo(out, { planeIndex: plane, format: 'f32-planar' });
  }
  if (int16) {
    for (let i = 0; i < n; i++) {
      const v = Math.round(out[i] * 32768);
      out[i] = v < 0 ? v / 32768 : v * INV_32767;
    }
  }
  return out;
}

/**
 * Decodes `frames` with WebCodecs and writes samples [skip, skip + count) of the output, channel c into
 * `out[c]` for each array given. Rejects on a decoder error, or when the decoder gives fewer samples than
 * asked for (`expected` caps what is asked when the stream is shorter). `int16` for codecs of 16-bit integer
 * samples (FLAC at 16 bits or fewer).
 */
export async function decodeFrames(
  config: AudioDecoderConfig, frames: readonly EncodedFrame[], skip: number, count: number, out: readonly Float32Array[],
  options: { expected?: number; int16?: boolean } = {},
): Promise<void> {
  const expected = options.expected ?? skip + count;
  const int16 = options.int16 ?? false;
  const end = skip + count;
  let failure: Error | null = null;
  let at = 0; // position in the decoder's output
  const scratch: Scratch = { f32: new Float32Array(0), i16: new Int16Array(0), i32: new Int32Array(0) };
  const decoder = new AudioDecoder({
    output: (data) => {
      try {
        const n = data.numberOfFrames;
        const from = Math.max(at, skip);
        const to = Math.min(at + n, end);
        if (to > from) {
          for (let c = 0; c < out.length; c++) out[c].set(channelOf(data, c, scratch, int16).subarray(from - at, to - at), from - skip);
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
    decoder.configure(config);
    // The output is placed by its order, so the timestamps only need to rise.
    for (let i = 0; i < frames.length && !failure; i++) decoder.decode(new EncodedAudioChunk({ type: 'key', timestamp: i, data: frames[i].data }));
    await decoder.flush();
  } catch (err) {
    throw failure ?? err;
  } finally {
    if (decoder.state !== 'closed') decoder.close();
  }
  if (failure) throw failure;
  if (at < Math.min(end, expected)) throw new Error(`el decodificador dio ${at} muestras de ${Math.min(end, expected)}`);
}
