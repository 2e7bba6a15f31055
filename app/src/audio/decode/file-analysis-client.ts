import type { AnalysisPart, TrackAnalysis } from '../analysis/analysis-protocol';
import type { LoudnessMeasurement } from '../analysis/loudness';
import type { FileAnalysisReply, FileAnalysisRequest, FileDecodeRequest, FileWorkerRequest } from './file-analysis-protocol';

export const FILE_ANALYSIS_WORKER_URL = '/workers/file-analysis.js';

export interface FileAnalysis<P extends AnalysisPart> {
  result: Pick<TrackAnalysis, P>;
  prefix: boolean;
  format: string;
}

/** Why the worker gave no result; `notHere` when the file is one it leaves to the page's decoder. */
export class FileAnalysisError extends Error {
  constructor(message: string, readonly notHere: boolean) {
    super(message);
    this.name = 'FileAnalysisError';
  }
}

interface Pending {
  resolve(reply: FileAnalysisReply & { ok: true }): void;
  reject(error: Error, bytes?: ArrayBuffer): void;
}

/**
 * Page side of the file analysis worker. If the worker dies, the requests in flight fail and the next
 * request starts a fresh one.
 */
export class FileAnalysisClient {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly url: string | URL = FILE_ANALYSIS_WORKER_URL) {}

  /** Requests in flight. */
  get busy(): number {
    return this.pending.size;
  }

  /** Reads, decodes (at `sampleRate`) and analyses the file at the media URL `mediaUrl`. */
  analyzeFile<P extends AnalysisPart>(mediaUrl: string, sampleRate: number, parts: readonly P[]): Promise<FileAnalysis<P>> {
    return new Promise<FileAnalysisReply & { ok: true }>((resolve, reject) => {
      const id = this.nextId++;
      try {
        const worker = this.ensureWorker();
        this.pending.set(id, { resolve, reject });
        worker.postMessage({ id, url: mediaUrl, sampleRate, parts: [...parts] } satisfies FileAnalysisRequest);
      } catch (err) {
        this.pending.delete(id);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    }).then((r) => {
      if (!('result' in r)) throw new FileAnalysisError('respuesta de análisis ilegible', false);
      return { result: r.result as Pick<TrackAnalysis, P>, prefix: r.prefix, format: r.format };
    });
  }

  /**
   * Reads and decodes the whole file at `mediaUrl` (at `sampleRate`) and measures its loudness over all its
   * channels; the file's stamp comes from the same response.
   */
  measureFileLoudness(mediaUrl: string, sampleRate: number): Promise<{ loudness: LoudnessMeasurement; channelCount: number; stamp: { size: number; mtime: number } | null }> {
    return new Promise<FileAnalysisReply & { ok: true }>((resolve, reject) => {
      const id = this.nextId++;
      try {
        const worker = this.ensureWorker();
        this.pending.set(id, { resolve, reject });
        worker.postMessage({ id, kind: 'loudness', url: mediaUrl, sampleRate } satisfies FileWorkerRequest);
      } catch (err) {
        this.pending.delete(id);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    }).then((r) => {
      if (!('loudness' in r)) throw new FileAnalysisError('respuesta de análisis ilegible', false);
      return { loudness: r.loudness, channelCount: r.channelCount, stamp: r.stamp };
    });
  }

  /**
   * Decodes a whole file's bytes at `sampleRate` into all its channels. The bytes are transferred; when the
   * worker does not decode them they come back in `bytes` (null if the worker died with them).
   */
  decodeFile(bytes: ArrayBuffer, sampleRate: number): Promise<{ channels: Float32Array<ArrayBuffer>[] } | { declined: FileAnalysisError; bytes: ArrayBuffer | null }> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      try {
        const worker = this.ensureWorker();
        this.pending.set(id, {
          resolve: (r) => resolve('channels' in r ? { channels: r.channels } : { declined: new FileAnalysisError('respuesta ilegible', false), bytes: null }),
          reject: (error, back) => resolve({ declined: error instanceof FileAnalysisError ? error : new FileAnalysisError(error.message, false), bytes: back ?? null }),
        });
        worker.postMessage({ id, kind: 'decode', bytes, sampleRate } satisfies FileDecodeRequest, [bytes]);
      } catch (err) {
        this.pending.delete(id);
        const declined = new FileAnalysisError(err instanceof Error ? err.message : String(err), false);
        resolve({ declined, bytes: bytes.byteLength > 0 ? bytes : null });
      }
    });
  }

  /** Stops the worker; requests in flight fail. */
  dispose(): void {
    this.fail(new FileAnalysisError('análisis cancelado', false));
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(this.url, { type: 'module', name: 'sonvela-file-analysis' });
    worker.onmessage = (event: MessageEvent<FileAnalysisReply>) => {
      const reply = event.data;
      const p = this.pending.get(reply.id);
      if (!p) return;
      this.pending.delete(reply.id);
      if (reply.ok) p.resolve(reply);
      else p.reject(new FileAnalysisError(reply.error, reply.notHere), reply.bytes);
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new FileAnalysisError(`el análisis en segundo plano falló: ${event.message || 'error del worker'}`, false));
    };
    worker.onmessageerror = () => this.fail(new FileAnalysisError('respuesta de análisis ilegible', false));
    this.worker = worker;
    return worker;
  }

  private fail(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    const pending = [...this.pending.values()];
    this.pending.clear();
    for (const p of pending) p.reject(error);
  }
}
