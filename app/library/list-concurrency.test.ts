import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { encodeWav } from '../demo/wav-encoder';
import { tempFolder } from '../../test/helpers/tagged-files';
import { listFolder } from './list-folder';

const counts = vi.hoisted(() => ({ inFlight: 0, peak: 0, calls: 0, options: [] as unknown[] }));

vi.mock('music-metadata', async (importOriginal) => {
  const real = await importOriginal<typeof import('music-metadata')>();
  return {
    ...real,
    parseFile: async (...args: Parameters<typeof real.parseFile>) => {
      counts.calls++;
      counts.options.push(args[1]);
      counts.peak = Math.max(counts.peak, ++counts.inFlight);
      try {
        await new Promise((r) => setTimeout(r, 5));
        return await real.parseFile(...args);
      } finally {
        counts.inFlight--;
      }
    },
  };
});

let dir: string;
let cleanup: () => Promise<void>;
beforeAll(async () => {
  ({ dir, cleanup } = await tempFolder());
  const wav = encodeWav({ sampleRate: 8000, channels: [new Float32Array(800)], tags: { title: 'x' } });
  await Promise.all(Array.from({ length: 40 }, (_, i) => writeFile(join(dir, `t${i}.wav`), wav)));
});
afterAll(() => cleanup());

describe('listFolder tag reading', () => {
  it('parses at most 6 files at a time, each once, with durations measured and covers skipped', async () => {
    const tracks = await listFolder(dir);
    expect(tracks).toHaveLength(40);
    expect(counts.calls).toBe(40);
    expect(counts.peak).toBe(6);
    expect(counts.options.every((o) => JSON.stringify(o) === JSON.stringify({ duration: true, skipCovers: true }))).toBe(true);
    expect(tracks.every((t) => t.title === 'x' && t.duration === 0.1)).toBe(true);
  });
});
