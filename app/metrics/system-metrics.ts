import pidusage from 'pidusage';
import type { SystemMetrics } from '../src/protocol/records';
import { aggregateMetrics, type ProcessFigures } from './aggregate-metrics';
import { CORE_COUNT } from './core-count';
import { CpuTracker, type ProcessCpuTime } from './cpu-tracker';
import { proportionalMemoryKB } from './proportional-memory';

type Stat = { cpu: number; memory: number } | null | undefined;

const tracker = new CpuTracker();

/**
 * Figures from processor times (the browser's own process list and the main process's counters) and, where the
 * system tells it without starting a process (Linux), proportional memory. Elsewhere memory still needs the
 * process lister; null when a figure is missing.
 */
async function measureFromTimes(pids: number[], times: ProcessCpuTime[]): Promise<{ basis: 'pss'; figures: ProcessFigures[] } | null> {
  // The processor times and the clock are read together: memory reads in between would stretch the span.
  const cpu = tracker.sample(times);
  const pss = await Promise.all(pids.map((p) => proportionalMemoryKB(p)));
  if (pss.some((k) => k === null)) return null;
  return { basis: 'pss', figures: pids.map((p, i) => ({ cpu: cpu.get(p) ?? 0, memoryKB: pss[i]! })) };
}

/** Figures of the given processes; a process that has gone counts nothing. */
async function measure(pids: number[], times?: () => Promise<ProcessCpuTime[]>): Promise<{ basis: 'pss' | 'rss'; figures: ProcessFigures[] }> {
  if (pids.length === 0) return { basis: 'rss', figures: [] };
  if (times) {
    const fromTimes = await times().then((t) => measureFromTimes(pids, t)).catch(() => null);
    if (fromTimes) return fromTimes;
  }
  let stats: Stat[];
  try {
    // one call for all: on Windows each call starts a helper process
    const byPid = (await pidusage(pids)) as Record<string, Stat>;
    stats = pids.map((p) => byPid[p]);
  } catch {
    // some platforms fail the whole call when one process has ended; ask one by one
    const each = await Promise.allSettled(pids.map((p) => pidusage(p)));
    stats = each.map((r) => (r.status === 'fulfilled' ? r.value : null));
  }
  const pss = await Promise.all(pids.map((p) => proportionalMemoryKB(p)));
  // One basis for all: a mix of proportional and resident figures would mean nothing.
  const proportional = pids.every((_, i) => !stats[i] || pss[i] !== null);
  return {
    basis: proportional ? 'pss' : 'rss',
    figures: stats.flatMap((s, i) => (s ? [{ cpu: s.cpu, memoryKB: proportional ? pss[i]! : s.memory / 1024 }] : [])),
  };
}

let inFlight: Promise<SystemMetrics> | null = null;

/**
 * CPU and memory of all the application's processes. With `times` (processor time per process: the browser's
 * process list plus the main process's own counters) CPU comes from there and, on Linux, nothing is started to
 * measure; without it, or where memory needs it, the process lister runs. Calls that overlap share one measurement, so a
 * slow platform never piles up helper processes behind the gauge's timer.
 */
export function getSystemMetrics(pids: () => Promise<number[]>, times?: () => Promise<ProcessCpuTime[]>): Promise<SystemMetrics> {
  inFlight ??= (async () => {
    try {
      const list = [...new Set((await pids()).filter((p) => Number.isInteger(p) && p > 0))];
      const { basis, figures } = await measure(list, times);
      const totals = aggregateMetrics(figures, CORE_COUNT);
      return figures.length > 0 ? { ...totals, ramBasis: basis } : totals;
    } catch (err) {
      console.warn('[metrics]', err instanceof Error ? err.message : err);
      return { cpuPercent: 0, ramUsedMB: 0 };
    } finally {
      inFlight = null;
    }
  })();
  return inFlight;
}
