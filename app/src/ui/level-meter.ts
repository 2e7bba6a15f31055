import { cancelRequestedFrame, defaultRequestFrame, frameActivity, type RequestFrame } from './frame-clock';
import { DrawnSpectrum } from './drawn-spectrum';

/** One fill per byte value: hue 175° (quiet, teal) down to 55° (loud, yellow). */
const PALETTE: readonly string[] = Array.from({ length: 256 }, (_, b) => `hsl(${(175 - 120 * (b / 255)).toFixed(1)}, 90%, 55%)`);

/**
 * The master spectrum bars at the top of the central console: 64 bins from bass to treble.
 *
 *   source ──▶ analyser (128-sample window, smoothing 0.75, no output)
 */
export class LevelMeter {
  readonly analyser: AnalyserNode;
  readonly canvas: HTMLCanvasElement;
  running = true;
  private readonly ctx2d: CanvasRenderingContext2D;
  private readonly data: Uint8Array<ArrayBuffer>;
  /** The spectrum drawn last; starts impossible so the first frame always draws. */
  private readonly drawn = new DrawnSpectrum();
  private readonly requestFrame: RequestFrame;
  private readonly frame = (): void => this._frame();
  private readonly source: AudioNode;
  private pendingFrame: unknown = null;

  constructor(ctx: BaseAudioContext, source: AudioNode, canvas: HTMLCanvasElement, options: { requestFrame?: RequestFrame } = {}) {
    this.analyser = new AnalyserNode(ctx, { fftSize: 128, smoothingTimeConstant: 0.75 });
    this.source = source;
    source.connect(this.analyser);
    this.data = new Uint8Array(this.analyser.frequencyBinCount);
    this.canvas = canvas;
    this.ctx2d = canvas.getContext('2d')!;
    this.requestFrame = options.requestFrame ?? defaultRequestFrame;
    this.pendingFrame = this.requestFrame(this.frame);
  }

  stop(): void {
    this.running = false;
  }

  /** Ends the frame loop and unhooks the analyser from its source. */
  dispose(): void {
    this.stop();
    cancelRequestedFrame(this.requestFrame, this.pendingFrame);
    this.pendingFrame = null;
    try { this.source.disconnect(this.analyser); } catch { /* already unhooked */ }
  }

  private _frame(): void {
    if (!this.running) return;
    const data = this.data;
    this.analyser.getByteFrequencyData(data);
    const ctx = this.ctx2d;
    const W = this.canvas.width;
    const H = this.canvas.height;
    // The same spectrum on the same surface as the frame before (silence, a paused deck) draws nothing.
    if (this.drawn.isUnchanged(data, W, H)) {
      this.pendingFrame = this.requestFrame(this.frame);
      return;
    }
    frameActivity();
    ctx.clearRect(0, 0, W, H);
    const w = W / data.length;
    const barW = Math.max(1, w - 1);
    for (let i = 0; i < data.length; i++) {
      const h = Math.max(2, (data[i] / 255) * H);
      ctx.fillStyle = PALETTE[data[i]];
      ctx.fillRect(i * w, H - h, barW, h);
    }
    this.pendingFrame = this.requestFrame(this.frame);
  }
}
