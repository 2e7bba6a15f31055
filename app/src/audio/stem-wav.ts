// Stem files as the cache writes them: 16-bit stereo PCM WAV. Read without the decoder where the graph runs at
// the file's rate, so a whole stem never holds the page's thread at once.

export interface StemWavRequest { id: number; url: string }
export type StemWavReply =
  | { id: number; ok: true; sampleRate: number; left: Float32Array<ArrayBuffer>; right: Float32Array<ArrayBuffer> }
  | { id: number; ok: false; unreadable: boolean; error: string };

/** As the page's decoder scales 16-bit samples: each half to its own full range, the mirror of the writer. */
const toFloat = (x: number): number => (x < 0 ? x / 32768 : x / 32767);

/** The two channels of a 16-bit stereo PCM WAV, or null for any other layout (the decoder takes those). */
export function readStemWav(bytes: ArrayBuffer): { sampleRate: number; left: Float32Array<ArrayBuffer>; right: Float32Array<ArrayBuffer> } | null {
  const v = new DataView(bytes);
  const tag = (at: number) => String.fromCharCode(v.getUint8(at), v.getUint8(at + 1), v.getUint8(at + 2), v.getUint8(at + 3));
  if (bytes.byteLength < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') return null;
  let fmt: { format: number; channels: number; rate: number; bits: number } | null = null;
  for (let at = 12; at + 8 <= bytes.byteLength;) {
    const id = tag(at);
    const size = v.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ' && size >= 16) {
      fmt = { format: v.getUint16(body, true), channels: v.getUint16(body + 2, true), rate: v.getUint32(body + 4, true), bits: v.getUint16(body + 14, true) };
    } else if (id === 'data') {
      if (!fmt || fmt.format !== 1 || fmt.channels !== 2 || fmt.bits !== 16) return null;
      const frames = Math.floor(Math.min(size, bytes.byteLength - body) / 4);
      const left = new Float32Array(frames);
      const right = new Float32Array(frames);
      for (let i = 0, o = body; i < frames; i++, o += 4) {
        left[i] = toFloat(v.getInt16(o, true));
        right[i] = toFloat(v.getInt16(o + 2, true));
      }
      return { sampleRate: fmt.rate, left, right };
    }
    at = body + size + (size & 1);
  }
  return null;
}
