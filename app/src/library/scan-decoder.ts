import { analysisSpan } from '../audio/decode/analysis-span';
import { fetchByteSource, type ByteSource } from '../audio/decode/byte-source';
import { id3v2Size } from '../audio/decode/mp3-frames';
import { toMediaUrl } from '../protocol/media-url';
import type { Track } from '../protocol/records';

export { analysisSpan, BPM_WINDOW_SECONDS } from '../audio/decode/analysis-span';
export { id3v2Size } from '../audio/decode/mp3-frames';

/** Extra audio decoded past what the analyses read, so the decoder's and resampler's tail never reaches it. */
const PREFIX_MARGIN_SECONDS = 6;
/** A tagged duration can be off by this much (VBR estimates); the prefix must fit the whole range. */
const DURATION_SLACK_SECONDS = 3;
/** Bytes read first to find the tag or header size and the file's length. */
const PROBE_BYTES = 64 * 1024;
/** Formats whose truncated files decode as their first part. */
const PREFIX_FORMATS = new Set(['MP3', 'WAV', 'OGG']);

/** Channel-0 samples ready for the analysis worker (owned: transfer them). */
export interface AnalysisSamples {
  samples: Float32Array;
  sampleRate: number;
  /** True when only the beginning of the file was read and decoded. */
  prefix: boolean;
  /** Bytes of decoded audio held at once for this track, for the scan's memory budget. */
  decodedBytes: number;
}

export type { ByteSource };

/** The file behind a track's URL, through the page's media path. */
export const mediaByteSource: ByteSource = {
  range: (url, start, end) => fetchByteSource.range(toMediaUrl(url), start, end),
  whole: (url) => fetchByteSource.whole(toMediaUrl(url)),
};

interface WavLayout { dataOffset: number; byteRate: number; sizeFields: Array<{ at: number; base: number }> }

function ascii(b: Uint8Array, at: number): string {
  return String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);
}

/** Where a WAV file's samples start and how many bytes make one second; null if the header is not there. */
export function wavLayout(b: Uint8Array): WavLayout | null {
  if (b.length < 12 || ascii(b, 0) !== 'RIFF' || ascii(b, 8) !== 'WAVE') return null;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  let at = 12;
  let byteRate = 0;
  while (at + 8 <= b.length) {
    const id = ascii(b, at);
    const size = view.getUint32(at + 4, true);
    if (id === 'fmt ' && at + 16 <= b.length) byteRate = view.getUint32(at + 16, true);
    if (id === 'data') return byteRate > 0 ? { dataOffset: at + 8, byteRate, sizeFields: [{ at: 4, base: 8 }, { at: at + 4, base: at + 8 }] } : null;
    at += 8 + size + (size & 1);
  }
  return null;
}

/** The byte count that holds `seconds` of audio from the start of the file, or null when it cannot be told. */
function prefixBytes(format: string, head: Uint8Array, total: number, duration: number, seconds: number): number | null {
  if (format === 'WAV') {
    const wav = wavLayout(head);
    return wav ? wav.dataOffset + Math.ceil(seconds * wav.byteRate) : null;
  }
  // Compressed: bytes grow with time closely enough, and the decoded length is checked afterwards.
  const tag = format === 'MP3' ? id3v2Size(head) : 0;
  return tag + Math.ceil(((total - tag) * seconds) / duration);
}

/** A truncated WAV says how much it really holds, so no decoder guesses at the missing part. */
function fixWavSizes(bytes: Uint8Array): void {
  const wav = wavLayout(bytes.subarray(0, Math.min(bytes.length, PROBE_BYTES)));
  if (!wav) return;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (const f of wav.sizeFields) view.setUint32(f.at, Math.max(0, bytes.length - f.base), true);
}

/** Samples copied per turn of the page: a few milliseconds, so a frame is never held up by the copy. */
const COPY_CHUNK = 1 << 19;

const yieldToPage = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/**
 * Channel 0 up to `count` samples into a zeroed array of `arrayLength`, a chunk per turn of the page. The
 * first chunk also waits a turn: the decoder's own hand-over has just taken a whole task.
 */
