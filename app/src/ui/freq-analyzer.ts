import { cancelRequestedFrame, defaultRequestFrame, frameActivity, type RequestFrame } from './frame-clock';
import { DrawnSpectrum } from './drawn-spectrum';

export const FREQ_ANALYZER_TITLE = 'Espectro en vivo: graves/medios/agudos';
const BASS_COLOR = '#ff4d6d';
const MID_COLOR = '#3ddc97';
const TREBLE_COLOR = '#4cc9f0';
const BINS = 256;

/**
 * The live three-band spectrum strip above a deck's platter: `bars` log-spaced bands from 20 Hz to
 * 20 kHz, coloured bass / mid / treble.
 *
 *   source ──▶ analyser (512-sample window, smoothing 0.75, no output)
 */
export class FreqAnalyzer {
  readonly analyser: AnalyserNode;
  readonly canvas: HTMLCanvasElement;
  readonly sampleRate: number;
  readonly bars: number;
  running = true;
  /** Per bar: first and last spectrum bin averaged (both included) and its colour. */
  readonly binFrom: Int32Array;
  readonly binTo: Int32Array;
  readonly colors: string[];
  private readonly ctx2d: CanvasRenderingContext2D;
  private readonly data: Uint8Array<ArrayBuffer>;
  /** The spectrum drawn last; starts impossible so the first frame always draws. */
  private readonly drawn = new DrawnSpectrum();
  private readonly requestFrame: RequestFrame;
  private readonly frame = (): void => this._frame();
  private readonly source: AudioNode;
  private pendingFrame: unknown = null;

  constructor(ctx: BaseAudioContext, source: AudioNode, canvas: HTMLCanvasElement, bars = 10, options: { requestFrame?: RequestFrame } = {}) {
    this.analyser = new AnalyserNode(ctx, { fftSize: 512, smoothingTimeConstant: 0.75 });
    this.source = source;
    source.connect(this.analyser);
    this.data = new Uint8Array(this.analyser.frequencyBinCount);
    this.sampleRate = ctx.sampleRate;
    this.bars = Math.max(1, Math.floor(bars));
    this.canvas = canvas;
    if (!canvas.title) canvas.title = FREQ_ANALYZER_TITLE;
    this.ctx2d = canvas.getContext('2d')!;
    this.requestFrame = options.requestFrame ?? defaultRequestFrame;

    // The band edges depend only on the sample rate and the bar count, so they are fixed here.
    const spacing = this.sampleRate / 2 / BINS;
    this.binFrom = new Int32Array(this.bars);
    this.binTo = new Int32Array(this.bars);
    this.colors = [];
    for (let i = 0; i < this.bars; i++) {
      const f0 = 20 * Math.pow(1000, i / this.bars);
      const f1 = 20 * Math.pow(1000, (i + 1) / this.bars);
      this.binFrom[i] = Math.max(0, Math.floor(f0 / spacing));
      this.binTo[i] = Math.min(BINS - 1, Math.ceil(f1 / spacing));
      const centre = (f0 + f1) / 2;
      this.colors.push(centre < 250 ? BASS_COLOR : centre < 4000 ? MID_COLOR : TREBLE_COLOR);
    }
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
    const w = W / this.bars;
    for (let i = 0; i < this.bars; i++) {
      const from = this.binFrom[i];
      const to = this.binTo[i];
      let sum = 0;
      for (let k = from; k <= to; k++) sum += data[k];
      const v = to >= from ? sum / (to - from + 1) / 255 : 0;
      const h = Math.max(1, v * H);
      ctx.fillStyle = this.colors[i];
      ctx.fillRect(i * w + 1, H - h, w - 2, h);
    }
    this.pendingFrame = this.requestFrame(this.frame);
  }
}
