import { ANALYSIS_PARTS, type AnalysisPart, type AnalysisReply, type AnalysisRequest } from './analysis-protocol';
import { analyzeTrack } from './analyze-track';

// Background analysis for the library scan and deck loads, off the interface thread. Requests are
// handled one at a time in arrival order; only the analyses a request names are run (all of them when
// it names none), and the columns travel back transferred.
interface WorkerScope {
  onmessage: ((event: MessageEvent<AnalysisRequest>) => void) | null;
  postMessage(message: AnalysisReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

function readParts(parts: unknown): readonly AnalysisPart[] {
  if (parts === undefined) return ANALYSIS_PARTS;
  if (!Array.isArray(parts) || !parts.every((p) => ANALYSIS_PARTS.includes(p as AnalysisPart))) {
    throw new TypeError(`partes de análisis desconocidas: ${String(parts)}`);
  }
  return parts as AnalysisPart[];
}

scope.onmessage = (event: MessageEvent<AnalysisRequest>) => {
  const { id, samples, sampleRate, parts } = (event.data ?? {}) as Partial<AnalysisRequest>;
  if (typeof id !== 'number') return;
  let reply: AnalysisReply;
  try {
    if (!(samples instanceof Float32Array)) throw new TypeError('se esperaban muestras Float32Array');
    reply = { id, ok: true, result: analyzeTrack(samples, sampleRate ?? Number.NaN, readParts(parts)) };
  } catch (err) {
    scope.postMessage({ id, ok: false, error: err instanceof Error ? err.message : String(err) } satisfies AnalysisReply);
    return;
  }
  const waveform = reply.result.waveform;
  scope.postMessage(reply, waveform ? [waveform.low.buffer, waveform.mid.buffer, waveform.high.buffer] : []);
};
