import { analyzeWaveform, columnStyle, type AudioBufferLike, type ColumnStyle, type WaveformColumns } from '../audio/analysis';
import { Disposer } from './disposer';

export interface ScrollingOptions {
  windowSeconds?: number;
  loopInSec?: number | null;
  loopOutSec?: number | null;
}

export const WAVEFORM_WINDOW_SECONDS = 8;
const MAX_SCROLL_BARS = 240;
const MAX_OVERVIEW_BARS = 160;
const UPCOMING_ALPHA = 0.42;
const OVERVIEW_UPCOMING_ALPHA = 0.4;
// The loop must read at a glance in a dark room: a tinted band with solid edges.
const LOOP_BAND = 'rgba(61,220,151,0.22)';
const LOOP_EDGE = '#3ddc97';
/** Hot cue 1 to 6, each its own colour, the same on both views. */
export const HOT_CUE_COLORS = ['#ff5470', '#ffb547', '#ffe14d', '#3ddc97', '#4db8ff', '#b57bff'] as const;
const PLAYHEAD = '#ffffff';
const OVERVIEW_MARKER = '#ffd23f';
/** Resolution of the position the overview strip shows, in steps per pixel. */
const OVERVIEW_STEPS_PER_PIXEL = 8;

/**
 * One deck's track, shown twice: an 8-second scrolling view around a fixed centre playhead and a
 * whole-track overview strip, both coloured by frequency content.
 */
export class Waveform {
  readonly canvas: HTMLCanvasElement;
  readonly ctx2d: CanvasRenderingContext2D;
  peaksLow: Float32Array | null = null;
  peaksMid: Float32Array | null = null;
  peaksHigh: Float32Array | null = null;
  duration = 0;

  // Fill styles and heights per column, built once per track so drawing allocates nothing.
  private playedColors: string[] = [];
  private upcomingColors: string[] = [];
  private overviewUpcomingColors: string[] = [];
  private heights: Float32Array = new Float32Array(0);
  private overviewCanvas: HTMLCanvasElement | null = null;
  private overviewCtx: CanvasRenderingContext2D | null = null;

  // What each view shows now, so a paused deck's frames draw nothing: a view is redrawn only when its
  // position, loop, window, size or track changes (or its canvas lost and got back its pixels).
  private scrollT = Number.NaN;
  private scrollW = -1;
  private scrollH = -1;
  private scrollWin = Number.NaN;
  private scrollLoopIn: number | null = null;
  private scrollLoopOut: number | null = null;
  private scrollHeights: Float32Array | null = null;
  private overviewT = Number.NaN;
  private overviewW = -1;
  private overviewH = -1;
  private overviewHeights: Float32Array | null = null;
  private overviewLoopIn: number | null = null;
  private overviewLoopOut: number | null = null;
  private hotCues: (number | null)[] = [];

  private readonly listeners = new Disposer();

  constructor(canvas: HTMLCanvasElement) {
    this.canvas = canvas;
    this.ctx2d = canvas.getContext('2d')!;
    this.listeners.listen(canvas, 'contextrestored', () => {
      this.scrollHeights = null;
    });
  }

  /** Removes the views' listeners. */
  dispose(): void {
    this.listeners.dispose();
  }

  setBuffer(buffer: AudioBufferLike | null | undefined): void {
    if (!buffer) {
      this.peaksLow = this.peaksMid = this.peaksHigh = null;
      this.duration = 0;
      this.playedColors = [];
      this.upcomingColors = [];
      this.overviewUpcomingColors = [];
      this.heights = new Float32Array(0);
      this.ctx2d.clearRect(0, 0, this.canvas.width, this.canvas.height);
      return;
    }
    this.setColumns(analyzeWaveform(buffer));
  }

