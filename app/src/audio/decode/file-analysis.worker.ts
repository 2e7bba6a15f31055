import { ANALYSIS_PARTS, type AnalysisPart } from '../analysis/analysis-protocol';
import { analyzeTrack } from '../analysis/analyze-track';
import { fetchByteSource } from './byte-source';
import { decodeFileForAnalysis, NotDecodedHere } from './file-for-analysis';
import type { FileAnalysisReply, FileAnalysisRequest } from './file-analysis-protocol';

// Reads, decodes and analyses a library track off the page, so the page receives only the numbers and no
// decoded audio ever lands on its thread or in its heap. Requests overlap while they read and decode.
interface WorkerScope {
  onmessage: ((event: MessageEvent<FileAnalysisRequest>) => void) | null;
  postMessage(message: FileAnalysisReply): void;
}

const scope = self as unknown as WorkerScope;

async function handle(req: FileAnalysisRequest): Promise<FileAnalysisReply> {
  const parts = (Array.isArray(req.parts) ? req.parts : ANALYSIS_PARTS).filter((p): p is AnalysisPart => ANALYSIS_PARTS.includes(p));
  try {
    if (typeof AudioDecoder === 'undefined') throw new NotDecodedHere('sin WebCodecs');
    const file = await decodeFileForAnalysis(req.url, req.sampleRate, fetchByteSource);
    const result = analyzeTrack(file.samples, file.sampleRate, parts);
    return { id: req.id, ok: true, result, prefix: file.prefix, format: file.format };
  } catch (err) {
    return { id: req.id, ok: false, error: err instanceof Error ? err.message : String(err), notHere: err instanceof NotDecodedHere };
  }
}

scope.onmessage = (event: MessageEvent<FileAnalysisRequest>) => {
  const req = event.data;
  if (typeof req?.id !== 'number' || typeof req.url !== 'string') return;
  void handle(req).then((reply) => scope.postMessage(reply));
};
