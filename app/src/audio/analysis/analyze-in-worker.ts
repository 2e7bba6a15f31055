import { AnalysisClient } from './analysis-client';
import type { AudioBufferLike } from './audio-input';
import type { TrackAnalysis } from './analysis-protocol';

let shared: AnalysisClient | null = null;

const client = (): AnalysisClient => (shared ??= new AnalysisClient());

/** BPM, key and waveform columns off the interface thread. `samples` is transferred (detached). */
export function analyzeInWorker(samples: Float32Array, sampleRate: number): Promise<TrackAnalysis> {
  return client().analyze(samples, sampleRate);
}

/** Same, from a copy of a decoded buffer's channel 0; the buffer stays playable. */
export function analyzeBufferInWorker(buffer: AudioBufferLike): Promise<TrackAnalysis> {
  return client().analyzeBuffer(buffer);
}
