/*
 * Holds the WAV writer to literal numbers worked out by hand instead of comparing it with its own
 * helpers. The header and sample order are read back from a file on disk, the rounding and
 * clamping cases run on the encoder's bytes in memory, and ffprobe reads a longer file as an
 * independent judge of the format. A change to the layout or the scaling therefore shows up as a
 * wrong number here.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { scratchDir } from './test-support/built-worker';
import { encodeWavStereo, writeWavStereo } from './write-wav-stereo';
import { requireTool } from '../../../../test/helpers/require-tool';

describe('writeWavStereo', () => {
  it('writes a 44-byte header, field by field, then the frames and nothing else', () => {
    const path = join(scratchDir(), 'x.wav');
    writeWavStereo(path, new Float32Array([0, 0.5, -1]), new Float32Array([1, -0.5, 0.25]), 44100);
    const b = readFileSync(path);
    const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
    const tag = (at: number) => b.subarray(at, at + 4).toString('latin1');
    expect(b.byteLength).toBe(44 + 3 * 4);
    expect([tag(0), v.getUint32(4, true), tag(8), tag(12), v.getUint32(16, true)]).toEqual(['RIFF', 36 + 12, 'WAVE', 'fmt ', 16]);
    // The byte rate is 44100 frames × 4 bytes = 176400.
    expect([v.getUint16(20, true), v.getUint16(22, true), v.getUint32(24, true), v.getUint32(28, true)]).toEqual([1, 2, 44100, 176400]);
    expect([v.getUint16(32, true), v.getUint16(34, true), tag(36), v.getUint32(40, true)]).toEqual([4, 16, 'data', 12]);
    const frames = Array.from({ length: 6 }, (_, i) => v.getInt16(44 + 2 * i, true));
    // Left and right alternate, so 0, 1 is the first frame. Scaling truncates toward zero: 0.5 ×
    // 32767 = 16383.5 gives 16383, while -0.5 × 32768 is exactly -16384.
    expect(frames).toEqual([0, 32767, 16383, -16384, -32768, 8191]);
  });

  // Values beyond ±1 clamp to the ends of the range. NaN passes through the clamp and becomes 0
  // when stored as an integer.
  it.each([
    [1.5, 32767], [1, 32767], [0.5, 16383], [1e-5, 0], [-1e-5, 0], [-0.5, -16384], [-1, -32768], [-1.2, -32768], [Number.NaN, 0],
  ])('%f is stored as %i', (x, want) => {
    const bytes = encodeWavStereo(new Float32Array([x]), new Float32Array([x]), 44100);
    const v = new DataView(bytes.buffer);
    expect([v.getInt16(44, true), v.getInt16(46, true)]).toEqual([want, want]);
  });

  it('ffprobe reads it as 16-bit stereo at 44.1 kHz with every frame', () => {
    const path = join(scratchDir(), 'stem.wav');
    // The extra 17 frames keep the length off a whole second, so a reader that rounded or dropped
    // the tail would report another count.
    const n = 44100 * 2 + 17;
    const l = Float32Array.from({ length: n }, (_, i) => 0.5 * Math.sin(i / 10));
    writeWavStereo(path, l, l.map((x) => -x), 44100);
    const out = JSON.parse(execFileSync(requireTool('ffprobe'), ['-v', 'error', '-show_streams', '-count_packets', '-of', 'json', path], { encoding: 'utf8' })) as {
      streams: { codec_name: string; sample_rate: string; channels: number; duration_ts: number }[];
    };
    const s = out.streams[0]!;
    expect([s.codec_name, s.sample_rate, s.channels, s.duration_ts]).toEqual(['pcm_s16le', '44100', 2, n]);
  });
});
