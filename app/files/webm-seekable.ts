import { closeSync, fsyncSync, openSync, readSync, renameSync, rmSync, writeSync } from 'node:fs';
import { Decoder, Reader, tools, type EBMLElementDetail } from 'ts-ebml';
import { REWRITE_SUFFIX } from './rewrite-suffix';

const CHUNK_BYTES = 1024 * 1024;


/**
 * Gives a finished WebM recording its duration and a seek index (Cues, with a SeekHead pointing at them)
 * in the header, which the streamed file cannot have: the recorder only knows them at the end. The file
 * is read in pieces, a new header is written followed by the untouched clusters into a file beside it,
 * which then replaces the original. Returns the duration in seconds. Throws when the file is not a WebM
 * the recorder wrote; the original is then left exactly as it was.
 */
export function rewriteSeekable(path: string): number {
  const decoder = new Decoder();
  const reader = new Reader();
  reader.logging = false;
  reader.drop_default_duration = false;
  const end = new LastBlock();
  const fd = openSync(path, 'r');
  let size = 0;
  try {
    const buf = Buffer.allocUnsafe(CHUNK_BYTES);
    for (;;) {
      const n = readSync(fd, buf, 0, CHUNK_BYTES, size);
      if (n === 0) break;
      size += n;
      // The decoder keeps what it has not finished and slices what it returns: each piece is its own copy.
      for (const el of decoder.decode(Buffer.from(buf.subarray(0, n)) as unknown as ArrayBuffer)) {
        reader.read(el);
        end.see(el);
      }
    }
    reader.stop();
  } finally {
    closeSync(fd);
  }
  if (reader.metadatas.length === 0 || reader.metadataSize <= 0 || reader.metadataSize > size) {
    throw new Error('no es una grabación WebM legible');
  }
  // The end of the last block, whichever kind holds it (an encoder may close with a BlockGroup).
  const duration = Math.max(reader.duration, end.duration);
  const seconds = (duration * reader.timestampScale) / 1e9;
  if (!Number.isFinite(seconds) || seconds <= 0) throw new Error('la grabación no tiene audio');
  // The library returns the ArrayBuffer under a Buffer it made; from Node's shared pool that would be 8 KiB
  // of unrelated bytes, so the pool is off while it runs.
  const poolSize = Buffer.poolSize;
  let header: Buffer;
  try {
    Buffer.poolSize = 0;
    header = Buffer.from(tools.makeMetadataSeekable(reader.metadatas, duration, reader.cues));
  } finally {
    Buffer.poolSize = poolSize;
  }

  const tmp = `${path}${REWRITE_SUFFIX}`;
  const out = openSync(tmp, 'w');
  try {
    writeSync(out, header);
    const src = openSync(path, 'r');
    try {
      const buf = Buffer.allocUnsafe(CHUNK_BYTES);
      for (let at = reader.metadataSize; at < size;) {
        const n = readSync(src, buf, 0, Math.min(CHUNK_BYTES, size - at), at);
        if (n === 0) break;
        let done = 0;
        while (done < n) done += writeSync(out, buf, done, n - done);
        at += n;
      }
    } finally {
      closeSync(src);
    }
    fsyncSync(out);
    closeSync(out);
    renameSync(tmp, path);
  } catch (e) {
    try { closeSync(out); } catch {}
    rmSync(tmp, { force: true });
    throw e;
  }
  return seconds;
}

/** Follows cluster and block timestamps to find where the last block ends, in timestamp-scale units. */
class LastBlock {
  private cluster = 0;
  private last = -1;
  private step = 0;

  see(el: EBMLElementDetail): void {
    if (el.type === 'u' && el.name === 'Timestamp') {
      this.cluster = Number(el.value);
      return;
    }
    if (el.type !== 'b' || (el.name !== 'SimpleBlock' && el.name !== 'Block')) return;
    let at: number;
    try {
      at = this.cluster + tools.ebmlBlock(el.data).timecode;
    } catch {
      return;
    }
    if (this.last >= 0 && at > this.last) this.step = at - this.last;
    this.last = Math.max(this.last, at);
  }

  /** The last block's start plus one block's length (the spacing of the blocks before it). */
  get duration(): number {
    return this.last < 0 ? 0 : this.last + this.step;
  }
}