  /** Shows columns already computed (by the analysis worker), as `setBuffer` would have made them. */
  setColumns(columns: WaveformColumns): void {
    this.peaksLow = columns.low;
    this.peaksMid = columns.mid;
    this.peaksHigh = columns.high;
    this.duration = Number.isFinite(columns.duration) ? columns.duration : 0;
    const n = columns.low.length;
    this.playedColors = new Array<string>(n);
    this.upcomingColors = new Array<string>(n);
    this.overviewUpcomingColors = new Array<string>(n);
    this.heights = new Float32Array(n);
    for (let c = 0; c < n; c++) {
      const s = this._colorAt(c, 1);
      this.playedColors[c] = s.color;
      this.upcomingColors[c] = `rgba(${s.red},${s.green},${s.blue},${UPCOMING_ALPHA})`;
      this.overviewUpcomingColors[c] = `rgba(${s.red},${s.green},${s.blue},${OVERVIEW_UPCOMING_ALPHA})`;
      this.heights[c] = s.height;
    }
  }

  /** Colour and height (0–1 of the half-height) of column c; a missing value counts as 0. */
  _colorAt(c: number, alpha: number): ColumnStyle {
    return columnStyle(this.peaksLow?.[c] ?? 0, this.peaksMid?.[c] ?? 0, this.peaksHigh?.[c] ?? 0, alpha);
  }

  /** The hot cue positions to mark (index 0 is cue 1; null where a cue is not set). */
  setHotCues(cues: readonly (number | null)[]): void {
    if (cues.length === this.hotCues.length && cues.every((c, i) => Object.is(c, this.hotCues[i]))) return;
    this.hotCues = [...cues];
    this.scrollHeights = null;
    this.overviewHeights = null;
  }

  /** Coloured line with the cue's number in a small flag at the top. */
  private drawCueMarks(ctx: CanvasRenderingContext2D, H: number, xOf: (sec: number) => number, W: number, withNumbers: boolean): void {
    ctx.font = 'bold 9px sans-serif';
    ctx.textBaseline = 'top';
    ctx.textAlign = 'left';
    this.hotCues.forEach((sec, i) => {
      if (sec == null || !Number.isFinite(sec)) return;
      const x = xOf(sec);
      if (x < -1 || x > W + 1) return;
      const color = HOT_CUE_COLORS[i % HOT_CUE_COLORS.length];
      ctx.fillStyle = color;
      ctx.fillRect(Math.round(x) - 1, 0, 2, H);
      if (withNumbers) {
        ctx.fillRect(Math.round(x), 0, 10, 11);
        ctx.fillStyle = '#0a0b0f';
        ctx.fillText(String(i + 1), Math.round(x) + 2, 1);
      }
    });
  }

  private drawLoopBand(ctx: CanvasRenderingContext2D, H: number, x1: number, x2: number): void {
    ctx.fillStyle = LOOP_BAND;
    ctx.fillRect(x1, 0, x2 - x1, H);
    ctx.fillStyle = LOOP_EDGE;
    ctx.fillRect(x1 - 1, 0, 2, H);
    ctx.fillRect(x2 - 1, 0, 2, H);
  }

