import { analyzeWaveform, columnStyle, type AudioBufferLike, type ColumnStyle, type WaveformColumns } from '../audio/analysis';
import { BEATS_PER_BAR, beatPeriod, sameGrid, type BeatGrid } from '../audio/analysis/beat-grid';
import { Disposer } from './disposer';

export interface WaveformOptions {
  /**
   * Draw the views from pictures of the bars made ahead (default). Off, every redraw fills each bar itself: the
   * same picture, kept as the reference the fast path is checked against.
   */
  strips?: boolean;
}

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
// Beat ticks stay out of the bars' way (short, at the edges); a downbeat crosses the whole view.
const BEAT_TICK = 'rgba(255,255,255,0.5)';
const BEAT_TICK_SHARE = 0.16;
const DOWNBEAT_MARK = 'rgba(255,255,255,0.85)';
const OVERVIEW_DOWNBEAT = 'rgba(255,255,255,0.16)';
/** The overview leaves out bars (keeping every 2nd, 4th … one) until its marks are at least this far apart. */
const OVERVIEW_MIN_BAR_PX = 4;
const OVERVIEW_MARKER = '#ffd23f';
/** Resolution of the position the overview strip shows, in steps per pixel. */
const OVERVIEW_STEPS_PER_PIXEL = 8;
/** The scrolling view's picture spans the view and one view's width either side, so it is remade only now and then. */
const STRIP_VIEWS = 3;

/** Bars drawn ahead into a canvas of their own: once in the played colours, once in the coming ones. */
interface BarStrip {
  played: HTMLCanvasElement;
  upcoming: HTMLCanvasElement;
  /** What it was drawn from and for; anything else makes it stale. */
  heights: Float32Array;
  width: number;
  height: number;
  /** Scrolling view only: seconds shown and the strip's left edge in pixels from the track's start. */
  win: number;
  x0: number;
}

