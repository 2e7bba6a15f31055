import { ANALYSIS_PARTS, type AnalysisPart, type AnalysisReply, type AnalysisRequest, type LoudnessRequest } from './analysis-protocol';
import { analyzeTrack } from './analyze-track';
import { measureLoudness } from './loudness';

// Background analysis for the library scan and deck loads, off the interface thread. Requests are
// handled one at a time in arrival order; only the analyses a request names are run (all of them when
// it names none), and the columns travel back transferred.
interface WorkerScope {
  onmessage: ((event: MessageEvent<AnalysisRequest | LoudnessRequest>) => void) | null;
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

function replyLoudness({ id, channels, sampleRate }: Partial<LoudnessRequest>): void {
  if (typeof id !== 'number') return;
  try {
    if (!Array.isArray(channels) || !channels.every((c) => c instanceof Float32Array)) throw new TypeError('se esperaban canales Float32Array');
    scope.postMessage({ id, ok: true, loudness: measureLoudness(channels, sampleRate ?? Number.NaN) });
  } catch (err) {
    scope.postMessage({ id, ok: false, error: err instanceof Error ? err.message : String(err) });
  }
}

/**
 * The track at its full length with the stretches sent in place. The rest is never read: a fresh array's
 * untouched pages cost no memory, so a long track costs here only what was sent.
 */
function placeSpans(packed: Float32Array, spans: NonNullable<AnalysisRequest['spans']>): Float32Array {
  const { length, at } = spans;
  if (!Number.isSafeInteger(length) || length < 0) throw new TypeError('longitud de pista no válida');
  const out = new Float32Array(length);
  let from = 0;
  for (const [s, e] of at) {
    if (!(Number.isSafeInteger(s) && Number.isSafeInteger(e) && s >= 0 && e >= s && e <= length && from + e - s <= packed.length)) {
      throw new TypeError('tramos de pista no válidos');
    }
    out.set(packed.subarray(from, from + e - s), s);
    from += e - s;
  }
  return out;
}

scope.onmessage = (event: MessageEvent<AnalysisRequest | LoudnessRequest>) => {
  if ((event.data as Partial<LoudnessRequest> | undefined)?.kind === 'loudness') return replyLoudness(event.data as LoudnessRequest);
  const { id, samples: given, sampleRate, parts, spans } = (event.data ?? {}) as Partial<AnalysisRequest>;
  if (typeof id !== 'number') return;
  let reply: AnalysisReply;
  try {
    if (!(given instanceof Float32Array)) throw new TypeError('se esperaban muestras Float32Array');
    const samples = spans ? placeSpans(given, spans) : given;
    reply = { id, ok: true, result: analyzeTrack(samples, sampleRate ?? Number.NaN, readParts(parts)) };
  } catch (err) {
    scope.postMessage({ id, ok: false, error: err instanceof Error ? err.message : String(err) } satisfies AnalysisReply);
    return;
  }
  const waveform = 'result' in reply ? reply.result.waveform : undefined;
  scope.postMessage(reply, waveform ? [waveform.low.buffer, waveform.mid.buffer, waveform.high.buffer] : []);
};
