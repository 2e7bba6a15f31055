import { closeSync, fstatSync, openSync, readSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';

const HEADER_BYTES = 44;
/** The suffix of a stem file still being written; a name that never counts as a stem. */
export const PARTIAL_SUFFIX = '.parcial';

/** −1 → −32768, 1 → 32767: negative and positive halves scale to their own full range, truncated. */
export function floatTo16BitPCM(view: DataView, offset: number, left: Float32Array, right: Float32Array): void {
  const frames = left.length;
  for (let i = 0, o = offset; i < frames; i++, o += 4) {
    const l = Math.max(-1, Math.min(1, left[i]!));
    const r = Math.max(-1, Math.min(1, right[i] ?? 0));
    view.setInt16(o, l < 0 ? l * 0x8000 : l * 0x7fff, true);
    view.setInt16(o + 2, r < 0 ? r * 0x8000 : r * 0x7fff, true);
  }
}

/** The whole 16-bit stereo WAV file: a 44-byte header and the interleaved frames, nothing else. */
export function encodeWavStereo(left: Float32Array, right: Float32Array, sampleRate: number): Uint8Array {
  const dataSize = left.length * 4;
  const bytes = new Uint8Array(HEADER_BYTES + dataSize);
  const v = new DataView(bytes.buffer);
  const tag = (at: number, s: string) => {
    for (let i = 0; i < 4; i++) v.setUint8(at + i, s.charCodeAt(i));
  };
  tag(0, 'RIFF');
  v.setUint32(4, 36 + dataSize, true);
  tag(8, 'WAVE');
  tag(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, 2, true);
  v.setUint32(24, sampleRate, true);
  v.setUint32(28, sampleRate * 4, true);
  v.setUint16(32, 4, true);
  v.setUint16(34, 16, true);
  tag(36, 'data');
  v.setUint32(40, dataSize, true);
  floatTo16BitPCM(v, HEADER_BYTES, left, right);
  return bytes;
}

/**
 * Writes the file under a temporary name and gives it its own name only once it is whole, so a full disk
 * or a kill mid-write never leaves a short file under the stem's name (the left channel gives the frames).
 */
export function writeWavStereo(path: string, left: Float32Array, right: Float32Array, sampleRate: number): void {
  const partial = `${path}${PARTIAL_SUFFIX}`;
  try {
    writeFileSync(partial, encodeWavStereo(left, right, sampleRate));
    renameSync(partial, path);
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  }
}

/**
 * The frame count of a whole 16-bit stereo WAV as written here, or null when the file is missing, is not
 * one, or is shorter or longer than its header says (cut short by a full disk or a crash).
 */
export function wholeWavFrames(path: string): number | null {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch {
    return null;
  }
  try {
    const head = Buffer.alloc(HEADER_BYTES);
    if (readSync(fd, head, 0, HEADER_BYTES, 0) !== HEADER_BYTES) return null;
    if (head.toString('latin1', 0, 4) !== 'RIFF' || head.toString('latin1', 8, 12) !== 'WAVE' || head.toString('latin1', 36, 40) !== 'data') return null;
    if (head.readUInt16LE(22) !== 2 || head.readUInt16LE(34) !== 16) return null;
    const dataSize = head.readUInt32LE(40);
    if (head.readUInt32LE(4) !== 36 + dataSize || fstatSync(fd).size !== HEADER_BYTES + dataSize) return null;
    return dataSize / 4;
  } catch {
    return null;
  } finally {
    closeSync(fd);
  }
}

/** Whether a path exists at all (a file of any kind). */
export function exists(path: string): boolean {
  try {
    statSync(path);
    return true;
  } catch {
    return false;
  }
}
