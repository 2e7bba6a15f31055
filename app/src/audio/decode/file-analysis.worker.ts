import { ANALYSIS_PARTS, type AnalysisPart } from '../analysis/analysis-protocol';
import { analyzeTrack } from '../analysis/analyze-track';
import { fetchByteSource } from './byte-source';
import { decodeFileChannels } from './file-channels';
import { decodeFileForAnalysis, NotDecodedHere } from './file-for-analysis';
import type { FileAnalysisReply, FileAnalysisRequest, FileDecodeRequest, FileWorkerRequest } from './file-analysis-protocol';

// Reads, decodes and analyses tracks off the page: a library track's numbers, or a deck's whole decoded
// channels, so no decoder hand-over and no dead decoded audio land on the page's thread. Requests overlap
// while they read and decode.
interface WorkerScope {
  onmessage: ((event: MessageEvent<FileWorkerRequest>) => void) | null;
  postMessage(message: FileAnalysisReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

const failure = (id: number, err: unknown, bytes?: ArrayBuffer): FileAnalysisReply => ({
  id, ok: false, error: err instanceof Error ? err.message : String(err), notHere: err instanceof NotDecodedHere, ...(bytes ? { bytes } : {}),
});

async function analyze(req: FileAnalysisRequest): Promise<void> {
  const parts = (Array.isArray(req.parts) ? req.parts : ANALYSIS_PARTS).filter((p): p is AnalysisPart => ANALYSIS_PARTS.includes(p));
  let reply: FileAnalysisReply;
  try {
    if (typeof AudioDecoder === 'undefined') throw new NotDecodedHere('sin WebCodecs');
    const file = await decodeFileForAnalysis(req.url, req.sampleRate, fetchByteSource);
    reply = { id: req.id, ok: true, result: analyzeTrack(file.samples, file.sampleRate, parts), prefix: file.prefix, format: file.format };
  } catch (err) {
    reply = failure(req.id, err);
  }
  scope.postMessage(reply);
}

async function decode(req: FileDecodeRequest): Promise<void> {
  try {
    if (typeof AudioDecoder === 'undefined') throw new NotDecodedHere('sin WebCodecs');
    const { channels, sampleRate } = await decodeFileChannels(new Uint8Array(req.bytes), req.sampleRate);
    scope.postMessage({ id: req.id, ok: true, channels, sampleRate }, channels.map((c) => c.buffer));
  } catch (err) {
    // The bytes go back: the page decodes them itself, and says why if it cannot either.
    scope.postMessage(failure(req.id, err, req.bytes), [req.bytes]);
  }
}

scope.onmessage = (event: MessageEvent<FileWorkerRequest>) => {
  const req = event.data;
  if (typeof req?.id !== 'number') return;
  if (req.kind === 'decode' && req.bytes instanceof ArrayBuffer) void decode(req);
  else if (req.kind !== 'decode' && typeof req.url === 'string') void analyze(req);
};