type BarColors = 'played' | 'upcoming';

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
  private grid: BeatGrid | null = null;

  private readonly listeners = new Disposer();
  private readonly useStrips: boolean;
  private scrollStrip: BarStrip | null = null;
  private overviewStrip: BarStrip | null = null;

  constructor(canvas: HTMLCanvasElement, options: WaveformOptions = {}) {
    this.canvas = canvas;
    this.ctx2d = canvas.getContext('2d')!;
    this.useStrips = options.strips !== false;
    this.listeners.listen(canvas, 'contextrestored', () => {
      this.scrollHeights = null;
      this.scrollStrip = null;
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
      this.scrollStrip = this.overviewStrip = null;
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
    this.scrollStrip = this.overviewStrip = null;
    for (let c = 0; c < n; c++) {
      const s = this.columnAt(c, 1);
      this.playedColors[c] = s.color;
      this.upcomingColors[c] = `rgba(${s.red},${s.green},${s.blue},${UPCOMING_ALPHA})`;
      this.overviewUpcomingColors[c] = `rgba(${s.red},${s.green},${s.blue},${OVERVIEW_UPCOMING_ALPHA})`;
      this.heights[c] = s.height;
    }
  }

  /** Colour and height (0–1 of the half-height) of column c; a missing value counts as 0. */
  columnAt(c: number, alpha: number): ColumnStyle {
    return columnStyle(this.peaksLow?.[c] ?? 0, this.peaksMid?.[c] ?? 0, this.peaksHigh?.[c] ?? 0, alpha);
  }

  /** The hot cue positions to mark (index 0 is cue 1; null where a cue is not set). */
  setHotCues(cues: readonly (number | null)[]): void {
    if (cues.length === this.hotCues.length && cues.every((c, i) => Object.is(c, this.hotCues[i]))) return;
    this.hotCues = [...cues];
    this.scrollHeights = null;
    this.overviewHeights = null;
  }

  /** The beat grid to mark (ticks on beats, stronger on downbeats), or null for none. */
  setBeatGrid(grid: BeatGrid | null): void {
    if (sameGrid(grid, this.grid)) return;
    this.grid = grid;
    this.scrollHeights = null;
    this.overviewHeights = null;
  }

  /** A tick on every beat of the grid within the view, and a line across it on every downbeat. */
  private drawBeatTicks(ctx: CanvasRenderingContext2D, W: number, H: number, start: number, win: number): void {
    const g = this.grid;
    if (!g) return;
    const p = beatPeriod(g);
    const from = Math.max(0, start);
    const to = Math.min(this.duration, start + win);
    if (!(to >= from) || !(p > 0) || win / p > W) return;
    const tick = Math.max(2, Math.round(H * BEAT_TICK_SHARE));
    for (let k = Math.ceil((from - g.firstBeat) / p); ; k++) {
      const sec = g.firstBeat + k * p;
      if (sec > to) break;
      const x = Math.round(((sec - start) / win) * W);
      if ((((k - g.downbeat) % BEATS_PER_BAR) + BEATS_PER_BAR) % BEATS_PER_BAR === 0) {
        ctx.fillStyle = DOWNBEAT_MARK;
        ctx.fillRect(x - 1, 0, 2, H);
      } else {
        ctx.fillStyle = BEAT_TICK;
        ctx.fillRect(x, 0, 1, tick);
        ctx.fillRect(x, H - tick, 1, tick);
      }
    }
  }

  /** The downbeats, faintly, over the whole track; every 2nd, 4th … bar where they would crowd together. */
  private drawOverviewDownbeats(ctx: CanvasRenderingContext2D, W: number, H: number): void {
    const g = this.grid;
    if (!g || !(this.duration > 0)) return;
    const bar = beatPeriod(g) * BEATS_PER_BAR;
    let every = 1;
    while ((bar * every * W) / this.duration < OVERVIEW_MIN_BAR_PX && every < 1 << 12) every *= 2;
    const step = bar * every;
    const first = g.firstBeat + g.downbeat * beatPeriod(g);
    ctx.fillStyle = OVERVIEW_DOWNBEAT;
    for (let sec = first; sec <= this.duration; sec += step) ctx.fillRect(Math.round((sec / this.duration) * W), 0, 1, H);
  }

  /** Coloured line with the cue's number in a small flag at the top. */
  private drawCueMarks(ctx: CanvasRenderingContext2D, H: number, xOf: (sec: number) => number, W: number, withNumbers: boolean): void {
    // Setting the font costs a parse every frame, so it is set only when a number is drawn.
    let lettering = false;
    this.hotCues.forEach((sec, i) => {
      if (sec == null || !Number.isFinite(sec)) return;
      const x = xOf(sec);
      if (x < -1 || x > W + 1) return;
      const color = HOT_CUE_COLORS[i % HOT_CUE_COLORS.length];
      ctx.fillStyle = color;
      ctx.fillRect(Math.round(x) - 1, 0, 2, H);
      if (withNumbers) {
        if (!lettering) {
          lettering = true;
          ctx.font = 'bold 9px sans-serif';
          ctx.textBaseline = 'top';
          ctx.textAlign = 'left';
        }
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


  /**
   * The scrolling view. The bars stand still on the track and move past the playhead with it: bar k covers the
   * track from k × its width, so a picture of them made ahead shows the same thing at every position. The view is
   * shifted by whole pixels (a bar's edges are not blurred by the scroll).
   */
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

    if (this.heights.length === 0 || !(this.duration > 0) || !(win > 0) || W <= 0 || H <= 0) return;
    const start = pos - win / 2;
    const pxPerSec = W / win;
    // The view's left edge in whole pixels from the track's start; the playhead splits played from coming.
    const left = Math.round(start * pxPerSec);
    const split = Math.round(W / 2);

    if (loopIn != null && loopOut != null) this.drawLoopBand(ctx, H, ((loopIn - start) / win) * W, ((loopOut - start) / win) * W);

    const strip = this.useStrips ? this.scrollStripFor(W, H, win, left) : null;
    if (strip) {
      const sx = left - strip.x0;
      ctx.drawImage(strip.played, sx, 0, split, H, 0, 0, split, H);
      if (W > split) ctx.drawImage(strip.upcoming, sx + split, 0, W - split, H, split, 0, W - split, H);
    } else {
      this.clipped(ctx, 0, split, H, () => this.scrollBars(ctx, left, left + split, left, H, pxPerSec, 'played'));
      this.clipped(ctx, split, W, H, () => this.scrollBars(ctx, left + split, left + W, left, H, pxPerSec, 'upcoming'));
    }
    this.drawBeatTicks(ctx, W, H, start, win);
    this.drawCueMarks(ctx, H, (sec) => ((sec - start) / win) * W, W, true);
  }

  /** The picture holding the view that starts `left` pixels into the track, made again when the view leaves it. */
  private scrollStripFor(W: number, H: number, win: number, left: number): BarStrip | null {
    const s = this.scrollStrip;
    if (s && s.heights === this.heights && s.width === W * STRIP_VIEWS && s.height === H && Object.is(s.win, win)
      && left >= s.x0 && left + W <= s.x0 + s.width) return s;
    const made = s && s.width === W * STRIP_VIEWS && s.height === H ? s : makeStrip(W * STRIP_VIEWS, H);
    if (!made) return null;
    made.heights = this.heights;
    made.win = win;
    made.x0 = left - W;
    for (const colors of ['played', 'upcoming'] as const) {
      const g = (colors === 'played' ? made.played : made.upcoming).getContext('2d')!;
      g.clearRect(0, 0, made.width, H);
      this.scrollBars(g, made.x0, made.x0 + made.width, made.x0, H, W / win, colors);
    }
    this.scrollStrip = made;
    return made;
  }

  /**
   * The bars that reach into [from, to) pixels of the track (at `pxPerSec`), drawn `shift` pixels to the left: the
   * same bar lands on the same fraction of a pixel in the view and in a strip, as both shifts are whole.
   */
  private scrollBars(ctx: CanvasRenderingContext2D, from: number, to: number, shift: number, H: number, pxPerSec: number, colors: BarColors): void {
    const C = this.heights.length;
    const W = this.canvas.width;
    const b = Math.max(1, W / MAX_SCROLL_BARS);
    const mid = H / 2;
    const fills = colors === 'played' ? this.playedColors : this.upcomingColors;
    const last = Math.floor((this.duration * pxPerSec) / b);
    for (let k = Math.max(0, Math.floor(from / b)), end = Math.min(last, Math.ceil(to / b)); k <= end; k++) {
      const x = k * b;
      if (x >= to) break;
      const tau = x / pxPerSec;
      if (tau > this.duration) break;
      const c = Math.min(C - 1, Math.max(0, Math.floor((tau / this.duration) * C)));
      const h = this.heights[c] * mid * 0.92;
      ctx.fillStyle = fills[c];
      ctx.fillRect(x - shift, mid - h, b, Math.max(1, 2 * h));
    }
  }

  private clipped(ctx: CanvasRenderingContext2D, x1: number, x2: number, H: number, draw: () => void): void {
    if (x2 <= x1) return;
    ctx.save();
    ctx.beginPath();
    ctx.rect(x1, 0, x2 - x1, H);
    ctx.clip();
    draw();
    ctx.restore();
  }

  drawOverview(canvas: HTMLCanvasElement, t: number, options?: ScrollingOptions): void {
    if (canvas !== this.overviewCanvas) {
      this.overviewCanvas = canvas;
      this.overviewCtx = canvas.getContext('2d');
      this.overviewHeights = null;
      this.overviewStrip = null;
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
    if (this.heights.length === 0 || !(this.duration > 0) || W <= 0 || H <= 0) return;
    const p = (pos / this.duration) * W;
    // Pixels left of the position are played.
    const split = Math.min(W, Math.max(0, Math.round(p)));
    const strip = this.useStrips ? this.overviewStripFor(W, H) : null;
    if (strip) {
      if (split > 0) ctx.drawImage(strip.played, 0, 0, split, H, 0, 0, split, H);
      if (split < W) ctx.drawImage(strip.upcoming, split, 0, W - split, H, split, 0, W - split, H);
    } else {
      this.clipped(ctx, 0, split, H, () => this.overviewBars(ctx, W, H, 'played'));
      this.clipped(ctx, split, W, H, () => this.overviewBars(ctx, W, H, 'upcoming'));
    }
    this.drawOverviewDownbeats(ctx, W, H);
    const xOf = (sec: number): number => (sec / this.duration) * W;
    if (loopIn != null && loopOut != null) this.drawLoopBand(ctx, H, xOf(loopIn), xOf(loopOut));
    this.drawCueMarks(ctx, H, xOf, W, false);
    ctx.fillStyle = OVERVIEW_MARKER;
    ctx.fillRect(Math.max(0, p - 1), 0, 2, H);
  }

  private overviewStripFor(W: number, H: number): BarStrip | null {
    const s = this.overviewStrip;
    if (s && s.heights === this.heights && s.width === W && s.height === H) return s;
    const made = s && s.width === W && s.height === H ? s : makeStrip(W, H);
    if (!made) return null;
    made.heights = this.heights;
    for (const colors of ['played', 'upcoming'] as const) {
      const g = (colors === 'played' ? made.played : made.upcoming).getContext('2d')!;
      g.clearRect(0, 0, W, H);
      this.overviewBars(g, W, H, colors);
    }
    this.overviewStrip = made;
    return made;
  }

  private overviewBars(ctx: CanvasRenderingContext2D, W: number, H: number, colors: BarColors): void {
    const C = this.heights.length;
    const mid = H / 2;
    const fills = colors === 'played' ? this.playedColors : this.overviewUpcomingColors;
    const b = Math.max(1, W / MAX_OVERVIEW_BARS);
    for (let i = 0; i * b < W; i++) {
      const x = i * b;
      const c = Math.min(C - 1, Math.max(0, Math.floor((x / W) * C)));
      const h = this.heights[c] * mid * 0.9;
      ctx.fillStyle = fills[c];
      ctx.fillRect(x, mid - h, b, Math.max(1, 2 * h));
    }
  }
}

function makeStrip(width: number, height: number): BarStrip | null {
  const make = (): HTMLCanvasElement | null => {
    const c = document.createElement('canvas');
    c.width = width;
    c.height = height;
    return c.getContext('2d') ? c : null;
  };
  const played = make();
  const upcoming = make();
  if (!played || !upcoming) return null;
  return { played, upcoming, heights: new Float32Array(0), width, height, win: Number.NaN, x0: 0 };
}
