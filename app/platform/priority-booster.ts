import { constants, setPriority } from 'node:os';

/** Raised above normal, without the real-time class that could starve the window system. */
export const BOOSTED_PRIORITY = constants.priority.PRIORITY_ABOVE_NORMAL;

/**
 * Keeps every process of the application at a raised scheduling priority. Processes started later (the page
 * process of a new window, helpers) are picked up by the delayed runs.
 */
export class PriorityBooster {
  private readonly timers = new Set<NodeJS.Timeout>();
  private stopped = false;

  constructor(
    private readonly processIds: () => Promise<number[]>,
    private readonly setPrio: (pid: number, priority: number) => void = setPriority,
  ) {}

  /** One pass over the current process list; a process that refuses (rights, already gone) is skipped. */
  async boostProcessPriorities(): Promise<number> {
    let pids: number[];
    try {
      pids = await this.processIds();
    } catch {
      return 0;
    }
    let raised = 0;
    for (const pid of pids) {
      try {
        this.setPrio(pid, BOOSTED_PRIORITY);
        raised++;
      } catch {}
    }
    return raised;
  }

  /** Runs a pass after `ms` milliseconds without keeping the process alive for it. */
  boostAfter(ms: number): void {
    if (this.stopped) return;
    const t = setTimeout(() => {
      this.timers.delete(t);
      void this.boostProcessPriorities();
    }, ms);
    t.unref();
    this.timers.add(t);
  }

  stop(): void {
    this.stopped = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
