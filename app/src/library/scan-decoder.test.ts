/*
 * Checks how the scan decides how much of a track to read: the span the analyses need, the length
 * of a leading ID3v2 tag, and the layout of a WAV header. The buffers are built in memory, so
 * nothing is fetched or decoded.
 */
import { describe, expect, it } from 'vitest';
import { keyAnalysisRange } from '../audio/analysis/chroma';
import { analysisSpan, BPM_WINDOW_SECONDS, id3v2Size, wavLayout } from './scan-decoder';
import { encodeWav } from '../../demo/wav-encoder';

describe('what the scan decodes of a track', () => {
  it.each([44100, 48000])('at %i Hz, the array handed to the analysis has the whole track\'s key window, and holds every sample read', (sr) => {
    // The lengths crowd around 100 s and go on to an hour, to cover short tracks, the change-over
    // and long ones.
    for (const seconds of [5, 45, 69.5, 85, 99.9, 100, 100.01, 150, 240, 3600]) {
      const length = Math.round(seconds * sr);
      const { need, arrayLength } = analysisSpan(length, sr);
      const whole = keyAnalysisRange(length, sr);
      // The key window is worked out from the array's length, so a shortened array must give the
      // same window as the full track.
      expect(keyAnalysisRange(arrayLength, sr), `${seconds} s`).toEqual(whole);
      expect(need).toBeGreaterThanOrEqual(Math.min(length, Math.max(whole.end, BPM_WINDOW_SECONDS * sr)));
      expect(arrayLength).toBeLessThanOrEqual(length);
      // Long tracks need only their first 110 s (10 s skipped, 100 s read), however long they are.
      if (seconds >= 110) expect(arrayLength).toBe(110 * sr);
    }
  });

  it('finds the size of a leading ID3v2 tag, footer included', () => {
    const tag = new Uint8Array(20);
    // Size bytes carry seven bits each, so 0x02, 0x01 is 2 × 128 + 1 = 257; flag 0x10 announces
    // the ten-byte footer.
    tag.set([0x49, 0x44, 0x33, 4, 0, 0x10, 0x00, 0x00, 0x02, 0x01]); // 257 bytes, with a footer
    expect(id3v2Size(tag)).toBe(10 + 257 + 10);
    expect(id3v2Size(new Uint8Array([0xff, 0xfb, 0x90, 0x64, 0, 0, 0, 0, 0, 0]))).toBe(0);
  });

  it('finds where a WAV file\'s samples start past its tag chunk, and how many bytes make a second', () => {
    const wav = encodeWav({ sampleRate: 44100, channels: [new Float32Array(10), new Float32Array(10)], tags: { title: 'Con etiqueta' } });
    const layout = wavLayout(wav)!;
    expect(layout.byteRate).toBe(44100 * 4);
    // A chunk header is a four-byte name and a four-byte size, so the name starts eight bytes
    // before the samples.
    expect(String.fromCharCode(...wav.subarray(layout.dataOffset - 8, layout.dataOffset - 4))).toBe('data');
    expect(wav.length - layout.dataOffset).toBe(10 * 4);
    // Only eight bytes long, so it is already refused by the minimum length of 12.
    expect(wavLayout(new TextEncoder().encode('OggS....'))).toBeNull();
  });
});
