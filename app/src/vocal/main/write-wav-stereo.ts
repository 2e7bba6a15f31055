import { writeFileSync } from 'node:fs';

const HEADER_BYTES = 44;

/** −1 → −32768, 1 → 32767: negative and positive halves scale to their own full range, truncated. */
export function floatTo16BitPCM(view: DataView, offset: number, left: Float32Array, right: Float32Array): void {
  const frames = left.length;
  for (let i = 0, o = offset; i < frames; i++, o += 4) {
    const l = Math.max(-1, Math.min(1, left[i]!));
    const r = Math.max(-1, Math.min(1, right[i] ?? 0));
    view.setInt16(o, l < 0 ? l * 0x8000 : l * 0x7fff, true);
    view.setInt16(o + 2, r < 0 ? r * 0x8000 : r * 0x7fff, true);
  }
}

/** The whole 16-bit stereo WAV file: a 44-byte header and the interleaved frames, nothing else. */
export function encodeWavStereo(left: Float32Array, right: Float32Array, sampleRate: number): Uint8Array {
  const dataSize = left.length * 4;
  const bytes = new Uint8Array(HEADER_BYTES + dataSize);
  const v = new DataView(bytes.buffer);
  const tag = (at: number, s: string) => {
    for (let i = 0; i < 4; i++) v.setUint8(at + i, s.charCodeAt(i));
  };
  tag(0, 'RIFF');
  v.setUint32(4, 36 + dataSize, true);
  tag(8, 'WAVE');
  tag(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 2, true);
  v.setUint32(24, sampleRate, true);
  v.setUint32(28, sampleRate * 4, true);
  v.setUint16(32, 4, true);
  v.setUint16(34, 16, true);
  tag(36, 'data');
  v.setUint32(40, dataSize, true);
  floatTo16BitPCM(v, HEADER_BYTES, left, right);
  return bytes;
}

/** Writes the file in one synchronous operation (the left channel's length gives the frame count). */
export function writeWavStereo(path: string, left: Float32Array, right: Float32Array, sampleRate: number): void {
  writeFileSync(path, encodeWavStereo(left, right, sampleRate));
}
