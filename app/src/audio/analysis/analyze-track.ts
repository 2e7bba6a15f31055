import { analyzeBeatGrid, analyzeBpm, bpmOfGrid } from './analyze-bpm';
import { ANALYSIS_PARTS, type AnalysisPart, type TrackAnalysis } from './analysis-protocol';
import { detectKey } from './key';
import { analyzeWaveform } from './waveform-analysis';

/** BPM, key, waveform columns and beat grid of channel-0 samples: the worker's job, callable anywhere. */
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
  // The tempo is the grid's: found once when both are asked for.
  const beatGrid = parts.includes('beatGrid') ? analyzeBeatGrid(samples, sampleRate) : undefined;
  return {
    ...(parts.includes('bpm') ? { bpm: beatGrid ? bpmOfGrid(beatGrid) : analyzeBpm(samples, sampleRate) } : {}),
    ...(beatGrid ? { beatGrid } : {}),
    ...(parts.includes('key') ? { key: detectKey(samples, sampleRate) } : {}),
    ...(parts.includes('waveform') ? { waveform: analyzeWaveform(samples, sampleRate) } : {}),
  };
}
