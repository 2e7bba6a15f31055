import { COPY_STEP_FRAMES, copyInSteps } from '../copy-in-steps';
import { analysisSpans } from './analysis-spans';
import type { AudioBufferLike } from './audio-input';
import type { AnalysisOptions, AnalysisPart, AnalysisReply, AnalysisRequest, LoudnessRequest, TrackAnalysis } from './analysis-protocol';
import type { LoudnessMeasurement } from './loudness';

export const ANALYSIS_WORKER_URL = '/workers/analysis.js';

interface Pending {
  resolve(result: Partial<TrackAnalysis> | LoudnessMeasurement): void;
  reject(error: Error): void;
}

/**
 * Page side of the analysis worker. One worker serves every request in order. If it dies, the
 * requests in flight fail and the next request starts a fresh worker.
 */
export class AnalysisClient {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly url: string | URL = ANALYSIS_WORKER_URL) {}

  /**
   * Analyses channel-0 samples. They are transferred, not copied: `samples` is unusable afterwards.
   * Never pass the live channel data of a buffer a deck is playing; use `analyzeBuffer` for that.
   * With `options.parts`, only those analyses run and only they are in the result.
   */
  analyze(samples: Float32Array, sampleRate: number): Promise<TrackAnalysis>;
  analyze<P extends AnalysisPart>(
    samples: Float32Array,
    sampleRate: number,
    options: AnalysisOptions<P>,
  ): Promise<Pick<TrackAnalysis, P>>;
  analyze(samples: Float32Array, sampleRate: number, options: AnalysisOptions = {}): Promise<Partial<TrackAnalysis>> {
    return this.send(samples, sampleRate, options);
  }

  private send(samples: Float32Array, sampleRate: number, options: AnalysisOptions, spans?: AnalysisRequest['spans']): Promise<Partial<TrackAnalysis>> {
    return new Promise<Partial<TrackAnalysis>>((resolve, reject) => {
      const id = this.nextId++;
      const resolveResult = resolve as Pending['resolve'];
      try {
        // A view over part of a larger or shared buffer would take the whole buffer with it: copy it.
        const own =
          samples.buffer instanceof ArrayBuffer && samples.byteOffset === 0 && samples.byteLength === samples.buffer.byteLength
            ? samples
            : samples.slice();
        const worker = this.ensureWorker();
        this.pending.set(id, { resolve: resolveResult, reject });
        const request: AnalysisRequest = {
          id, samples: own, sampleRate, ...(options.parts ? { parts: [...options.parts] } : {}), ...(spans ? { spans } : {}),
        };
        worker.postMessage(request, [own.buffer as ArrayBuffer]);
      } catch (err) {
        this.pending.delete(id);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  /** Analyses a decoded buffer's channel 0 from a copy, leaving the buffer intact. */
  analyzeBuffer(buffer: AudioBufferLike): Promise<TrackAnalysis>;
  analyzeBuffer<P extends AnalysisPart>(buffer: AudioBufferLike, options: AnalysisOptions<P>): Promise<Pick<TrackAnalysis, P>>;
  analyzeBuffer(buffer: AudioBufferLike, options: AnalysisOptions = {}): Promise<Partial<TrackAnalysis>> {
    const ch = buffer.getChannelData(0);
    const length = Math.min(buffer.length, ch.length);
    // The key and the waveform read a minute and a frame per column: only those travel, so a long track
    // is not copied whole while the deck already holds it twice.
    const at = options.parts ? analysisSpans(length, buffer.sampleRate, options.parts) : null;
    // Worth it only when they are a small part of the track (a short track's columns cover all of it).
    if (at && 2 * at.reduce((n, [s, e]) => n + e - s, 0) < length) {
      return spansInSteps(ch, at).then((packed) => this.send(packed, buffer.sampleRate, options, { length, at }));
    }
    // Copied in steps: a whole track copied at once would hold up the page's frames.
    return copyInSteps(ch, length).then((copy) => this.analyze(copy!, buffer.sampleRate, options));
  }

  /**
   * Integrated loudness and true peak of every channel of a decoded buffer, from copies made in steps;
   * the buffer stays playable.
   */
  async measureLoudness(buffer: AudioBufferLike & { readonly numberOfChannels: number }): Promise<LoudnessMeasurement> {
    const channels: Float32Array[] = [];
    for (let c = 0; c < buffer.numberOfChannels; c++) {
      const ch = buffer.getChannelData(c);
      channels.push((await copyInSteps(ch, Math.min(buffer.length, ch.length)))!);
    }
    return new Promise<LoudnessMeasurement>((resolve, reject) => {
      const id = this.nextId++;
      try {
        const worker = this.ensureWorker();
        this.pending.set(id, { resolve: resolve as Pending['resolve'], reject });
        const request: LoudnessRequest = { id, kind: 'loudness', channels, sampleRate: buffer.sampleRate };
        worker.postMessage(request, channels.map((c) => c.buffer as ArrayBuffer));
      } catch (err) {
        this.pending.delete(id);
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  }

  /** Stops the worker; requests in flight fail. */
  dispose(): void {
    this.fail(new Error('análisis cancelado'));
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(this.url, { type: 'module', name: 'sonvela-analysis' });
    worker.onmessage = (event: MessageEvent<AnalysisReply>) => {
      const reply = event.data;
      const p = this.pending.get(reply.id);
      if (!p) return;
      this.pending.delete(reply.id);
      if (reply.ok) p.resolve('loudness' in reply ? reply.loudness : reply.result);
      else p.reject(new Error(reply.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new Error(`el análisis en segundo plano falló: ${event.message || 'error del worker'}`));
    };
    worker.onmessageerror = () => this.fail(new Error('respuesta de análisis ilegible'));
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

const nextTask = (): Promise<void> => new Promise((r) => setTimeout(r, 0));

/** The stretches `at` of `ch`, one after the other, copied in steps with the page free between them. */
async function spansInSteps(ch: Float32Array, at: readonly (readonly [number, number])[]): Promise<Float32Array> {
  const out = new Float32Array(at.reduce((n, [s, e]) => n + e - s, 0));
  let to = 0;
  let sinceYield = 0;
  for (const [s, e] of at) {
    for (let from = s; from < e; from += COPY_STEP_FRAMES) {
      const end = Math.min(e, from + COPY_STEP_FRAMES);
      out.set(ch.subarray(from, end), to);
      to += end - from;
      sinceYield += end - from;
      if (sinceYield >= COPY_STEP_FRAMES) {
        sinceYield = 0;
        await nextTask();
      }
    }
  }
  return out;
}
