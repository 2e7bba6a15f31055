import { keyAnalysisRange } from './chroma';
import type { AnalysisPart } from './analysis-protocol';
import { WAVEFORM_FRAME_SIZE, waveformColumnStart, waveformLayout } from './waveform-analysis';

/** The parts that read only some stretches of a track (the key a minute, the waveform one frame per column). */
const SPARSE_PARTS: readonly AnalysisPart[] = ['key', 'waveform'];

/**
 * The stretches [start, end) of a track of `length` samples at `sampleRate` that `parts` read, sorted and
 * joined; null when a part reads the whole track (the tempo and the beat grid). A long track's key and waveform
 * read a small part of it, so only that part needs copying for them.
 */
export function analysisSpans(length: number, sampleRate: number, parts: readonly AnalysisPart[]): [number, number][] | null {
  if (!parts.every((p) => SPARSE_PARTS.includes(p))) return null;
  const spans: [number, number][] = [];
  if (parts.includes('key')) {
    const { start, end, frames } = keyAnalysisRange(length, sampleRate);
    if (frames > 0) spans.push([start, end]);
  }
  if (parts.includes('waveform')) {
    const { columns, step } = waveformLayout(length);
    for (let c = 0; c < columns; c++) {
      const at = waveformColumnStart(c, step);
      spans.push([at, Math.min(length, at + WAVEFORM_FRAME_SIZE)]);
    }
  }
  spans.sort((a, b) => a[0] - b[0]);
  const joined: [number, number][] = [];
  for (const [s, e] of spans) {
    if (e <= s) continue;
    const last = joined[joined.length - 1];
    if (last && s <= last[1]) last[1] = Math.max(last[1], e);
    else joined.push([s, e]);
  }
  return joined;
}
