/*
 * Encodes a stereo signal, decodes it with the browser and compares every sample, once per
 * encoding.
 */
import { describe, expect, it } from 'vitest';
import { centredVoice } from './centred-voice';
import { encodeWav } from './wav-encoder';

/** Decodes with the browser's own decoder at the file's rate, so samples compare one to one. */
async function decode(bytes: Uint8Array, sampleRate: number): Promise<AudioBuffer> {
  // decodeAudioData resamples to the context's rate, so the context must have the file's rate; its
  // one-frame length does not limit the decoded buffer.
  const ctx = new OfflineAudioContext(2, 1, sampleRate);
  // Decoding detaches the buffer it is given, so it gets a copy.
  return ctx.decodeAudioData(bytes.slice().buffer as ArrayBuffer);
}

describe('encodeWav in Chromium', () => {
  it.each([
    ['pcm16', 2 / 32768],
    ['float32', 0],
  ] as const)('%s stereo with INFO tags decodes to the same samples', async (encoding, tolerance) => {
    const sampleRate = 44100;
    const { left, right } = centredVoice({ seconds: 0.5, sampleRate });
    const wav = encodeWav({ sampleRate, channels: [left, right], encoding, tags: { title: 'Árbol', artist: 'Ритм', genre: 'House' } });
    const buf = await decode(wav, sampleRate);
    expect(buf.numberOfChannels).toBe(2);
    expect(buf.length).toBe(left.length);
    let worst = 0;
    const [l, r] = [buf.getChannelData(0), buf.getChannelData(1)];
    for (let i = 0; i < left.length; i++) worst = Math.max(worst, Math.abs(l[i] - left[i]), Math.abs(r[i] - right[i]));
    // Two 16-bit steps are allowed for pcm16; float32 gets only the tiny rounding margin.
    expect(worst).toBeLessThanOrEqual(tolerance + 1e-7);
  });
});
