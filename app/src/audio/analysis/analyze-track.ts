import { analyzeBpm } from './analyze-bpm';
import type { TrackAnalysis } from './analysis-protocol';
import { detectKey } from './key';
import { analyzeWaveform } from './waveform-analysis';

/** BPM, key and waveform columns of channel-0 samples: the worker's job, callable anywhere. */
export function analyzeTrack(samples: Float32Array, sampleRate: number): TrackAnalysis {
  return {
    bpm: analyzeBpm(samples, sampleRate),
    key: detectKey(samples, sampleRate),
    waveform: analyzeWaveform(samples, sampleRate),
  };
}
