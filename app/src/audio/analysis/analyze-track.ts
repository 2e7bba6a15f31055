import { analyzeBpm } from './analyze-bpm';
import { ANALYSIS_PARTS, type AnalysisPart, type TrackAnalysis } from './analysis-protocol';
import { detectKey } from './key';
import { analyzeWaveform } from './waveform-analysis';

/** BPM, key and waveform columns of channel-0 samples: the worker's job, callable anywhere. */
export function analyzeTrack(samples: Float32Array, sampleRate: number): TrackAnalysis;
/** Only the named analyses; the others are not run and are absent from the result. */
export function analyzeTrack<P extends AnalysisPart>(
  samples: Float32Array,
  sampleRate: number,
  parts: readonly P[],
): Pick<TrackAnalysis, P>;
export function analyzeTrack(
  samples: Float32Array,
  sampleRate: number,
  parts: readonly AnalysisPart[] = ANALYSIS_PARTS,
): Partial<TrackAnalysis> {
  return {
    ...(parts.includes('bpm') ? { bpm: analyzeBpm(samples, sampleRate) } : {}),
    ...(parts.includes('key') ? { key: detectKey(samples, sampleRate) } : {}),
    ...(parts.includes('waveform') ? { waveform: analyzeWaveform(samples, sampleRate) } : {}),
  };
}
