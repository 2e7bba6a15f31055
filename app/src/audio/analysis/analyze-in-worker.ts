import { AnalysisClient } from './analysis-client';
import type { AudioBufferLike } from './audio-input';
import type { AnalysisOptions, AnalysisPart, TrackAnalysis } from './analysis-protocol';
import type { LoudnessMeasurement } from './loudness';

let shared: AnalysisClient | null = null;

const client = (): AnalysisClient => (shared ??= new AnalysisClient());

/**
 * BPM, key and waveform columns off the interface thread (or only `options.parts` of them). `samples`
 * is transferred (detached).
 */
export function analyzeInWorker(samples: Float32Array, sampleRate: number): Promise<TrackAnalysis>;
export function analyzeInWorker<P extends AnalysisPart>(
  samples: Float32Array,
  sampleRate: number,
  options: AnalysisOptions<P>,
): Promise<Pick<TrackAnalysis, P>>;
export function analyzeInWorker(
  samples: Float32Array,
  sampleRate: number,
  options: AnalysisOptions = {},
): Promise<Partial<TrackAnalysis>> {
  return client().analyze(samples, sampleRate, options);
}

/** Same, from a copy of a decoded buffer's channel 0; the buffer stays playable. */
export function analyzeBufferInWorker(buffer: AudioBufferLike): Promise<TrackAnalysis>;
export function analyzeBufferInWorker<P extends AnalysisPart>(
  buffer: AudioBufferLike,
  options: AnalysisOptions<P>,
): Promise<Pick<TrackAnalysis, P>>;
export function analyzeBufferInWorker(buffer: AudioBufferLike, options: AnalysisOptions = {}): Promise<Partial<TrackAnalysis>> {
  return client().analyzeBuffer(buffer, options);
}

/** Loudness and true peak of every channel of a decoded buffer, measured in the worker from copies. */
export function measureBufferLoudnessInWorker(buffer: AudioBufferLike & { readonly numberOfChannels: number }): Promise<LoudnessMeasurement> {
  return client().measureLoudness(buffer);
}
