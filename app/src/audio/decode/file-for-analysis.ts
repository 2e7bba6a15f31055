import { analysisSpan } from './analysis-span';
import type { ByteSource } from './byte-source';
import { decodeFlac, flacLength } from './flac-decode';
import { parseFlac } from './flac-frames';
import { decodeMp3, mp3Trim } from './mp3-decode';
import { id3v2Size, parseMp3, readMp3Header } from './mp3-frames';
import { readWavFormat, wavChannel } from './wav-pcm';

/** Channel-0 samples laid out for the analysis, from a file read and decoded off the page. */
export interface FileSamples {
  samples: Float32Array;
  sampleRate: number;
  /** True when only the beginning of the file's audio was decoded. */
  prefix: boolean;
  format: 'WAV' | 'MP3' | 'FLAC';
}

/** A file this decoder does not take on (another format, another rate, an unclean stream): the page decodes it. */
export class NotDecodedHere extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotDecodedHere';
  }
}

/** Enough for the WAV header, tags before the samples included, and for an MP3's first frames. */
const PROBE_BYTES = 64 * 1024;

/** True when the bytes start with a FLAC stream (after an ID3v2 tag, as some taggers write). */
export function looksLikeFlac(head: Uint8Array): boolean {
  const at = id3v2Size(head);
  return at + 4 <= head.length && String.fromCharCode(head[at], head[at + 1], head[at + 2], head[at + 3]) === 'fLaC';
}

function looksLikeMp3(head: Uint8Array): boolean {
  const at = id3v2Size(head);
  // The tag may be larger than the probe: the frames are checked once the file is read.
  return at > 0 || readMp3Header(head, 0) !== null;
}

async function wavSamples(url: string, head: { bytes: Uint8Array; total: number }, sampleRate: number, source: ByteSource): Promise<FileSamples> {
  let f;
  try {
    f = readWavFormat(head.bytes);
  } catch (err) {
    throw new NotDecodedHere(err instanceof Error ? err.message : String(err));
  }
  if (f.sampleRate !== sampleRate) throw new NotDecodedHere(`WAV a ${f.sampleRate} Hz`);
  // A size of 0 or all ones is what streaming writers leave: the samples run to the end of the file.
  const stated = f.dataBytes === 0 || f.dataBytes === 0xffffffff ? Infinity : f.dataBytes;
  const frameBytes = f.bytesPerSample * f.channels;
  const frames = Math.floor(Math.max(0, Math.min(stated, head.total - f.dataOffset)) / frameBytes);
  if (frames <= 0) throw new NotDecodedHere('WAV sin muestras');
  const { need, arrayLength } = analysisSpan(frames, sampleRate);
  const read = await source.range(url, f.dataOffset, f.dataOffset + need * frameBytes);
  if (read.bytes.length < need * frameBytes) throw new Error('el archivo WAV terminó antes de lo que dice su cabecera');
  const samples = new Float32Array(arrayLength);
  samples.set(wavChannel(read.bytes, { ...f, dataOffset: 0 }, 0, 0, need));
  return { samples, sampleRate, prefix: need < frames, format: 'WAV' };
}

async function mp3Samples(url: string, sampleRate: number, source: ByteSource): Promise<FileSamples> {
  // The whole file: its frame count gives the exact decoded length, which the key's window depends on.
  // Only the frames the analysis reads are decoded.
  const bytes = new Uint8Array(await source.whole(url));
  let stream;
  try {
    stream = parseMp3(bytes);
  } catch (err) {
    throw new NotDecodedHere(err instanceof Error ? err.message : String(err));
  }
  // WebCodecs' 'mp3' is layer III only; layers I and II need the browser's own demuxer.
  if (stream.layer !== 3) throw new NotDecodedHere(`MPEG capa ${stream.layer}`);
  if (stream.sampleRate !== sampleRate) throw new NotDecodedHere(`MP3 a ${stream.sampleRate} Hz`);
  if (stream.truncated) throw new NotDecodedHere('la última trama MPEG está cortada');
  const { length } = mp3Trim(stream);
  if (length <= 0) throw new NotDecodedHere('MP3 sin muestras');
  const { need, arrayLength } = analysisSpan(length, sampleRate);
  const samples = new Float32Array(arrayLength);
  await decodeMp3(bytes, stream, need, [samples]);
  return { samples, sampleRate, prefix: need < length, format: 'MP3' };
}

async function flacSamples(url: string, sampleRate: number, source: ByteSource): Promise<FileSamples> {
  const bytes = new Uint8Array(await source.whole(url));
  let stream;
  try {
    stream = parseFlac(bytes);
  } catch (err) {
    throw new NotDecodedHere(err instanceof Error ? err.message : String(err));
  }
  if (stream.sampleRate !== sampleRate) throw new NotDecodedHere(`FLAC a ${stream.sampleRate} Hz`);
  const length = flacLength(stream);
  if (length <= 0) throw new NotDecodedHere('FLAC sin muestras');
  const { need, arrayLength } = analysisSpan(length, sampleRate);
  const samples = new Float32Array(arrayLength);
  await decodeFlac(bytes, stream, need, [samples]);
  return { samples, sampleRate, prefix: need < length, format: 'FLAC' };
}

/**
 * Reads and decodes what the BPM and key analyses read of a file at `url` (a same-origin media URL), giving
 * exactly the samples the browser's own decoder gives at `sampleRate`. WAV (PCM or float), MPEG audio and
 * FLAC at that rate only; anything else is a `NotDecodedHere`, and a decoder that fails says why.
 */
export async function decodeFileForAnalysis(url: string, sampleRate: number, source: ByteSource): Promise<FileSamples> {
  const head = await source.range(url, 0, PROBE_BYTES);
  const b = head.bytes;
  if (b.length >= 12 && String.fromCharCode(...b.subarray(0, 4)) === 'RIFF') return wavSamples(url, head, sampleRate, source);
  if (looksLikeFlac(b)) return flacSamples(url, sampleRate, source);
  if (looksLikeMp3(b)) return mp3Samples(url, sampleRate, source);
  throw new NotDecodedHere('formato no leído aquí');
}
