import { toMediaUrl } from '../protocol/media-url';
import { decodeOffPage } from './decode/decode-off-page';

/** Where a load failed: reading the file, a check refusing it before decoding, or decoding it. */
export type TrackLoadStage = 'read' | 'refused' | 'decode';

/** A load that failed; the message is for the operator and names what could not be loaded. */
export class TrackLoadError extends Error {
  constructor(readonly stage: TrackLoadStage, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TrackLoadError';
  }
}

/**
 * Looks at the file's bytes before they are decoded; throwing (or rejecting) refuses the load, and the message
 * of what it throws reaches the operator. Decoding makes a file many times larger in memory, so this is the one
 * place to turn away a file before that happens.
 */
export type BeforeDecode = (bytes: ArrayBuffer, url: string) => void | Promise<void>;

export interface TrackLoadOptions {
  /** What the messages call the file, e.g. «el archivo», «el sonido «Bombo»», «el clip». */
  what?: string;
  /** Runs between reading and decoding; see `BeforeDecode`. */
  beforeDecode?: BeforeDecode;
  /** The buffer goes to a deck, which keeps a copy on the audio thread: the decoder's own arrays become that copy. */
  forDeck?: boolean;
}

/**
 * The decoder a load needs: the audio engine, which decodes at its own sample rate. With its rate known (an
 * AudioContext), WAV and MP3 files are decoded off the page at that rate to the very same samples.
 */
export interface TrackDecoder {
  decodeAudioData(bytes: ArrayBuffer): Promise<AudioBuffer>;
  readonly sampleRate?: number;
}

function detail(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** Bytes read between turns of the page. */
const READ_STEP_BYTES = 4 << 20;

const nextTask = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/**
 * The response's body, read a chunk at a time with the page free between steps: `arrayBuffer()` reads a
 * whole local file in one task, a tenth of a second for a long WAV. With its size known, the body is read
 * straight into one array of that size: chunks kept and joined would hold the file twice at the end.
 */
async function bodyInSteps(resp: Response): Promise<ArrayBuffer> {
  const body = resp.body;
  if (!body) return resp.arrayBuffer();
  const stated = Number(resp.headers.get('content-length'));
  if (Number.isSafeInteger(stated) && stated > 0) {
    const whole = await bodyIntoOne(body, stated);
    if (whole) return whole;
    return resp.arrayBuffer();
  }
  return chunksJoined(body.getReader());
}

/** Reads `body` into one buffer of `size` bytes; null when the stream cannot be read that way (nothing read yet). */
async function bodyIntoOne(body: ReadableStream<Uint8Array>, size: number): Promise<ArrayBuffer | null> {
  let reader: ReadableStreamBYOBReader;
  try {
    reader = body.getReader({ mode: 'byob' });
  } catch {
    return null;
  }
  let buf = new ArrayBuffer(size);
  let at = 0;
  let sinceYield = 0;
  while (at < size) {
    const { done, value } = await reader.read(new Uint8Array(buf, at, size - at));
    if (!value) break;
    // Each read hands the same memory back under a new name.
    buf = value.buffer as ArrayBuffer;
    if (done) break;
    at += value.byteLength;
    sinceYield += value.byteLength;
    if (sinceYield >= READ_STEP_BYTES) {
      sinceYield = 0;
      await nextTask();
    }
  }
  if (at < size) {
    // A body shorter than it said: what came is the file (the checks and the decoder judge it).
    return buf.slice(0, at);
  }
  // A body longer than it said: the rest is read and added, the slow way.
  const { done, value } = await reader.read(new Uint8Array(1));
  if (done || !value) return buf;
  const rest = await chunksJoined(reader as unknown as ReadableStreamDefaultReader<Uint8Array>, [new Uint8Array(buf, 0, at), value.slice()]);
  return rest;
}

async function chunksJoined(reader: ReadableStreamDefaultReader<Uint8Array>, first: Uint8Array[] = []): Promise<ArrayBuffer> {
  // Kept as read and joined at the end, in steps too: growing one array would copy the file many times over.
  const chunks: Uint8Array[] = [...first];
  let size = first.reduce((a, c) => a + c.length, 0);
  let sinceYield = 0;
  const byob = first.length > 0;
  for (;;) {
    const { done, value } = byob
      ? await (reader as unknown as ReadableStreamBYOBReader).read(new Uint8Array(READ_STEP_BYTES))
      : await reader.read();
    if (value && value.length > 0) {
      chunks.push(value);
      size += value.length;
      sinceYield += value.length;
    }
    if (done) break;
    if (sinceYield >= READ_STEP_BYTES) {
      sinceYield = 0;
      await nextTask();
    }
  }
  if (chunks.length === 1 && chunks[0].byteOffset === 0 && chunks[0].byteLength === chunks[0].buffer.byteLength) return chunks[0].buffer as ArrayBuffer;
  const out = new Uint8Array(size);
  let at = 0;
  sinceYield = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
    sinceYield += c.length;
    if (sinceYield >= READ_STEP_BYTES) {
      sinceYield = 0;
      await nextTask();
    }
  }
  return out.buffer;
}

async function readBytes(url: string, what: string): Promise<ArrayBuffer> {
  try {
    const resp = await fetch(toMediaUrl(url));
    if (!resp.ok) throw new Error(`HTTP ${resp.status}`);
    return await bodyInSteps(resp);
  } catch (err) {
    throw new TrackLoadError('read', `No se pudo leer ${what}: ${detail(err)}`, { cause: err });
  }
}

/**
 * Reads the whole file at `url` (a file URL, fetched through the media path) and decodes it at the engine's
 * sample rate. Deck tracks, pad sounds and clip sound all load through here, so they fail the same way: a
 * `TrackLoadError` saying which stage failed.
 */
export async function loadTrackBuffer(decoder: TrackDecoder, url: string, options: TrackLoadOptions = {}): Promise<AudioBuffer> {
  const what = options.what ?? 'el archivo';
  let bytes = await readBytes(url, what);
  if (options.beforeDecode) {
    try {
      await options.beforeDecode(bytes, url);
    } catch (err) {
      throw new TrackLoadError('refused', `No se cargó ${what}: ${detail(err)}`, { cause: err });
    }
  }
  if (typeof decoder.sampleRate === 'number' && decoder.sampleRate > 0) {
    const off = await decodeOffPage(bytes, decoder.sampleRate, options.forDeck).catch((err: unknown) => ({ bytes: null, why: err }));
    if ('buffer' in off) return off.buffer;
    // A worker that died took the bytes with it: read them again (they passed the check already).
    bytes = off.bytes ?? (await readBytes(url, what));
  }
  try {
    return await decoder.decodeAudioData(bytes);
  } catch (err) {
    throw new TrackLoadError('decode', `No se pudo decodificar ${what}: ${detail(err)}`, { cause: err });
  }
}
