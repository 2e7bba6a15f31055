import type { RequestFrame } from './frame-clock';

/** A frame scheduler stepped by hand, so tests control display-frame timing exactly. */
export class ManualFrames {
  private pending: Array<(ts: number) => void> = [];
  readonly request: RequestFrame = (cb) => { this.pending.push(cb); };

  /** Runs every callback waiting for the next frame, at frame time `ts`. */
  step(ts: number): void {
    const due = this.pending;
    this.pending = [];
    for (const cb of due) cb(ts);
  }

  /** Steps frames every `intervalMs` from `fromMs` (exclusive) through `toMs`. */
  run(fromMs: number, toMs: number, intervalMs: number): void {
    for (let t = fromMs + intervalMs; t <= toMs + 1e-9; t += intervalMs) this.step(t);
  }

  get waiting(): number {
    return this.pending.length;
  }
}
