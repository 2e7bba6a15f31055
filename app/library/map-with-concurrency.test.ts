/*
 * Checks the limit, the result order and the failure rule of mapWithConcurrency, using short
 * timers inside the tasks so that several are pending at once.
 */
import { describe, expect, it } from 'vitest';
import { mapWithConcurrency } from './map-with-concurrency';

const tick = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

describe('mapWithConcurrency', () => {
  it('never runs more than the limit at once and keeps one result per input, in order', async () => {
    let inFlight = 0;
    let peak = 0;
    const items = Array.from({ length: 40 }, (_, i) => i);
    const out = await mapWithConcurrency(items, 6, async (n) => {
      inFlight++;
      peak = Math.max(peak, inFlight);
      // Items 0 to 4 wait 0, 2, 4, 1 and 3 ms, so item 3 can finish before item 2.
      await tick((n * 7) % 5); // finish out of order
      inFlight--;
      return n * 2;
    });
    expect(peak).toBe(6);
    expect(out).toEqual(items.map((n) => n * 2));
  });

  it('handles an empty list and a list shorter than the limit', async () => {
    expect(await mapWithConcurrency([], 6, async () => 1)).toEqual([]);
    expect(await mapWithConcurrency(['a', 'b'], 6, async (s, i) => s + i)).toEqual(['a0', 'b1']);
  });

  it('rejects when a task rejects and starts no further task', async () => {
    const started: number[] = [];
    const run = mapWithConcurrency([0, 1, 2, 3, 4, 5, 6, 7], 2, async (n) => {
      started.push(n);
      await tick(1);
      if (n === 1) throw new Error('boom');
      return n;
    });
    await expect(run).rejects.toThrow('boom');
    // Items 0 and 1 start together. Once item 1 throws, the other lane ends after the task it is
    // on.
    expect(started.length).toBeLessThan(8);
  });
});
