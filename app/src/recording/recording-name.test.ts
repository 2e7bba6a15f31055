/*
 * Checks that a finished recording's name carries its local stop time and that the label counts
 * whole seconds.
 */
import { describe, expect, it } from 'vitest';
import { recordingFileName, recordingLabel, RECORDING_ENDING, RECORDING_PREFIX } from './recording-name';

describe('recording names and label', () => {
  it('a recording stopped at 09:05:03 on 4 March 2026', () => {
    // Months count from zero, so 2 is March.
    const name = recordingFileName(new Date(2026, 2, 4, 9, 5, 3));
    expect(name).toBe(`${RECORDING_PREFIX}20260304-090503${RECORDING_ENDING}`);
    expect(name.endsWith('.webm')).toBe(true);
  });
  // 61_500 ms floors to 61 s; hours run past 24.
  it.each([
    [0, 'REC 00:00:00'], [999, 'REC 00:00:00'], [61_500, 'REC 00:01:01'],
    [3_600_000, 'REC 01:00:00'], [100 * 3_600_000 + 5000, 'REC 100:00:05'],
  ])('%s ms → %s', (ms, label) => {
    expect(recordingLabel(ms)).toBe(label);
  });
});
