import type { VideoDeck } from './video-command';

/**
 * The console's picture of the output: each preview drawn into its 320 × 180 surface, B stacked over A
 * with the crossfader's opacities. Draws only while `setRunning(true)`; stopped it schedules nothing.
 */
export class VideoMonitors {
  frames = 0;
  private handle: number | null = null;
  private readonly ctx2d: Record<VideoDeck, CanvasRenderingContext2D | null>;

  constructor(
    private readonly canvases: Record<VideoDeck, HTMLCanvasElement>,
    private readonly previews: Record<VideoDeck, HTMLVideoElement>,
  ) {
    this.ctx2d = { A: canvases.A.getContext('2d'), B: canvases.B.getContext('2d') };
    this.setCrossfade(0);
  }

  setCrossfade(x: number): void {
    this.canvases.A.style.opacity = String(1 - x);
    this.canvases.B.style.opacity = String(x);
  }

  get running(): boolean {
    return this.handle !== null;
  }

  setRunning(on: boolean): void {
    if (on === this.running) return;
    if (!on) {
      cancelAnimationFrame(this.handle!);
      this.handle = null;
      return;
    }
    const frame = (): void => {
      this.draw();
      this.handle = requestAnimationFrame(frame);
    };
    this.handle = requestAnimationFrame(frame);
  }

  /** One frame: each preview stretched over its whole surface; a picture not ready is skipped. */
  draw(): void {
    this.frames++;
    for (const d of ['A', 'B'] as const) {
      const v = this.previews[d];
      const g = this.ctx2d[d];
      if (!g || v.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) continue;
      try {
        g.drawImage(v, 0, 0, this.canvases[d].width, this.canvases[d].height);
      } catch {
        // A frame the decoder cannot hand over right now; the next one will do.
      }
    }
  }

  dispose(): void {
    this.setRunning(false);
  }
}
