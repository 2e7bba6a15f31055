/** One process's processor time so far, as the browser's process list or the process's own counters give it. */
export interface ProcessCpuTime {
  pid: number;
  /** What the process is (browser, renderer, gpu, utility, main…), for reports. */
  type?: string;
  /** Processor seconds since the process started. */
  cpuSeconds: number;
}

/**
 * Turns running processor times into the share of one core each process took since the previous sample. A
 * process seen for the first time counts nothing until the next sample (its time so far is not from this span).
 */
export class CpuTracker {
  private last = new Map<number, number>();
  private lastAt: number | null = null;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** Percent of one core per process id since the previous call; empty on the first call. */
  sample(times: readonly ProcessCpuTime[]): Map<number, number> {
    const at = this.now();
    const out = new Map<number, number>();
    const elapsed = this.lastAt === null ? 0 : (at - this.lastAt) / 1000;
    const next = new Map<number, number>();
    for (const t of times) {
      if (!Number.isFinite(t.cpuSeconds)) continue;
      next.set(t.pid, t.cpuSeconds);
      const before = this.last.get(t.pid);
      if (before !== undefined && elapsed > 0) out.set(t.pid, Math.max(0, ((t.cpuSeconds - before) / elapsed) * 100));
    }
    this.last = next;
    this.lastAt = at;
    return out;
  }
}

/** The main process's own counters. */
export function ownCpuTime(type = 'main'): ProcessCpuTime {
  const u = process.cpuUsage();
  return { pid: process.pid, type, cpuSeconds: (u.user + u.system) / 1e6 };
}
