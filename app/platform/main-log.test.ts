import { describe, expect, it } from 'vitest';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { clip } from './main-log';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

describe('clipped texts', () => {
  it('keep nothing of the long text they were cut from', () => {
    gc();
    const before = process.memoryUsage().heapUsed;
    const kept: string[] = [];
    for (let i = 0; i < 40; i++) kept.push(clip(`${i}:${'n'.repeat(5_000_000)}`, 120));
    gc();
    const grown = process.memoryUsage().heapUsed - before;
    // Forty 5 MB names would hold 200 MB if each short text still pointed at its original.
    expect(grown).toBeLessThan(20_000_000);
    expect(kept[39]).toMatch(/^39:n+… \(4999883 caracteres más\)$/);
  });
});
