import { randomUUID } from 'node:crypto';
import { mkdir, open, rename, type FileHandle } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import type { Result } from '../src/protocol/records';
import { errorText } from './error-text';
import { recordingFolders, type RecordingDirs } from './recording-folders';
import { localStamp, safeRecordingName } from './safe-file-name';
import { makeRecordingSeekable } from './seekable-recording';
import { toBytes } from './to-bytes';

export type BeginResult = { ok: true; id: string; path: string } | { ok: false; error: string };
export type AppendResult = { ok: true } | { ok: false; error: string };

interface OpenRecording {
  handle: FileHandle;
  path: string;
  /** Bytes on disk so far; each chunk goes to its own offset, so a retried write cannot duplicate. */
  written: number;
  /** Chunks received but not yet on disk, oldest first; kept across a failed write and retried. */
  pending: Uint8Array[];
  /** The last operation on this recording: appends and the finish run one after another, in order. */
  tail: Promise<unknown>;
  finishing: boolean;
}

const NOT_OPEN = 'Esta grabación no está abierta (ya terminó o no empezó).';
const MAX_NAME_TRIES = 100;

/**
 * Writes a recording to disk while it is being made. The page sends the recorder's chunks as they come;
 * each is written and flushed to the disk before its append is answered, so a crash of either process
 * or of the machine loses at most the chunk in flight, and a WebM cut at a chunk boundary still plays.
 * Chunks of one recording are written strictly in the order their appends arrived.
 */
export class RecordingStreams {
  private readonly open = new Map<string, OpenRecording>();

  constructor(
    private readonly dirs: RecordingDirs,
    /** Opens a new file; the file layer a test can make fail as a full disk does. */
    private readonly openFile: (path: string, flags: string) => Promise<FileHandle> = open,
  ) {}

  /**
   * Opens a new in-progress file in the recordings folder (user data folder as fallback). An existing
   * file is never truncated: a taken name gets a number.
   */
  async begin(fileName?: string): Promise<BeginResult> {
    const name = safeRecordingName(fileName, `grabacion-en-curso-${localStamp()}.webm`);
    let lastError: unknown = new Error('No hay carpeta de grabaciones configurada.');
    for (const folder of recordingFolders(this.dirs)) {
      try {
        await mkdir(folder, { recursive: true });
        const { handle, path } = await openNew(folder, name, this.openFile);
        const id = randomUUID();
        this.open.set(id, { handle, path, written: 0, pending: [], tail: Promise.resolve(), finishing: false });
        return { ok: true, id, path };
      } catch (err) {
        console.warn(`[recordings] no se pudo abrir la grabación en ${folder}: ${errorText(err)}`);
        lastError = err;
      }
    }
    return { ok: false, error: errorText(lastError) };
  }

  /**
   * Queues a chunk and writes everything queued. `ok` false reports a write failure; the chunk stays
   * queued and is written by the next append or the finish, still in order.
   */
  append(id: string, bytes: Uint8Array | ArrayBuffer): Promise<AppendResult> {
    const rec = this.open.get(id);
    if (!rec || rec.finishing) return Promise.resolve({ ok: false, error: NOT_OPEN });
    let chunk: Uint8Array;
    try {
      // copied: the caller's buffer may be reused before our turn comes
      chunk = new Uint8Array(toBytes(bytes));
    } catch (err) {
      return Promise.resolve({ ok: false, error: errorText(err) });
    }
    if (chunk.length > 0) rec.pending.push(chunk);
    const done = rec.tail.then(() => flush(rec));
    rec.tail = done;
    return done;
  }

  /**
   * Writes what is still queued, closes the file and gives it its final (sanitised) name in the same
   * folder, replacing a file of that name. If the rename fails the recording stays, complete, under its
   * in-progress name, and that path is the answer.
   */
  finish(id: string, finalName: string): Promise<Result<{ path: string }>> {
    const rec = this.open.get(id);
    if (!rec || rec.finishing) return Promise.resolve({ ok: false, error: NOT_OPEN });
    rec.finishing = true;
    const done = rec.tail.then(async (): Promise<Result<{ path: string }>> => {
      let flushed = await flush(rec);
      if (!flushed.ok) flushed = await flush(rec);
      await rec.handle.close().catch(() => undefined);
      this.open.delete(id);
      if (!flushed.ok) {
        return { ok: false, error: `${flushed.error} (lo grabado hasta ahora está en ${rec.path})` };
      }

      const target = join(dirname(rec.path), safeRecordingName(finalName, basename(rec.path)));
      let path = rec.path;
      if (target !== rec.path) {
        try {
          await rename(rec.path, target);
          path = target;
        } catch (err) {
          console.warn(`[recordings] la grabación queda como ${rec.path}: ${errorText(err)}`);
        }
      }
      indexInBackground(path);
      return { ok: true, path };
    });
    rec.tail = done;
    return done;
  }

  /** Writes what each open recording has queued and closes it, leaving the file under its current name. */
  async abortAll(): Promise<void> {
    const all = [...this.open.values()];
    this.open.clear();
    await Promise.all(all.map(async (rec) => {
      rec.finishing = true;
      await rec.tail.catch(() => undefined);
      await flush(rec);
      await rec.handle.close().catch(() => undefined);
    }));
  }

  /** Ids of the recordings still open. */
  openIds(): string[] {
    return [...this.open.keys()];
  }
}

async function openNew(
  folder: string, name: string, openFile: (path: string, flags: string) => Promise<FileHandle>,
): Promise<{ handle: FileHandle; path: string }> {
  const ext = extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let n = 1; ; n++) {
    const path = join(folder, n === 1 ? name : `${stem}-${n}${ext}`);
    try {
      return { handle: await openFile(path, 'wx'), path };
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || n >= MAX_NAME_TRIES) throw err;
    }
  }
}

async function flush(rec: OpenRecording): Promise<AppendResult> {
  try {
    if (rec.pending.length === 0) return { ok: true };
    while (rec.pending.length > 0) {
      const chunk = rec.pending[0];
      let done = 0;
      while (done < chunk.length) {
        const { bytesWritten } = await rec.handle.write(chunk, done, chunk.length - done, rec.written + done);
        done += bytesWritten;
      }
      rec.written += chunk.length;
      rec.pending.shift();
    }
    await rec.handle.datasync();
    return { ok: true };
  } catch (err) {
    return { ok: false, error: errorText(err) };
  }
}

/**
 * Players need the duration and an index to seek, which a streamed file cannot carry until it ends. The
 * rewrite takes a while for a long set, so the stop is answered first; a file left by a crash, or one the
 * rewrite could not handle, still plays without them.
 */
export function indexInBackground(path: string): void {
  void makeRecordingSeekable(path).then((r) => {
    if (r.ok) console.log(`[recordings] Duración e índice de búsqueda escritos en ${path}`);
  });
}

/** The streaming recorder of the main side; one per application. */
export function createRecordingStreams(dirs: RecordingDirs): RecordingStreams {
  return new RecordingStreams(dirs);
}
