/*
 * Checks PriorityBooster mostly with a made-up process list and setter, plus one run against a
 * real child process. The counts returned show that one failure, in the list or for a single pid,
 * never rejects the pass.
 */
import { spawn } from 'node:child_process';
import { getPriority } from 'node:os';
import { describe, expect, it } from 'vitest';
import { BOOSTED_PRIORITY, PriorityBooster } from './priority-booster';

describe('PriorityBooster', () => {
  it('raises every process it can and skips those that refuse or are gone', async () => {
    const seen: number[] = [];
    const booster = new PriorityBooster(async () => [11, 12, 13], (pid) => {
      seen.push(pid);
      if (pid === 12) throw Object.assign(new Error('EACCES'), { code: 'EACCES' });
    });
    expect(await booster.boostProcessPriorities()).toBe(2);
    expect(seen).toEqual([11, 12, 13]);
  });

  it('survives a process list that cannot be read', async () => {
    const booster = new PriorityBooster(async () => { throw new Error('browser gone'); });
    expect(await booster.boostProcessPriorities()).toBe(0);
  });

  // Raising a priority normally needs root on Unix, so other users skip this; where `getuid` does
  // not exist the comparison is false too.
  it.runIf(process.getuid?.() === 0)('changes the real priority of a live process, ignoring a dead pid', async () => {
    const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 10000)'], { stdio: 'ignore' });
    try {
      // The first pid lies above 2^22, the highest limit Linux allows, so no live process there
      // can have it.
      const booster = new PriorityBooster(async () => [2 ** 22 + 12345, child.pid!]);
      expect(await booster.boostProcessPriorities()).toBe(1);
      expect(getPriority(child.pid!)).toBe(BOOSTED_PRIORITY);
    } finally {
      child.kill();
    }
  });

  it('runs a delayed pass, and none after stop', async () => {
    let passes = 0;
    const booster = new PriorityBooster(async () => { passes++; return []; }, () => {});
    booster.boostAfter(20);
    await expect.poll(() => passes, { timeout: 2000 }).toBe(1);
    // This second timer is still pending when `stop` clears it; the 80 ms wait outlasts its 20 ms,
    // so a surviving timer would show as a second pass.
    booster.boostAfter(20);
    booster.stop();
    await new Promise((r) => setTimeout(r, 80));
    expect(passes).toBe(1);
  });
});
