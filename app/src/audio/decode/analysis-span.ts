import { keyAnalysisRange } from '../analysis/chroma';

/** The tempo analysis reads this much from the start of a track. */
export const BPM_WINDOW_SECONDS = 60;

/**
 * How many samples the analysis must see, and how long the array handed to it must be, for a track of
 * `length` samples. The key's window depends on the whole length, so the array is as long as the shortest
 * length with the same window; everything past `need` is never read and stays zero.
 */
export function analysisSpan(length: number, sampleRate: number): { need: number; arrayLength: number } {
  const range = keyAnalysisRange(length, sampleRate);
  const need = Math.min(length, Math.max(range.end, Math.ceil(BPM_WINDOW_SECONDS * sampleRate)));
  let arrayLength = Math.max(need, range.start * 10);
  const same = (a: ReturnType<typeof keyAnalysisRange>, b: ReturnType<typeof keyAnalysisRange>): boolean =>
    a.start === b.start && a.end === b.end && a.frames === b.frames;
  if (arrayLength >= length || !same(keyAnalysisRange(arrayLength, sampleRate), range)) arrayLength = length;
  return { need, arrayLength };
}
