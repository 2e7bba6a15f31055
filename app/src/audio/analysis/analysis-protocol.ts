import type { KeyResult } from './key';
import type { WaveformColumns } from './waveform-analysis';

/** Everything the library and the deck want to know about a track, computed in one go. */
export interface TrackAnalysis {
  readonly bpm: number;
  readonly key: KeyResult;
  readonly waveform: WaveformColumns;
}

export interface AnalysisRequest {
  readonly id: number;
  readonly samples: Float32Array;
  readonly sampleRate: number;
}

export type AnalysisReply =
  | { readonly id: number; readonly ok: true; readonly result: TrackAnalysis }
  | { readonly id: number; readonly ok: false; readonly error: string };
