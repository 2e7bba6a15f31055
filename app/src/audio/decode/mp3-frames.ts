/** One MPEG audio frame found in a file. */
export interface Mp3Frame {
  /** Byte offset of the frame header in the file. */
  offset: number;
  length: number;
}

export interface Mp3Stream {
  /** 1, 2 or 3. */
  layer: number;
  sampleRate: number;
  channels: number;
  samplesPerFrame: number;
  /** Audio frames, the encoder's info frame (if any) left out. */
  frames: Mp3Frame[];
  /** Samples the encoder put before the audio and after it, when its info frame says so. */
  encoderDelay: number | null;
  encoderPadding: number | null;
  /** The bytes end inside a frame (a cut file); that frame is not in `frames`. */
  truncated: boolean;
}

const BITRATES_V1 = [
  [0, 32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448], // layer I
  [0, 32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384], // layer II
  [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320], // layer III
];
const BITRATES_V2 = [
  [0, 32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
  [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
];
const RATES = [44100, 48000, 32000];

interface Header { length: number; sampleRate: number; channels: number; samplesPerFrame: number; mpeg1: boolean; layer: number }

/** The frame header at `at`, or null when the bytes there are not one. */
export function readMp3Header(b: Uint8Array, at: number): Header | null {
  if (at + 4 > b.length || b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) return null;
  const version = (b[at + 1] >> 3) & 3; // 3 = MPEG-1, 2 = MPEG-2, 0 = MPEG-2.5
  const layerBits = (b[at + 1] >> 1) & 3;
  const bitrateIndex = b[at + 2] >> 4;
  const rateIndex = (b[at + 2] >> 2) & 3;
  if (version === 1 || layerBits === 0 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const layer = 4 - layerBits; // 1, 2 or 3
  const mpeg1 = version === 3;
  const sampleRate = RATES[rateIndex] / (mpeg1 ? 1 : version === 2 ? 2 : 4);
  const kbps = (mpeg1 ? BITRATES_V1 : BITRATES_V2)[layer - 1][bitrateIndex];
  const padding = (b[at + 2] >> 1) & 1;
  const channels = (b[at + 3] >> 6) === 3 ? 1 : 2;
  let length: number;
  let samplesPerFrame: number;
  if (layer === 1) {
    length = (Math.floor((12 * kbps * 1000) / sampleRate) + padding) * 4;
    samplesPerFrame = 384;
  } else {
    const perFrame = layer === 3 && !mpeg1 ? 576 : 1152;
    length = Math.floor(((perFrame / 8) * kbps * 1000) / sampleRate) + padding;
    samplesPerFrame = perFrame;
  }
  return { length, sampleRate, channels, samplesPerFrame, mpeg1, layer };
}

function ascii(b: Uint8Array, at: number, n: number): string {
  let s = '';
  for (let i = 0; i < n && at + i < b.length; i++) s += String.fromCharCode(b[at + i]);
  return s;
}

/** Size of a leading ID3v2 tag (cover pictures can make it large), or 0. */
export function id3v2Size(b: Uint8Array): number {
  if (b.length < 10 || b[0] !== 0x49 || b[1] !== 0x44 || b[2] !== 0x33) return 0;
  const synchsafe = ((b[6] & 0x7f) << 21) | ((b[7] & 0x7f) << 14) | ((b[8] & 0x7f) << 7) | (b[9] & 0x7f);
  return 10 + synchsafe + ((b[5] & 0x10) !== 0 ? 10 : 0);
}

/** Encoder delay and padding from a Xing/Info frame's LAME extension, or null when the frame is not one. */
function infoFrame(b: Uint8Array, at: number, h: Header): { delay: number | null; padding: number | null } | null {
  const side = h.mpeg1 ? (h.channels === 1 ? 17 : 32) : h.channels === 1 ? 9 : 17;
  const tag = at + 4 + side;
  const id = ascii(b, tag, 4);
  if (id !== 'Xing' && id !== 'Info') {
    // The Fraunhofer encoder's VBRI frame sits at a fixed place and carries no delay.
    return ascii(b, at + 36, 4) === 'VBRI' ? { delay: null, padding: null } : null;
  }
  const lame = tag + 120;
  if (lame + 24 > b.length || !/^(LAME|Lavf|Lavc|L3.99)/.test(ascii(b, lame, 4))) return { delay: null, padding: null };
  const d = lame + 21;
  return { delay: (b[d] << 4) | (b[d + 1] >> 4), padding: ((b[d + 1] & 0x0f) << 8) | b[d + 2] };
}

/**
 * Splits an MPEG audio file (layer I–III, with or without an ID3v2 tag) into its frames. Each frame must be
 * followed by another frame or the end of the bytes; anything else is not a stream this reads, and it says
 * so, so the caller can hand the file to a decoder that guesses. A frame cut short by the end of the bytes
 * is left out.
 */
export function parseMp3(b: Uint8Array): Mp3Stream {
  let at = id3v2Size(b);
  // Some files pad the tag with zeros past its stated size.
  while (at < b.length && b[at] === 0 && at < 1 << 20) at++;
  const first = readMp3Header(b, at);
  if (!first) throw new Error('no hay una trama MPEG al principio del archivo');
  const next = readMp3Header(b, at + first.length);
  if (!next && at + first.length < b.length) throw new Error('la primera trama MPEG no va seguida de otra');
  const frames: Mp3Frame[] = [];
  let delay: number | null = null;
  let padding: number | null = null;
  let truncated = false;
  const info = first.layer === 3 ? infoFrame(b, at, first) : null;
  if (info) {
    delay = info.delay;
    padding = info.padding;
    at += first.length;
  }
  while (at < b.length) {
    const h = readMp3Header(b, at);
    if (!h) {
      // An ID3v1 or APE tag closes many files.
      const rest = ascii(b, at, 8);
      if (rest.startsWith('TAG') || rest === 'APETAGEX' || rest.startsWith('LYRICS')) break;
      throw new Error(`datos que no son MPEG en el byte ${at}`);
    }
    if (h.sampleRate !== first.sampleRate || h.layer !== first.layer) throw new Error(`la trama del byte ${at} cambia de formato`);
    if (at + h.length > b.length) {
      truncated = true;
      break;
    }
    frames.push({ offset: at, length: h.length });
    at += h.length;
  }
  if (frames.length === 0) throw new Error('el archivo no tiene tramas de audio');
  return { layer: first.layer, sampleRate: first.sampleRate, channels: first.channels, samplesPerFrame: first.samplesPerFrame, frames, encoderDelay: delay, encoderPadding: padding, truncated };
}
