import type { AnalysisPart, TrackAnalysis } from '../analysis/analysis-protocol';
import type { LoudnessMeasurement } from '../analysis/loudness';

/** Read, decode and analyse the file at a URL; only the numbers come back. */
export interface FileAnalysisRequest {
  readonly id: number;
  readonly kind?: 'analyze';
  /** Same-origin media URL of the file. */
  readonly url: string;
  /** The rate the decks decode at; the file is analysed at it, or not here. */
  readonly sampleRate: number;
  readonly parts: readonly AnalysisPart[];
}

/** Decode a file's bytes (transferred) into all its channels at the given rate. */
export interface FileDecodeRequest {
  readonly id: number;
  readonly kind: 'decode';
  readonly bytes: ArrayBuffer;
  readonly sampleRate: number;
}

/** Read and decode the whole file at a URL and measure its loudness over all its channels. */
export interface FileLoudnessRequest {
  readonly id: number;
  readonly kind: 'loudness';
  readonly url: string;
  readonly sampleRate: number;
}

export type FileWorkerRequest = FileAnalysisRequest | FileDecodeRequest | FileLoudnessRequest;

export type FileAnalysisReply =
  | { readonly id: number; readonly ok: true; readonly result: Partial<TrackAnalysis>; readonly prefix: boolean; readonly format: string }
  | { readonly id: number; readonly ok: true; readonly channels: Float32Array<ArrayBuffer>[]; readonly sampleRate: number }
  | {
    readonly id: number; readonly ok: true; readonly loudness: LoudnessMeasurement; readonly channelCount: number;
    /** The file's size and modification time as the server sent them, or null. */
    readonly stamp: { size: number; mtime: number } | null;
  }
  | {
    readonly id: number; readonly ok: false; readonly error: string;
    /** True when the file is simply one this worker leaves to the page. */
    readonly notHere: boolean;
    /** A decode request's bytes, handed back so the page can decode them itself. */
    readonly bytes?: ArrayBuffer;
  };