async function copyChannelZero(decoded: AudioBuffer, count: number, arrayLength: number): Promise<Float32Array> {
  const src = decoded.getChannelData(0);
  const out = new Float32Array(arrayLength);
  const n = Math.min(count, src.length);
  for (let at = 0; at < n; at += COPY_CHUNK) {
    await yieldToPage();
    out.set(src.subarray(at, Math.min(n, at + COPY_CHUNK)), at);
  }
  return out;
}

function ownSamples(decoded: AudioBuffer, length: number, sampleRate: number): Promise<Float32Array> {
  const { need, arrayLength } = analysisSpan(length, sampleRate);
  return copyChannelZero(decoded, need, arrayLength);
}

async function decodeWhole(ctx: BaseAudioContext, track: Track, source: ByteSource): Promise<AnalysisSamples> {
  const decoded = await ctx.decodeAudioData(await source.whole(track.url));
  return {
    samples: await ownSamples(decoded, decoded.length, decoded.sampleRate), sampleRate: decoded.sampleRate, prefix: false,
    decodedBytes: decoded.length * decoded.numberOfChannels * 4,
  };
}

/**
 * Decodes what the BPM and key analyses read of a track, at the context's rate (the rate a deck decodes
 * at, so the cached key and a deck's key agree). MP3, WAV and Ogg tracks long enough for the key's window
 * not to depend on their exact length are read and decoded only up to there; the rest, and any prefix that
 * decodes shorter than expected, are decoded whole. Either way the analysis sees the same samples.
 */
export async function decodeForAnalysis(
  ctx: BaseAudioContext, track: Track, source: ByteSource = mediaByteSource, options: { whole?: boolean } = {},
): Promise<AnalysisSamples> {
  const sr = ctx.sampleRate;
  const duration = track.duration ?? 0;
  if (options.whole || !PREFIX_FORMATS.has(track.format.toUpperCase()) || !(duration > 0)) return decodeWhole(ctx, track, source);
  const low = analysisSpan(Math.floor((duration - DURATION_SLACK_SECONDS) * sr), sr);
  const high = analysisSpan(Math.ceil((duration + DURATION_SLACK_SECONDS) * sr), sr);
  const fitsAnyLength = low.need === high.need && low.arrayLength === high.arrayLength && low.arrayLength < Math.floor((duration - DURATION_SLACK_SECONDS) * sr);
  if (!fitsAnyLength) return decodeWhole(ctx, track, source);

  const seconds = low.need / sr + PREFIX_MARGIN_SECONDS;
  const head = await source.range(track.url, 0, PROBE_BYTES);
  const end = prefixBytes(track.format.toUpperCase(), head.bytes, head.total, duration, seconds);
  if (end === null || end >= head.total * 0.9) return decodeWhole(ctx, track, source);
  const bytes = new Uint8Array(end);
  bytes.set(head.bytes.subarray(0, Math.min(end, head.bytes.length)));
  if (end > head.bytes.length) {
    const rest = await source.range(track.url, head.bytes.length, end);
    bytes.set(rest.bytes.subarray(0, end - head.bytes.length), head.bytes.length);
  }
  if (track.format.toUpperCase() === 'WAV') fixWavSizes(bytes);
  let decoded: AudioBuffer;
  try {
    decoded = await ctx.decodeAudioData(bytes.buffer);
  } catch {
    return decodeWhole(ctx, track, source);
  }
  // A variable bit rate may put fewer seconds in these bytes than the average: then read it all.
  if (decoded.length < low.need + PREFIX_MARGIN_SECONDS * sr * 0.5) return decodeWhole(ctx, track, source);
  const samples = await copyChannelZero(decoded, low.need, low.arrayLength);
  return { samples, sampleRate: sr, prefix: true, decodedBytes: decoded.length * decoded.numberOfChannels * 4 };
}

/** Decoded bytes a track may need at once, before it is decoded. */
export function estimateDecodedBytes(track: Track, sampleRate: number): number {
  const d = track.duration && track.duration > 0 ? track.duration : 300;
  const prefixable = PREFIX_FORMATS.has(track.format.toUpperCase()) && d > 110;
  return Math.ceil((prefixable ? 90 : d) * sampleRate * 2 * 4);
}
