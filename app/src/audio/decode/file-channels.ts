/*
 * Turns the bytes of a complete WAV, MP3 or FLAC file into one Float32Array per channel. The
 * leading bytes choose one of three paths, and each path parses the file, checks its rate against
 * the caller's and works out the length before decoding. Parse failures, rate mismatches and empty
 * audio become `NotDecodedHere`, while errors from `decodeMp3` and `decodeFlac` pass through as
 * they are.
 */
import { decodeFlac, flacLength } from './flac-decode';
import { parseFlac } from './flac-frames';
import { looksLikeFlac, NotDecodedHere } from './file-for-analysis';
import { decodeMp3, mp3Trim } from './mp3-decode';
import { id3v2Size, parseMp3, readMp3Header } from './mp3-frames';
import { readWavFormat, wavChannel } from './wav-pcm';

/** Every channel of a decoded file, each its own buffer (ready to be transferred). */
export interface FileChannels {
  channels: Float32Array<ArrayBuffer>[];
  sampleRate: number;
}

const reason = (err: unknown): string => (err instanceof Error ? err.message : String(err));

function wavChannels(b: Uint8Array, sampleRate: number): FileChannels {
  let f;
  try {
    f = readWavFormat(b);
  } catch (err) {
    throw new NotDecodedHere(reason(err));
  }
  if (f.sampleRate !== sampleRate) throw new NotDecodedHere(`WAV a ${f.sampleRate} Hz`);
  // A stated size of 0 or all ones counts as unknown, so the bytes present decide the length.
  const stated = f.dataBytes === 0 || f.dataBytes === 0xffffffff ? Infinity : f.dataBytes;
  // A partial last frame is dropped: 1003 bytes of 16-bit stereo, at 4 bytes a frame, give 250
  // frames.
  const frames = Math.floor(Math.max(0, Math.min(stated, b.length - f.dataOffset)) / (f.bytesPerSample * f.channels));
  if (frames <= 0) throw new NotDecodedHere('WAV sin muestras');
  const channels: Float32Array<ArrayBuffer>[] = [];
  for (let c = 0; c < f.channels; c++) channels.push(wavChannel(b, f, c, 0, frames));
  return { channels, sampleRate };
}

async function mp3Channels(b: Uint8Array, sampleRate: number): Promise<FileChannels> {
  let s;
  try {
    s = parseMp3(b);
  } catch (err) {
    throw new NotDecodedHere(reason(err));
  }
  // WebCodecs' 'mp3' is layer III only; layers I and II need the browser's own demuxer.
  if (s.layer !== 3) throw new NotDecodedHere(`MPEG capa ${s.layer}`);
  if (s.sampleRate !== sampleRate) throw new NotDecodedHere(`MP3 a ${s.sampleRate} Hz`);
  // `parseMp3` leaves a cut last frame out of `frames`, so without this check the audio would just
  // come out shorter.
  if (s.truncated) throw new NotDecodedHere('la última trama MPEG está cortada');
  const { length } = mp3Trim(s);
  if (length <= 0) throw new NotDecodedHere('MP3 sin muestras');
  const channels = Array.from({ length: s.channels }, () => new Float32Array(length));
  await decodeMp3(b, s, length, channels);
  return { channels, sampleRate };
}

async function flacChannels(b: Uint8Array, sampleRate: number): Promise<FileChannels> {
  let s;
  try {
    s = parseFlac(b);
  } catch (err) {
    throw new NotDecodedHere(reason(err));
  }
  if (s.sampleRate !== sampleRate) throw new NotDecodedHere(`FLAC a ${s.sampleRate} Hz`);
  const length = flacLength(s);
  if (length <= 0) throw new NotDecodedHere('FLAC sin muestras');
  const channels = Array.from({ length: s.channels }, () => new Float32Array(length));
  await decodeFlac(b, s, length, channels);
  return { channels, sampleRate };
}

/**
 * Decodes a whole WAV, MP3 or FLAC file at `sampleRate` into exactly the channels the browser's own decoder gives;
 * any other file, or one at another rate, is a `NotDecodedHere`.
 */
export function decodeFileChannels(b: Uint8Array, sampleRate: number): Promise<FileChannels> {
  // `wavChannels` is synchronous; running it inside `then` turns its throws into rejections, like
  // the async paths.
  if (b.length >= 12 && String.fromCharCode(b[0], b[1], b[2], b[3]) === 'RIFF') return Promise.resolve().then(() => wavChannels(b, sampleRate));
  // FLAC goes before MP3 because a FLAC file may also open with an ID3v2 tag, which alone
  // satisfies the MP3 test.
  if (looksLikeFlac(b)) return flacChannels(b, sampleRate);
  if (id3v2Size(b) > 0 || readMp3Header(b, 0)) return mp3Channels(b, sampleRate);
  return Promise.reject(new NotDecodedHere('formato no leído aquí'));
}
