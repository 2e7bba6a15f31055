/** Where a RIFF/WAVE file's samples are and how they are stored. */
export interface WavFormat {
  sampleRate: number;
  channels: number;
  /** Bytes per sample of one channel: 1, 2, 3 or 4. */
  bytesPerSample: number;
  float: boolean;
  dataOffset: number;
  /** Bytes of sample data the file says it holds (may run past a truncated file's end). */
  dataBytes: number;
}

function ascii(b: Uint8Array, at: number): string {
  return String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);
}

const PCM = 1;
const IEEE_FLOAT = 3;
const EXTENSIBLE = 0xfffe;

/**
 * The format and data chunk of a WAV file, or an error naming what is missing or not plain PCM/float
 * (those go to a decoder that knows more).
 */
export function readWavFormat(b: Uint8Array): WavFormat {
  if (b.length < 12 || ascii(b, 0) !== 'RIFF' || ascii(b, 8) !== 'WAVE') throw new Error('no es un archivo RIFF/WAVE');
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let at = 12;
  let fmt: Omit<WavFormat, 'dataOffset' | 'dataBytes'> | null = null;
  while (at + 8 <= b.length) {
    const id = ascii(b, at);
    const size = view.getUint32(at + 4, true);
    if (id === 'fmt ') {
      if (at + 24 > b.length) break;
      let tag = view.getUint16(at + 8, true);
      if (tag === EXTENSIBLE && size >= 40 && at + 34 <= b.length) tag = view.getUint16(at + 32, true);
      const bits = view.getUint16(at + 22, true);
      const channels = view.getUint16(at + 10, true);
      const sampleRate = view.getUint32(at + 12, true);
      const float = tag === IEEE_FLOAT;
      if ((tag !== PCM && !float) || (float && bits !== 32) || ![8, 16, 24, 32].includes(bits) || channels < 1 || !(sampleRate > 0)) {
        throw new Error(`formato WAV no admitido (código ${tag}, ${bits} bits)`);
      }
      fmt = { sampleRate, channels, bytesPerSample: bits / 8, float };
    } else if (id === 'data') {
      if (!fmt) throw new Error('el bloque de datos llega antes del formato');
      return { ...fmt, dataOffset: at + 8, dataBytes: size };
    }
    at += 8 + size + (size & 1);
  }
  throw new Error('falta el bloque de formato o de datos');
}

/** 24-bit samples are widened to 32 bits first, as the browser's decoder does, then scaled as those. */
const I32 = 2147483648;
// The browser multiplies by a single-precision reciprocal; dividing would differ in the last bit. (For 32 bits
// that reciprocal is exactly 2^-31 on both sides of zero.)
const INV_127 = Math.fround(1 / 127);
const INV_32767 = Math.fround(1 / 32767);

/**
 * One channel of the frames [from, to) as floats, scaled the way the browser's own decoder scales them
 * (negative values over 2^(bits−1), positive over 2^(bits−1) − 1; 8-bit unsigned around 128), so both paths
 * give the very same samples and hence the same tempo and key.
 */
export function wavChannel(b: Uint8Array, f: WavFormat, channel: number, from: number, to: number): Float32Array<ArrayBuffer> {
  const frameBytes = f.bytesPerSample * f.channels;
  const out = new Float32Array(Math.max(0, to - from));
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let at = f.dataOffset + from * frameBytes + channel * f.bytesPerSample;
  for (let i = 0; i < out.length; i++, at += frameBytes) {
    let v: number;
    switch (f.bytesPerSample) {
      case 1: v = b[at] - 128; out[i] = v < 0 ? v / 128 : v * INV_127; break;
      case 2: v = view.getInt16(at, true); out[i] = v < 0 ? v / 32768 : v * INV_32767; break;
      case 3: out[i] = ((b[at + 2] << 24) | (b[at + 1] << 16) | (b[at] << 8)) / I32; break;
      default:
        if (f.float) out[i] = view.getFloat32(at, true);
        else out[i] = view.getInt32(at, true) / I32;
    }
  }
  return out;
}