  drawScrolling(t: number, options?: ScrollingOptions): void {
    const ctx = this.ctx2d;
    const W = this.canvas.width;
    const H = this.canvas.height;
    const pos = Number.isFinite(t) ? t : 0;
    const win = options?.windowSeconds ?? WAVEFORM_WINDOW_SECONDS;
    const loopIn = options?.loopInSec ?? null;
    const loopOut = options?.loopOutSec ?? null;
    if (
      this.scrollHeights === this.heights && Object.is(pos, this.scrollT) && W === this.scrollW && H === this.scrollH
      && Object.is(win, this.scrollWin) && Object.is(loopIn, this.scrollLoopIn) && Object.is(loopOut, this.scrollLoopOut)
    ) return;
    this.scrollHeights = this.heights;
    this.scrollT = pos;
    this.scrollW = W;
    this.scrollH = H;
    this.scrollWin = win;
    this.scrollLoopIn = loopIn;
    this.scrollLoopOut = loopOut;
    ctx.clearRect(0, 0, W, H);
    // Drawn first so the bars cover it where they overlap.
    ctx.fillStyle = PLAYHEAD;
    ctx.fillRect(W / 2 - 1, 0, 2, H);

    const C = this.heights.length;
    if (C === 0 || !(this.duration > 0)) return;
    const start = pos - win / 2;
    const mid = H / 2;

    if (loopIn != null && loopOut != null) this.drawLoopBand(ctx, H, ((loopIn - start) / win) * W, ((loopOut - start) / win) * W);

    const b = Math.max(1, W / MAX_SCROLL_BARS);
    for (let i = 0; i * b < W; i++) {
      const x = i * b;
      const tau = start + (x / W) * win;
      if (tau < 0 || tau > this.duration) continue;
      const c = Math.min(C - 1, Math.max(0, Math.floor((tau / this.duration) * C)));
      const h = this.heights[c] * mid * 0.92;
      ctx.fillStyle = tau <= pos ? this.playedColors[c] : this.upcomingColors[c];
      ctx.fillRect(x, mid - h, b, Math.max(1, 2 * h));
    }
    this.drawCueMarks(ctx, H, (sec) => ((sec - start) / win) * W, W, true);
  }

  drawOverview(canvas: HTMLCanvasElement, t: number, options?: ScrollingOptions): void {
    if (canvas !== this.overviewCanvas) {
      this.overviewCanvas = canvas;
      this.overviewCtx = canvas.getContext('2d');
      this.overviewHeights = null;
      this.listeners.listen(canvas, 'contextrestored', () => {
        if (canvas === this.overviewCanvas) this.overviewHeights = null;
      });
    }
    const ctx = this.overviewCtx;
    if (!ctx) return;
    const W = canvas.width;
    const H = canvas.height;
    // The whole track spans the strip, so one frame of play moves the marker a small fraction of a pixel: the
    // position is shown to the nearest eighth of a pixel, and a playing deck redraws its strip only when that moves.
    // The rounded position only decides whether to redraw; what is drawn uses the exact one.
    const raw = Number.isFinite(t) ? t : 0;
    const step = this.duration > 0 && W > 0 ? this.duration / (W * OVERVIEW_STEPS_PER_PIXEL) : 0;
    const shown = step > 0 ? Math.round(raw / step) * step : raw;
    const loopIn = options?.loopInSec ?? null;
    const loopOut = options?.loopOutSec ?? null;
    if (
      this.overviewHeights === this.heights && Object.is(shown, this.overviewT) && W === this.overviewW && H === this.overviewH
      && Object.is(loopIn, this.overviewLoopIn) && Object.is(loopOut, this.overviewLoopOut)
    ) return;
    this.overviewHeights = this.heights;
    this.overviewT = shown;
    this.overviewW = W;
    this.overviewH = H;
    this.overviewLoopIn = loopIn;
    this.overviewLoopOut = loopOut;
    const pos = raw;
    ctx.clearRect(0, 0, W, H);
    const C = this.heights.length;
    if (C === 0 || !(this.duration > 0)) return;
    const mid = H / 2;
    const p = (pos / this.duration) * W;
    const b = Math.max(1, W / MAX_OVERVIEW_BARS);
    for (let i = 0; i * b < W; i++) {
      const x = i * b;
      const c = Math.min(C - 1, Math.max(0, Math.floor((x / W) * C)));
      const h = this.heights[c] * mid * 0.9;
      ctx.fillStyle = x <= p ? this.playedColors[c] : this.overviewUpcomingColors[c];
      ctx.fillRect(x, mid - h, b, Math.max(1, 2 * h));
    }
    const xOf = (sec: number): number => (sec / this.duration) * W;
    if (loopIn != null && loopOut != null) this.drawLoopBand(ctx, H, xOf(loopIn), xOf(loopOut));
    this.drawCueMarks(ctx, H, xOf, W, false);
    ctx.fillStyle = OVERVIEW_MARKER;
    ctx.fillRect(Math.max(0, p - 1), 0, 2, H);
  }
}
