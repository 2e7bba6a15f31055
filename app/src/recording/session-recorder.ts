import type { Result } from '../protocol/records';
import { partialRecordingFileName, recordingFileName } from './recording-name';

/** The streaming group of the bridge: a file in the recordings folder that grows while recording. */
export interface RecordingStreamApi {
  begin(fileName: string): Promise<Result<{ id: string; path: string }>>;
  append(id: string, bytes: Uint8Array | ArrayBuffer): Promise<Result>;
  finish(id: string, finalName: string): Promise<Result<{ path: string }>>;
}

export interface RecordingSaveApi {
  saveRecording(bytes: Uint8Array | ArrayBuffer, fileName: string): Promise<Result<{ path: string }>>;
  recording?: RecordingStreamApi;
}

/** WebM encodings to try, best first. */
export const RECORDING_MIME_TYPES = ['audio/webm;codecs=opus', 'audio/webm'] as const;
/** Each chunk is on disk about a second after it was played: a crash costs at most that. */
export const CHUNK_MS = 1000;
const STREAM_SETTLE_MS = 15_000;
const SAVE_ATTEMPTS = 3;
const SAVE_RETRY_MS = 1000;

/**
 * `partialPath` on success: the streamed file left behind when streaming failed and the whole recording was
 * saved in one piece instead; it stays on disk, so the operator is told where.
 */
export type RecordingOutcome =
  | { ok: true; path: string; streamed: boolean; partialPath?: string | null }
  | { ok: false; error: string; partialPath: string | null };

export function pickRecordingMimeType(isSupported: (t: string) => boolean = (t) => MediaRecorder.isTypeSupported(t)): string {
  return RECORDING_MIME_TYPES.find((t) => isSupported(t)) ?? RECORDING_MIME_TYPES[1];
}

function withTimeout<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const t = setTimeout(() => resolve(fallback), ms);
    p.then((v) => { clearTimeout(t); resolve(v); }, () => { clearTimeout(t); resolve(fallback); });
  });
}

/**
 * One recording of the master stream. Chunks go to disk as they arrive through the streaming group, and are
 * also kept in the browser's blob store: if streaming is missing or fails, the whole recording is saved
 * in one piece at stop instead, so a failure of either path alone loses nothing.
 */
export class SessionRecorder {
  /** Told when chunks stop reaching the disk (with why) and when they reach it again (null). */
  onWriteProblem: ((error: string | null) => void) | null = null;
  readonly recorder: MediaRecorder;
  private writeProblem: string | null = null;
  readonly startedAt: number;
  private readonly chunks: Blob[] = [];
  private streamId: string | null = null;
  private streamPath: string | null = null;
  private streamOk = false;
  /** Appends run one after another, in the recorder's order. */
  private streamTail: Promise<boolean>;
  private readonly stopped: Promise<void>;

  constructor(stream: MediaStream, private readonly api: RecordingSaveApi, now: () => number = Date.now) {
    this.recorder = new MediaRecorder(stream, { mimeType: pickRecordingMimeType() });
    this.startedAt = now();
    const streaming = api.recording;
    this.streamTail = streaming
      ? streaming.begin(partialRecordingFileName(new Date(this.startedAt))).then((r) => {
        if (!r.ok) {
          console.warn('[Sonvela] grabación sin escritura continua:', r.error);
          return false;
        }
        this.streamId = r.id;
        this.streamPath = r.path;
        this.streamOk = true;
        return true;
      }, (err: unknown) => {
        console.warn('[Sonvela] grabación sin escritura continua:', err);
        return false;
      })
      : Promise.resolve(false);

    this.recorder.addEventListener('dataavailable', (e) => {
      if (e.data.size > 0) this.onChunk(e.data);
    });
    this.stopped = new Promise((resolve) => this.recorder.addEventListener('stop', () => resolve(), { once: true }));
    this.recorder.start(CHUNK_MS);
  }

  get recording(): boolean {
    return this.recorder.state !== 'inactive';
  }

  /** Where the recording is being written while it runs, once the file is open. */
  get partialPath(): string | null {
    return this.streamPath;
  }

  private onChunk(chunk: Blob): void {
    this.chunks.push(chunk);
    const streaming = this.api.recording;
    if (!streaming) return;
    this.streamTail = this.streamTail.then(async (alive) => {
      if (!alive || this.streamId === null) return false;
      try {
        const r = await streaming.append(this.streamId, await chunk.arrayBuffer());
        // A failed write stays queued on the main side and goes out with the next one; keep streaming.
        if (!r.ok) console.warn('[Sonvela] escritura de la grabación retrasada:', r.error);
        this.reportWrite(r.ok ? null : r.error ?? 'error desconocido');
        return true;
      } catch (err) {
        console.warn('[Sonvela] escritura continua de la grabación interrumpida:', err);
        this.streamOk = false;
        return false;
      }
    });
  }

  private reportWrite(error: string | null): void {
    if (error === this.writeProblem) return;
    this.writeProblem = error;
    this.onWriteProblem?.(error);
  }

  /** Asks the recorder to stop; `finished` settles once it has delivered its last chunk. */
  stop(): void {
    if (this.recorder.state !== 'inactive') this.recorder.stop();
  }

  /** Waits for the recorder to stop, then completes the file under the name of the stop moment. */
  async finished(now: () => number = Date.now): Promise<RecordingOutcome> {
    await this.stopped;
    const name = recordingFileName(new Date(now()));
    const streaming = this.api.recording;
    const alive = await withTimeout(this.streamTail, STREAM_SETTLE_MS, false);
    if (streaming && alive && this.streamOk && this.streamId !== null) {
      try {
        const r = await streaming.finish(this.streamId, name);
        if (r.ok) return { ok: true, path: r.path, streamed: true };
        console.warn('[Sonvela] no se pudo cerrar la grabación continua; se guarda completa:', r.error);
      } catch (err) {
        console.warn('[Sonvela] no se pudo cerrar la grabación continua; se guarda completa:', err);
      }
    }
    const blob = new Blob(this.chunks, { type: this.recorder.mimeType || 'audio/webm' });
    let error = 'error desconocido';
    // A passing fault (a busy disk, a bridge reconnecting) must not cost the set: try again before giving up.
    for (let attempt = 0; attempt < SAVE_ATTEMPTS; attempt++) {
      if (attempt > 0) await new Promise((r) => setTimeout(r, SAVE_RETRY_MS));
      try {
        const bytes = new Uint8Array(await blob.arrayBuffer());
        const r = await this.api.saveRecording(bytes, name);
        if (r.ok) return { ok: true, path: r.path, streamed: false, partialPath: this.streamPath !== r.path ? this.streamPath : null };
        error = r.error ?? error;
      } catch (err) {
        error = err instanceof Error ? err.message : String(err);
      }
    }
    return { ok: false, error, partialPath: this.streamPath };
  }
}
