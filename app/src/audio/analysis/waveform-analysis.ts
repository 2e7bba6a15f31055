import { readChannelZero, type AudioBufferLike } from './audio-input';
import { FrameContent, loadFrame, realPairSpectra } from './real-pair-spectra';

export const WAVEFORM_FRAME_SIZE = 2048;
export const WAVEFORM_MAX_COLUMNS = 3000;
const LOW_MID_HZ = 250;
const MID_HIGH_HZ = 4000;
/** Starting maximum: a silent band stays 0 instead of dividing by zero. */
const NORM_FLOOR = 0.000001;

/** Where column `c` of the waveform starts, of `columns` over `total` whole frames: as `analyzeWaveform` reads it. */
export function waveformColumnStart(c: number, step: number): number {
  return Math.floor(c * step) * WAVEFORM_FRAME_SIZE;
}

/** The waveform's columns over a track of `length` samples, and the frames between their starts. */
export function waveformLayout(length: number): { columns: number; step: number } {
  const total = Math.max(1, Math.floor(length / WAVEFORM_FRAME_SIZE));
  const columns = Math.min(total, WAVEFORM_MAX_COLUMNS);
  return { columns, step: total / columns };
}

/** Per-column band levels, each band normalised to 0–1 over the whole track. */
export interface WaveformColumns {
  readonly low: Float32Array;
  readonly mid: Float32Array;
  readonly high: Float32Array;
  /** Seconds; column c stands for the time c / columns × duration. */
  readonly duration: number;
}

/** Band of each bin 1 … 1023 at this sample rate: 0 low, 1 mid, 2 high. */
function bandsFor(sampleRate: number): Uint8Array {
  const bands = new Uint8Array(WAVEFORM_FRAME_SIZE / 2);
  for (let k = 1; k < WAVEFORM_FRAME_SIZE / 2; k++) {
    const f = (k * sampleRate) / WAVEFORM_FRAME_SIZE;
    bands[k] = f < LOW_MID_HZ ? 0 : f < MID_HIGH_HZ ? 1 : 2;
  }
  return bands;
}

/**
 * Colour columns for the waveform views: at most 3000 over the whole track, each from one unwindowed
 * 2048-sample frame (zero-padded past the end), bass below 250 Hz, mids up to 4 kHz, highs above.
 */
export function analyzeWaveform(buffer: AudioBufferLike): WaveformColumns;
export function analyzeWaveform(samples: Float32Array, sampleRate: number): WaveformColumns;
export function analyzeWaveform(input: AudioBufferLike | Float32Array, sampleRate?: number): WaveformColumns {
  const { samples: x, sampleRate: sr, length } = readChannelZero(input, sampleRate);
  const F = WAVEFORM_FRAME_SIZE;
  const { columns, step } = waveformLayout(length);
  const low = new Float32Array(columns);
  const mid = new Float32Array(columns);
  const high = new Float32Array(columns);
  const bands = bandsFor(sr);
  const re = new Float64Array(F);
  const im = new Float64Array(F);
  const magA = new Float64Array(F / 2);
  const magB = new Float64Array(F / 2);
  const levels = (mag: Float64Array, c: number, content: FrameContent): void => {
    if (content !== FrameContent.Signal) return;
    let l = 0;
    let m = 0;
    let h = 0;
    for (let k = 1; k < F / 2; k++) {
      const band = bands[k];
      if (band === 0) l += mag[k];
      else if (band === 1) m += mag[k];
      else h += mag[k];
    }
    low[c] = l;
    mid[c] = m;
    high[c] = h;
  };
  // Columns two at a time: one transform serves both. Silent columns stay exactly 0, and a frame
  // with a NaN or infinite sample draws as silence instead of blanking the track.
  for (let c = 0; c < columns; c += 2) {
    const offA = waveformColumnStart(c, step);
    const contentA = loadFrame(re, x, offA, length - offA, null);
    const hasB = c + 1 < columns;
    const offB = hasB ? waveformColumnStart(c + 1, step) : 0;
    const contentB = hasB ? loadFrame(im, x, offB, length - offB, null) : (im.fill(0), FrameContent.Silent);
    if (contentA !== FrameContent.Signal && contentB !== FrameContent.Signal) continue;
    realPairSpectra(re, im, magA, magB, 1, F / 2 - 1);
    levels(magA, c, contentA);
    levels(magB, c + 1, contentB);
  }
  let maxLow = NORM_FLOOR;
  let maxMid = NORM_FLOOR;
  let maxHigh = NORM_FLOOR;
  for (let c = 0; c < columns; c++) {
    if (low[c] > maxLow) maxLow = low[c];
    if (mid[c] > maxMid) maxMid = mid[c];
    if (high[c] > maxHigh) maxHigh = high[c];
  }
  for (let c = 0; c < columns; c++) {
    low[c] /= maxLow;
    mid[c] /= maxMid;
    high[c] /= maxHigh;
  }
  const duration = sr > 0 ? length / sr : 0;
  return { low, mid, high, duration };
}
