import { id3v2Size } from './mp3-frames';

export interface FlacFrame {
  offset: number;
  length: number;
  /** Samples per channel in the frame. */
  samples: number;
}

export interface FlacStream {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  /** 'fLaC' and the STREAMINFO block: the decoder's configuration. */
  description: Uint8Array;
  frames: FlacFrame[];
}

const CRC8 = new Uint8Array(256);
const CRC16 = new Uint16Array(256);
for (let i = 0; i < 256; i++) {
  let c8 = i;
  let c16 = i << 8;
  for (let k = 0; k < 8; k++) {
    c8 = c8 & 0x80 ? ((c8 << 1) ^ 0x07) & 0xff : (c8 << 1) & 0xff;
    c16 = c16 & 0x8000 ? ((c16 << 1) ^ 0x8005) & 0xffff : (c16 << 1) & 0xffff;
  }
  CRC8[i] = c8;
  CRC16[i] = c16;
}

/** Samples in a frame whose header starts at `at`, or 0 when the bytes there are no valid frame header. */
function frameHeader(b: Uint8Array, at: number): number {
  if (at + 6 > b.length || b[at] !== 0xff || (b[at + 1] & 0xfe) !== 0xf8) return 0;
  const sizeCode = b[at + 2] >> 4;
  const rateCode = b[at + 2] & 0x0f;
  if (sizeCode === 0 || rateCode === 15 || (b[at + 3] >> 4) > 10 || (b[at + 3] & 1) !== 0 || ((b[at + 3] >> 1) & 7) === 3 || ((b[at + 3] >> 1) & 7) === 7) return 0;
  // The frame or sample number, coded like UTF-8 in 1 to 7 bytes.
  let p = at + 4;
  const lead = b[p];
  let extra = 0;
  if (lead >= 0xfe) extra = 6;
  else if (lead >= 0xfc) extra = 5;
  else if (lead >= 0xf8) extra = 4;
  else if (lead >= 0xf0) extra = 3;
  else if (lead >= 0xe0) extra = 2;
  else if (lead >= 0xc0) extra = 1;
  else if (lead >= 0x80) return 0;
  p += 1 + extra;
  let samples: number;
  if (sizeCode === 1) samples = 192;
  else if (sizeCode <= 5) samples = 576 << (sizeCode - 2);
  else if (sizeCode === 6) samples = b[p++] + 1;
  else if (sizeCode === 7) { samples = ((b[p] << 8) | b[p + 1]) + 1; p += 2; }
  else samples = 256 << (sizeCode - 8);
  if (rateCode === 12) p += 1;
  else if (rateCode === 13 || rateCode === 14) p += 2;
  if (p >= b.length) return 0;
  let crc = 0;
  for (let i = at; i < p; i++) crc = CRC8[crc ^ b[i]];
  return crc === b[p] ? samples : 0;
}

/**
 * Splits a FLAC file into its frames. A frame ends where the next valid frame header starts and the
 * frame's closing checksum holds over the bytes between, so a sync pattern inside the audio data never
 * cuts a frame. Damaged data, or a file cut inside a frame, is an error naming where.
 */
export function parseFlac(b: Uint8Array): FlacStream {
  let at = id3v2Size(b);
  if (String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]) !== 'fLaC') throw new Error('no es un archivo FLAC');
  at += 4;
  let info: Uint8Array | null = null;
  for (;;) {
    if (at + 4 > b.length) throw new Error('los metadatos FLAC están cortados');
    const last = (b[at] & 0x80) !== 0;
    const type = b[at] & 0x7f;
    const size = (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3];
    if (type === 0 && size >= 34 && at + 4 + size <= b.length) info = b.subarray(at + 4, at + 4 + 34);
    at += 4 + size;
    if (last) break;
  }
  if (!info) throw new Error('falta el bloque STREAMINFO');
  const sampleRate = (info[10] << 12) | (info[11] << 4) | (info[12] >> 4);
  const channels = ((info[12] >> 1) & 7) + 1;
  const bitsPerSample = (((info[12] & 1) << 4) | (info[13] >> 4)) + 1;
  if (!(sampleRate > 0)) throw new Error('FLAC sin frecuencia de muestreo');
  const description = new Uint8Array(4 + 4 + 34);
  description.set([0x66, 0x4c, 0x61, 0x43, 0x80, 0, 0, 34]);
  description.set(info, 8);

  const frames: FlacFrame[] = [];
  let start = at;
  let samples = frameHeader(b, start);
  if (!samples) throw new Error(`no hay una trama FLAC en el byte ${start}`);
  let crc = 0;
  let closed = -1; // where the current frame's checksum last held
  for (let p = start; p < b.length; p++) {
    crc = ((crc << 8) & 0xffff) ^ CRC16[(crc >> 8) ^ b[p]];
    if (crc !== 0 || p + 1 - start < 10) continue;
    const next = p + 1;
    const nextSamples = next < b.length ? frameHeader(b, next) : 0;
    if (next < b.length && !nextSamples) {
      closed = next;
      continue;
    }
    frames.push({ offset: start, length: next - start, samples });
    if (next >= b.length) return { sampleRate, channels, bitsPerSample, description, frames };
    start = next;
    samples = nextSamples;
    crc = 0;
    closed = -1;
    p = next - 1;
  }
  // An ID3v1 tag may close the file; anything else means a frame never closed.
  if (closed > 0 && b.length - closed === 128 && String.fromCharCode(b[closed], b[closed + 1], b[closed + 2]) === 'TAG') {
    frames.push({ offset: start, length: closed - start, samples });
    return { sampleRate, channels, bitsPerSample, description, frames };
  }
  throw new Error(`la trama FLAC del byte ${start} no se cierra`);
}
