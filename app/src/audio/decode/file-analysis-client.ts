import type { AnalysisPart, TrackAnalysis } from '../analysis/analysis-protocol';
import type { FileAnalysisReply, FileAnalysisRequest } from './file-analysis-protocol';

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
  reject(error: Error): void;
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
    }).then((r) => ({ result: r.result as Pick<TrackAnalysis, P>, prefix: r.prefix, format: r.format }));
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
      else p.reject(new FileAnalysisError(reply.error, reply.notHere));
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
