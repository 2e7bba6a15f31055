import pidusage from 'pidusage';
import type { SystemMetrics } from '../src/protocol/records';
import { aggregateMetrics, type ProcessFigures } from './aggregate-metrics';
import { CORE_COUNT } from './core-count';

type Stat = { cpu: number; memory: number } | null | undefined;

/** Figures of the given processes; a process that has gone counts nothing. */
async function measure(pids: number[]): Promise<ProcessFigures[]> {
  if (pids.length === 0) return [];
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
  return stats.filter((s): s is { cpu: number; memory: number } => !!s)
    .map((s) => ({ cpu: s.cpu, memoryKB: s.memory / 1024 }));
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
      return aggregateMetrics(await measure(list), CORE_COUNT);
    } catch (err) {
      console.warn('[metrics]', err instanceof Error ? err.message : err);
      return { cpuPercent: 0, ramUsedMB: 0 };
    } finally {
      inFlight = null;
    }
  })();
  return inFlight;
}
