import type { SystemMetrics } from '../src/protocol/records';

export interface ProcessFigures {
  /** Percent of one core since the previous measurement. */
  cpu: number;
  /** Resident memory (working set) in KiB; absent counts 0. */
  memoryKB?: number;
}

const finite = (n: number | undefined): number => (typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0);

/** All processes together: CPU as a share of the whole machine (capped at 100) and memory in MiB. */
export function aggregateMetrics(procs: readonly ProcessFigures[], cores: number): SystemMetrics {
  let cpu = 0;
  let kb = 0;
  for (const p of procs) {
    cpu += finite(p.cpu);
    kb += finite(p.memoryKB);
  }
  const n = Number.isFinite(cores) && cores >= 1 ? cores : 1;
  return { cpuPercent: Math.min(100, cpu / n), ramUsedMB: Math.round(kb / 1024) };
}
