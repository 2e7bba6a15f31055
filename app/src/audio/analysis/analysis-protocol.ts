import type { BeatGridEstimate } from './beat-grid-fit';
import type { KeyResult } from './key';
import type { LoudnessMeasurement } from './loudness';
import type { WaveformColumns } from './waveform-analysis';

/** Everything the library and the deck want to know about a track, computed in one go. */
export interface TrackAnalysis {
  readonly bpm: number;
  readonly key: KeyResult;
  readonly waveform: WaveformColumns;
  readonly beatGrid: BeatGridEstimate;
}

/** One of the analyses a request can ask for. */
export type AnalysisPart = keyof TrackAnalysis;

export const ANALYSIS_PARTS: readonly AnalysisPart[] = ['bpm', 'key', 'waveform', 'beatGrid'];

/** What a caller wants computed; without `parts`, everything. */
export interface AnalysisOptions<P extends AnalysisPart = AnalysisPart> {
  readonly parts?: readonly P[];
}

export interface AnalysisRequest {
  readonly id: number;
  readonly samples: Float32Array;
  readonly sampleRate: number;
  /** The analyses to run; absent means all of them. Unrequested ones are skipped, not computed. */
  readonly parts?: readonly AnalysisPart[];
  /**
   * With it, `samples` holds only these stretches [start, end) of a track of `length` samples, one after the
   * other: all the requested analyses read, so the rest of the track need not travel.
   */
  readonly spans?: { readonly length: number; readonly at: readonly (readonly [number, number])[] };
}

/** Loudness of every channel of a track (transferred), beside the channel-0 analyses. */
export interface LoudnessRequest {
  readonly id: number;
  readonly kind: 'loudness';
  readonly channels: readonly Float32Array[];
  readonly sampleRate: number;
}

export type AnalysisReply =
  | { readonly id: number; readonly ok: true; readonly result: Partial<TrackAnalysis> }
  | { readonly id: number; readonly ok: true; readonly loudness: LoudnessMeasurement }
  | { readonly id: number; readonly ok: false; readonly error: string };
