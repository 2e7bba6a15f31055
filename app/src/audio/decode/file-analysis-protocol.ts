import type { AnalysisPart, TrackAnalysis } from '../analysis/analysis-protocol';

export interface FileAnalysisRequest {
  readonly id: number;
  /** Same-origin media URL of the file. */
  readonly url: string;
  /** The rate the decks decode at; the file is analysed at it, or not here. */
  readonly sampleRate: number;
  readonly parts: readonly AnalysisPart[];
}

export type FileAnalysisReply =
  | { readonly id: number; readonly ok: true; readonly result: Partial<TrackAnalysis>; readonly prefix: boolean; readonly format: string }
  | { readonly id: number; readonly ok: false; readonly error: string; /** True when the file is simply one this worker leaves to the page. */ readonly notHere: boolean };
