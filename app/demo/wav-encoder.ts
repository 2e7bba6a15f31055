/** Tags stored in the RIFF LIST/INFO chunk; tag readers map them to title, artist, album and genre. */
export interface WavTags {
  title?: string;
  artist?: string;
  album?: string;
  genre?: string;
}

export interface WavInput {
  sampleRate: number;
  /** One array per channel (1 or 2 usually), all of the same length; samples in -1..1. */
  channels: readonly Float32Array[];
  /** 16-bit integer PCM (the default) or 32-bit IEEE float. */
  encoding?: 'pcm16' | 'float32';
  tags?: WavTags;
}

const INFO_IDS: [keyof WavTags, string][] = [['title', 'INAM'], ['artist', 'IART'], ['album', 'IPRD'], ['genre', 'IGNR']];
const UTF8_CODE_PAGE = 65001;

const isLatin1 = (s: string): boolean => [...s].every((c) => c.codePointAt(0)! <= 0xff);

function encodeText(s: string, utf8: boolean): Uint8Array {
  if (utf8) return new TextEncoder().encode(s);
  return Uint8Array.from([...s], (c) => c.codePointAt(0)!);
}

/** A chunk: id, little-endian size, body, and a pad byte when the body is odd. */
function chunk(id: string, body: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(8 + body.length + (body.length & 1));
  out.set(encodeText(id, false), 0);
  new DataView(out.buffer).setUint32(4, body.length, true);
  out.set(body, 8);
  return out;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * LIST/INFO with the given tags. INFO text is Latin-1 by convention; text outside Latin-1 goes as UTF-8
 * announced by a CSET chunk, which the caller places first.
 */
function infoChunks(tags: WavTags | undefined): Uint8Array[] {
  if (!tags) return [];
  const present = INFO_IDS.filter(([key]) => tags[key]);
  if (present.length === 0) return [];
  const utf8 = present.some(([key]) => !isLatin1(tags[key]!));
  const items = present.map(([key, id]) => {
    const text = encodeText(tags[key]!, utf8);
    const body = new Uint8Array(text.length + 1); // NUL-terminated
    body.set(text);
    return chunk(id, body);
  });
  const list = chunk('LIST', concat([encodeText('INFO', false), ...items]));
  if (!utf8) return [list];
  const cset = new Uint8Array(8);
  new DataView(cset.buffer).setUint16(0, UTF8_CODE_PAGE, true);
  return [chunk('CSET', cset), list];
}

/**
 * A complete WAV file: RIFF/WAVE with fmt, optional fact (float), optional LIST/INFO, then data. The bytes
 * fill their buffer exactly, so `.buffer` is the file.
 */
export function encodeWav(input: WavInput): Uint8Array<ArrayBuffer> {
  const { sampleRate, channels } = input;
  const float = input.encoding === 'float32';
  const channelCount = channels.length;
  if (channelCount < 1) throw new Error('encodeWav: at least one channel');
  const frames = channels[0].length;
  if (channels.some((c) => c.length !== frames)) throw new Error('encodeWav: channels differ in length');
  const bytesPerSample = float ? 4 : 2;
  const blockAlign = channelCount * bytesPerSample;

  const fmt = new Uint8Array(float ? 18 : 16);
  const f = new DataView(fmt.buffer);
  f.setUint16(0, float ? 3 : 1, true);
  f.setUint16(2, channelCount, true);
  f.setUint32(4, sampleRate, true);
  f.setUint32(8, sampleRate * blockAlign, true);
  f.setUint16(12, blockAlign, true);
  f.setUint16(14, bytesPerSample * 8, true);

  // typed arrays are little-endian on every platform the console runs on, as WAV wants
  const samples = float ? new Float32Array(frames * channelCount) : new Int16Array(frames * channelCount);
  for (let c = 0; c < channelCount; c++) {
    const ch = channels[c];
    for (let i = 0, at = c; i < frames; i++, at += channelCount) {
      const s = ch[i];
      if (float) samples[at] = s;
      else {
        const v = s > 1 ? 1 : s < -1 ? -1 : s === s ? s : 0;
        samples[at] = Math.round(v < 0 ? v * 0x8000 : v * 0x7fff);
      }
    }
  }
  const data = new Uint8Array(samples.buffer);

  const parts: Uint8Array[] = [chunk('fmt ', fmt)];
  if (float) {
    const fact = new Uint8Array(4);
    new DataView(fact.buffer).setUint32(0, frames, true);
    parts.push(chunk('fact', fact));
  }
  parts.push(...infoChunks(input.tags), chunk('data', data));
  const body = concat([encodeText('WAVE', false), ...parts]);
  return chunk('RIFF', body);
}
