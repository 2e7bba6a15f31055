/*
 * Writes WAV files to a temporary folder and reads them back with independent tools, so the
 * encoder is not judged by its own reading of the format. music-metadata checks tags and duration,
 * ffprobe the stream description, and ffmpeg the samples. The last cases look at raw bytes for
 * clipping and at the refusal of uneven channels.
 */
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { parseFile } from 'music-metadata';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempFolder } from '../../test/helpers/tagged-files';
import { sineTone } from './tones';
import { encodeWav } from './wav-encoder';
import { writeWavFile } from './write-wav-file';
import { requireTool } from '../../test/helpers/require-tool';

const run = promisify(execFile);

let dir: string;
let cleanup: () => Promise<void>;
beforeAll(async () => ({ dir, cleanup } = await tempFolder()));
// The arrow matters: cleanup is still unassigned when this hook is registered, and is looked up
// only when it runs.
afterAll(() => cleanup());

/** Samples as ffmpeg decodes them, interleaved 32-bit float. */
async function decodeWithFfmpeg(path: string): Promise<Float32Array> {
  // Buffer output is required, as decoding the samples as text would corrupt them. The stereo case
  // yields 96,003 * 2 * 4 = 768,024 bytes, well under the 64 MiB limit.
  const { stdout } = await run(requireTool('ffmpeg'), ['-v', 'error', '-i', path, '-f', 'f32le', '-c:a', 'pcm_f32le', 'pipe:1'], {
    encoding: 'buffer', maxBuffer: 64 << 20,
  });
  // The view shares stdout's memory, which may sit inside a larger buffer, hence the explicit
  // offset and a length in floats rather than bytes.
  return new Float32Array(stdout.buffer, stdout.byteOffset, stdout.byteLength / 4);
}

async function probe(path: string): Promise<{ streams: Record<string, unknown>[]; format: { tags?: Record<string, string> } }> {
  const { stdout } = await run(requireTool('ffprobe'), ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', path]);
  return JSON.parse(stdout);
}

/**
 * A sine with a period of about 44 samples that stays within ±scale, so nothing here is clipped.
 */
const ramp = (n: number, scale: number): Float32Array => Float32Array.from({ length: n }, (_, i) => scale * Math.sin(i / 7));

describe('encodeWav', () => {
  it.each([
    ['16-bit stereo', 'pcm16', 2, 'pcm_s16le', 16, 2 / 32768],
    ['32-bit float mono', 'float32', 1, 'pcm_f32le', 32, 0],
  ] as const)('%s round-trips through ffmpeg and music-metadata', async (label, encoding, channelCount, codec, bits, tolerance) => {
    const sampleRate = 48000;
    // The peaks differ, 0.9 and 0.6, so swapped channels would show. The three extra frames make
    // the length something other than a whole number of seconds.
    const channels = Array.from({ length: channelCount }, (_, c) => ramp(sampleRate * 2 + 3, 0.9 - c * 0.3));
    const tags = { title: `Prueba ${label} ñá`, artist: 'Artista', album: 'Álbum', genre: 'Cumbia' };
    const path = await writeWavFile(join(dir, `${encoding}.wav`), { sampleRate, channels, encoding, tags });

    const mm = await parseFile(path, { duration: true });
    expect(mm.common).toMatchObject({ title: tags.title, artist: 'Artista', album: 'Álbum', genre: ['Cumbia'] });
    expect(mm.format).toMatchObject({ sampleRate, numberOfChannels: channelCount, bitsPerSample: bits });
    // Six decimals are fine enough to notice one lost frame, which at 48 kHz is about 0.00002 s.
    expect(mm.format.duration).toBeCloseTo((sampleRate * 2 + 3) / sampleRate, 6);

    const info = await probe(path);
    expect(info.streams[0]).toMatchObject({ codec_name: codec, sample_rate: String(sampleRate), channels: channelCount });
    // ffmpeg takes INFO text as UTF-8 rather than the Latin-1 of the convention, so compare plain ASCII only
    expect(info.format.tags).toMatchObject({ artist: 'Artista', genre: 'Cumbia' });

    const decoded = await decodeWithFfmpeg(path);
    expect(decoded.length).toBe(channels[0].length * channelCount);
    let worst = 0;
    for (let i = 0; i < channels[0].length; i++) {
      // The decoded samples are interleaved: in stereo, frame 5 of the second channel is at 5 * 2
      // + 1 = 11.
      for (let c = 0; c < channelCount; c++) worst = Math.max(worst, Math.abs(decoded[i * channelCount + c] - channels[c][i]));
    }
    expect(worst).toBeLessThanOrEqual(tolerance + 1e-9);
  });

  it('writes text outside Latin-1 as UTF-8 that music-metadata reads back', async () => {
    // The title cannot be written in Latin-1 but the genre can, so both kinds of text must survive
    // in one file.
    const path = await writeWavFile(join(dir, 'utf8.wav'), {
      sampleRate: 44100, channels: [sineTone(440, { seconds: 0.2 })], tags: { title: 'Ритм ♫ 夜', genre: 'Électro' },
    });
    const mm = await parseFile(path);
    expect(mm.common.title).toBe('Ритм ♫ 夜');
    expect(mm.common.genre).toEqual(['Électro']);
  });

  it('clips out-of-range samples instead of wrapping, and writes odd-length tags padded', () => {
    const wav = encodeWav({ sampleRate: 8000, channels: [Float32Array.from([2, -2, NaN, 0.5])], tags: { title: 'abc' } });
    const view = new DataView(wav.buffer);
    expect(new TextDecoder().decode(wav.subarray(0, 4))).toBe('RIFF');
    // The RIFF size leaves out the eight bytes of the chunk id and of the size field itself.
    expect(view.getUint32(4, true)).toBe(wav.length - 8);
    // Four 16-bit samples take eight bytes and are expected at the very end of the file, after the
    // tags.
    const data = wav.length - 8;
    // 2 and -2 must stop at the 16-bit limits, and NaN must become silence.
    expect([view.getInt16(data, true), view.getInt16(data + 2, true), view.getInt16(data + 4, true)]).toEqual([32767, -32768, 0]);
  });

  it('refuses channels of different lengths', () => {
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => encodeWav({ sampleRate: 8000, channels: [new Float32Array(4), new Float32Array(5)] })).toThrow();
  });
});
