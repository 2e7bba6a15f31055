/*
 * Checks that tempos fold by octaves into 80–175, both ends included.
 */
import { describe, expect, it } from 'vitest';
import { foldBpm } from './fold-bpm';

describe('foldBpm', () => {
  // 351 takes two halvings, since 175.5 is still above 175.
  it.each([
    [80, 80],
    [175, 175],
    [176, 88],
    [79, 158],
    [40, 80],
    [351, 87.75],
    [120, 120],
  ])('%d → %d', (raw, folded) => {
    expect(foldBpm(raw)).toBe(folded);
  });

  it.each([0, -120, Number.NaN, Number.POSITIVE_INFINITY])('gives 0 for %d instead of looping forever', (raw) => {
    expect(foldBpm(raw)).toBe(0);
  });
});
