import pidusage from 'pidusage';
import type { SystemMetrics } from '../src/protocol/records';
import { aggregateMetrics, type ProcessFigures } from './aggregate-metrics';
import { CORE_COUNT } from './core-count';
import { proportionalMemoryKB } from './proportional-memory';

type Stat = { cpu: number; memory: number } | null | undefined;

/** Figures of the given processes; a process that has gone counts nothing. */
async function measure(pids: number[]): Promise<{ basis: 'pss' | 'rss'; figures: ProcessFigures[] }> {
  if (pids.length === 0) return { basis: 'rss', figures: [] };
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
 * CPU and memory of all the application's processes. Calls that overlap share one measurement, so a
 * slow platform never piles up helper processes behind the gauge's timer.
 */
export function getSystemMetrics(pids: () => Promise<number[]>): Promise<SystemMetrics> {
  inFlight ??= (async () => {
    try {
      const list = [...new Set((await pids()).filter((p) => Number.isInteger(p) && p > 0))];
      const { basis, figures } = await measure(list);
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
