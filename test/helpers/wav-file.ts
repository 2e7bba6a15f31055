/**
 * Encodes channels of float samples as a 32-bit float WAV file, so browser tests can hand the real
 * decoder a real file with exactly known samples.
 */
export function encodeWav(channels: Float32Array[], sampleRate: number): ArrayBuffer {
  const n = channels.length;
  const frames = channels[0]?.length ?? 0;
  const dataBytes = frames * n * 4;
  const out = new ArrayBuffer(44 + dataBytes);
  const v = new DataView(out);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) v.setUint8(at + i, s.charCodeAt(i));
  };
  text(0, 'RIFF');
  v.setUint32(4, 36 + dataBytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 3, true); // IEEE float
  v.setUint16(22, n, true);
  v.setUint32(24, sampleRate, true);
  v.setUint32(28, sampleRate * n * 4, true);
  v.setUint16(32, n * 4, true);
  v.setUint16(34, 32, true);
  text(36, 'data');
  v.setUint32(40, dataBytes, true);
  let at = 44;
  for (let f = 0; f < frames; f++) {
    for (let c = 0; c < n; c++) {
      v.setFloat32(at, channels[c][f], true);
      at += 4;
    }
  }
  return out;
}

/** A blob URL of the WAV file; revoke it when done. */
export function wavUrl(channels: Float32Array[], sampleRate: number): string {
  return URL.createObjectURL(new Blob([encodeWav(channels, sampleRate)], { type: 'audio/wav' }));
}

/** A blob URL of bytes that no decoder accepts. */
export function garbageUrl(): string {
  const junk = new Uint8Array(4096);
  for (let i = 0; i < junk.length; i++) junk[i] = (i * 7919) & 0xff;
  return URL.createObjectURL(new Blob([junk], { type: 'application/octet-stream' }));
}
