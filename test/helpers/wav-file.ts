import { encodeWav as encodeWavFile } from '../../app/demo/wav-encoder';

/**
 * Encodes channels of float samples as a 32-bit float WAV file, so browser tests can hand the real
 * decoder a real file with exactly known samples.
 */
export function encodeWav(channels: Float32Array[], sampleRate: number): ArrayBuffer {
  return encodeWavFile({ sampleRate, channels, encoding: 'float32' }).buffer;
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
