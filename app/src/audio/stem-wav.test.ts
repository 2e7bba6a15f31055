/*
 * Checks the stem reader against the WAV writers: a stereo file is written, read back and compared
 * sample by sample. Hand-built bytes cover an extra chunk and a cut file, and layouts other than
 * 16-bit stereo must give null.
 */
import { describe, expect, it } from 'vitest';
import { encodeWav } from '../../demo/wav-encoder';
import { encodeWavStereo } from '../vocal/main/write-wav-stereo';
import { readStemWav } from './stem-wav';

/**
 * Copies just the view's own bytes, because `readStemWav` takes a whole ArrayBuffer and a subarray
 * shares a larger one.
 */
const bytesOf = (u: Uint8Array) => u.buffer.slice(u.byteOffset, u.byteOffset + u.byteLength) as ArrayBuffer;

describe('readStemWav', () => {
  it('reads back what the stem cache writes, scaled as the decoder scales 16-bit PCM', () => {
    const l = new Float32Array([0, 1, -1, 0.5, -0.25]);
    const r = new Float32Array([0.75, -0.5, 0.1, 1.5, -2]);
    const got = readStemWav(bytesOf(encodeWavStereo(l, r, 44100)))!;
    expect(got.sampleRate).toBe(44100);
    const scale = (x: number) => (x < 0 ? x / 32768 : x / 32767);
    // The expected integers show truncation toward zero (0.5 * 32767 = 16383.5 gives 16383).
    // `Math.fround` matches the rounding of a Float32Array.
    expect(Array.from(got.left)).toEqual([0, 32767, -32768, 16383, -8192].map(scale).map(Math.fround));
    // 1.5 and -2 come back clamped to the 16-bit limits.
    expect(Array.from(got.right)).toEqual([24575, -16384, 3276, 32767, -32768].map(scale).map(Math.fround));
  });

  it('skips chunks before the data and stops at the end of a cut file', () => {
    const wav = encodeWavStereo(new Float32Array([0.5, 0.5, 0.5]), new Float32Array([-0.5, -0.5, -0.5]), 48000);
    // Stated size 3 plus one pad byte: the reader must skip 8 + 3 + 1 = 12 bytes to land on the
    // data chunk.
    const list = new Uint8Array([...'LIST'].map((c) => c.charCodeAt(0)).concat([3, 0, 0, 0, 1, 2, 3, 0]));
    const joined = new Uint8Array(wav.byteLength + list.byteLength);
    joined.set(wav.subarray(0, 36));
    joined.set(list, 36);
    joined.set(wav.subarray(36), 36 + list.byteLength);
    // Two bytes fewer leave 10 of the 12 data bytes, so floor(10 / 4) = 2 whole frames remain.
    const got = readStemWav(bytesOf(joined.subarray(0, joined.byteLength - 2)))!;
    expect(got.sampleRate).toBe(48000);
    expect(got.left).toHaveLength(2);
    expect(got.right[1]).toBe(-16384 / 32768);
  });

  it.each([
    { name: 'mono', bytes: () => encodeWav({ sampleRate: 44100, channels: [new Float32Array(4)], encoding: 'pcm16' }) },
    { name: '32-bit float', bytes: () => encodeWav({ sampleRate: 44100, channels: [new Float32Array(4), new Float32Array(4)], encoding: 'float32' }) },
    { name: 'not a WAV', bytes: () => new TextEncoder().encode('ID3 esto es un mp3, dicen') },
  ])('leaves $name to the decoder', ({ bytes }) => {
    expect(readStemWav(bytesOf(bytes()))).toBeNull();
  });
});
