import { readFile } from 'node:fs/promises';

/**
 * A process's proportional set size in KiB (its private memory plus its share of what it shares with
 * others), where the system tells it (Linux); null elsewhere. Summed over the app's processes it counts
 * shared memory once, where resident sizes count the browser's shared pages once per process.
 */
export async function proportionalMemoryKB(pid: number, procRoot = '/proc'): Promise<number | null> {
  const text = await readFile(`${procRoot}/${pid}/smaps_rollup`, 'utf8').catch(() => null);
  if (text === null) return null;
  const m = /^Pss:\s+(\d+)\s*kB/m.exec(text);
  return m ? Number(m[1]) : null;
}
