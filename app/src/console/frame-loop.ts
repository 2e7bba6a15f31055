import { TurnScheduler } from '../audio/analysis/turn-scheduler';
import type { FrameTasks } from '../shared/mount-context';
import { defaultRequestFrame, pageFrames } from '../ui/frame-clock';

/**
 * The page's per-frame display loop: the panels' refreshes in the order they were added (both decks, then the
 * library's playing rows). A refresh that throws is reported, at most every five seconds, and the rest still run.
 */
export class FrameLoop implements FrameTasks {
  private readonly tasks = new Map<symbol, { name: string; task: () => void }>();
  private lastErrorAt = 0;
  private running = false;

  add(name: string, task: () => void): () => void {
    const key = Symbol(name);
    this.tasks.set(key, { name, task });
    return () => { this.tasks.delete(key); };
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    // The live tempo detectors follow the same loop: slow while it sleeps.
    TurnScheduler.sleepWith = pageFrames;
    const frame = (): void => {
      if (!this.running) return;
      for (const { name, task } of this.tasks.values()) {
        try { task(); } catch (err) { this.report(name, err); }
      }
      defaultRequestFrame(frame);
    };
    defaultRequestFrame(frame);
  }

  dispose(): void {
    this.running = false;
    this.tasks.clear();
  }

  private report(what: string, err: unknown): void {
    const now = performance.now();
    if (now - this.lastErrorAt < 5000) return;
    this.lastErrorAt = now;
    console.error(`[Sonvela] error en el refresco de ${what}:`, err);
  }
}
