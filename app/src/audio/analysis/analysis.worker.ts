import type { AnalysisReply, AnalysisRequest } from './analysis-protocol';
import { analyzeTrack } from './analyze-track';

// Background analysis for the library scan and deck loads, off the interface thread. Requests are
// handled one at a time in arrival order; the columns travel back transferred.
interface WorkerScope {
  onmessage: ((event: MessageEvent<AnalysisRequest>) => void) | null;
  postMessage(message: AnalysisReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

scope.onmessage = (event: MessageEvent<AnalysisRequest>) => {
  const { id, samples, sampleRate } = (event.data ?? {}) as Partial<AnalysisRequest>;
  if (typeof id !== 'number') return;
  let reply: AnalysisReply;
  try {
    if (!(samples instanceof Float32Array)) throw new TypeError('se esperaban muestras Float32Array');
    reply = { id, ok: true, result: analyzeTrack(samples, sampleRate ?? Number.NaN) };
  } catch (err) {
    scope.postMessage({ id, ok: false, error: err instanceof Error ? err.message : String(err) } satisfies AnalysisReply);
    return;
  }
  const { low, mid, high } = reply.result.waveform;
  scope.postMessage(reply, [low.buffer, mid.buffer, high.buffer]);
};
