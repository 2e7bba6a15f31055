import { ScratchEngine } from '../audio/scratch-engine';
import { cancelRequestedFrame, defaultRequestFrame, frameActivity, type RequestFrame } from './frame-clock';
import { Disposer } from './disposer';
import { setupHiDpiCanvas } from './hidpi-canvas';

/** Seconds of track per full turn: 60 / 1.8 = 33⅓ turns per minute at rate 1. */
export const SECONDS_PER_REVOLUTION = 1.8;
/** A hand still for longer than this stops the record under it. */
export const STALL_MS = 70;

const TWO_PI = Math.PI * 2;
const FALLBACK_COLOR = '#00d1ff';
/** The theme colour is read again at least this often, in ms, in case a style sheet changed it unseen. */
const COLOR_REREAD_MS = 2000;

/** The deck members the platter reads and drives. */
export interface JogDeck {
  buffer: AudioBuffer | null;
  isPlaying: boolean;
  currentRate: number;
  /** Rate in effect now, bend included; the platter follows it when the deck offers it. */
  liveRate?: number;
  scratching: boolean;
  readonly trimNode: AudioNode;
  getCurrentTime(): number;
  pause(): void;
  seek(seconds: number): void;
  play(): void;
}

/** The scratch player operations the platter uses. */
export interface JogScratch {
  begin(buffer: AudioBuffer, destination: AudioNode, seconds: number): Promise<void>;
  move(rate: number, seconds: number): void;
  end(): number;
  dispose?(): void;
}

export interface JogWheelOptions {
  /** Defaults to a `ScratchEngine` on the deck's audio engine. */
  scratch?: JogScratch;
  requestFrame?: RequestFrame;
  now?: () => number;
  /** Follow the size of the canvas's column (default); off keeps the canvas's declared size. */
  followColumn?: boolean;
}

/** The platter stays big enough to grab in a short window's deck and grows no more than the deck panel can carry. */
const MIN_PLATTER_PX = 80;
const MAX_PLATTER_PX = 190;

/**
 * A platter drawn like a record: it turns with playback, and while held it takes the deck over
 * through the scratch player so the sound follows the hand; on release the deck continues from
 * where the hand left the record.
 */
export class JogWheel {
  readonly canvas: HTMLCanvasElement;
  readonly deck: JogDeck;
  readonly colorVar: string;
  readonly scratch: JogScratch;
  /** Side of the platter in CSS pixels; follows the room its column gives (see `resize`). */
  size: number;
  private resizeObserver: ResizeObserver | null = null;
  rotation = 0;
  dragging = false;
  wasPlaying = false;
  virtualSeconds = 0;
  lastAngle = 0;
  lastMoveTs = 0;
  stalled = false;
  private lastFrameTs: number;

  private readonly ctx: CanvasRenderingContext2D;
  private readonly requestFrame: RequestFrame;
  private readonly now: () => number;
  private readonly style: CSSStyleDeclaration;
  private running = true;
  private rect: DOMRect | null = null;
  private pointerId = -1;
  // What the last drawn frame showed, so an idle platter costs nothing.
  private drawnRotation = Number.NaN;
  private drawnHeld = false;
  private drawnColor = '';
  private background: HTMLCanvasElement | null = null;
  private labelFill: CanvasGradient | null = null;
  private sheenFill: CanvasGradient | null = null;
  private readonly frame = (ts: number): void => this._loop(ts);
  private readonly listeners = new Disposer();
  private pendingFrame: unknown = null;
  private readonly ownsScratch: boolean;
  // Reading the computed colour every frame made the browser settle the page's styles every frame: it is read
  // again only when the page's theme, inline style or classes change (or now and then).
  private readonly themeWatch: MutationObserver | null;
  private color = '';
  private colorReadAt = -Infinity;

  constructor(canvas: HTMLCanvasElement, deck: JogDeck, colorVar: string, options: JogWheelOptions = {}) {
    this.canvas = canvas;
    this.deck = deck;
    this.colorVar = colorVar;
    this.scratch = options.scratch ?? new ScratchEngine(deck.trimNode.context);
    this.ownsScratch = !options.scratch;
    this.requestFrame = options.requestFrame ?? defaultRequestFrame;
    this.now = options.now ?? (() => performance.now());
    this.size = canvas.width || 118;
    this.ctx = canvas.getContext('2d')!;
    setupHiDpiCanvas(canvas, this.ctx, this.size, this.size);
    canvas.style.touchAction = 'none';
    this.style = getComputedStyle(canvas);
    this.lastFrameTs = this.now();
    this.themeWatch = typeof MutationObserver === 'function' ? new MutationObserver(() => { this.colorReadAt = -Infinity; }) : null;
    this.themeWatch?.observe(document.documentElement, { attributes: true, attributeFilter: ['data-theme', 'style', 'class'] });

    const on = this.listeners;
    on.listen<PointerEvent>(canvas, 'pointerdown', (e) => this.onDown(e));
    on.listen<PointerEvent>(canvas, 'pointermove', (e) => this.onMove(e));
    on.listen(canvas, 'pointerup', () => this.onUp());
    on.listen(canvas, 'pointercancel', () => this.onUp());
    on.listen(canvas, 'lostpointercapture', () => this.onUp());
    this.pendingFrame = this.requestFrame(this.frame);
    // The platter takes the room its column gives: a taller window gives a bigger platter.
    const column = canvas.parentElement;
    if (column && typeof ResizeObserver !== 'undefined' && options.followColumn !== false) {
      this.resizeObserver = new ResizeObserver(() => {
        const others = [...column.children].filter((c) => c !== canvas).reduce((h, c) => h + (c as HTMLElement).offsetHeight, 0);
        const gap = parseFloat(getComputedStyle(column).rowGap) || 0;
        const room = Math.floor(Math.min(column.clientWidth, column.clientHeight - others - gap * (column.children.length - 1)));
        if (room > 0) this.resize(Math.max(MIN_PLATTER_PX, Math.min(MAX_PLATTER_PX, room)));
      });
      this.resizeObserver.observe(column);
    }
  }

  /** Draws the platter at a new side length (CSS pixels). */
  resize(size: number): void {
    const side = Math.round(size);
    if (side === this.size) return;
    this.size = side;
    setupHiDpiCanvas(this.canvas, this.ctx, side, side);
    this.background = null;
    this.sheenFill = null;
    this.rect = null;
    this.drawnRotation = Number.NaN;
    this.draw();
  }

  /** Ends the frame loop (the platter lives as long as the page; tests and teardown use this). */
  destroy(): void {
    this.running = false;
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    if (this.dragging) this.onUp();
  }

  /** Ends the frame loop, lets go of a held deck and removes the platter's listeners and its scratch player. */
  dispose(): void {
    this.destroy();
    cancelRequestedFrame(this.requestFrame, this.pendingFrame);
    this.pendingFrame = null;
    this.listeners.dispose();
    this.themeWatch?.disconnect();
    if (this.ownsScratch) this.scratch.dispose?.();
  }

  private onDown(e: PointerEvent): void {
    const buffer = this.deck.buffer;
    if (!buffer || this.dragging || e.button !== 0) return;
    e.preventDefault();
    try { this.canvas.setPointerCapture(e.pointerId); } catch { /* synthetic or vanished pointer */ }
    this.pointerId = e.pointerId;
    this.rect = this.canvas.getBoundingClientRect();
    this.dragging = true;
    this.wasPlaying = this.deck.isPlaying;
    this.virtualSeconds = this.deck.getCurrentTime();
    this.lastAngle = this.angleOf(e);
    this.lastMoveTs = this.now();
    this.stalled = false;
    this.deck.scratching = true;
    this.deck.pause();
    this.scratch.begin(buffer, this.deck.trimNode, this.virtualSeconds).catch((err) => {
      console.error('Jog: no se pudo iniciar el scratch', err);
    });
  }

  private onMove(e: PointerEvent): void {
    if (!this.dragging) return;
    const angle = this.angleOf(e);
    let delta = angle - this.lastAngle;
    // Crossing the ±π line (left of the centre) is a small step, not a whole turn.
    if (delta > Math.PI) delta -= TWO_PI;
    else if (delta < -Math.PI) delta += TWO_PI;
    this.lastAngle = angle;
    const now = this.now();
    const dt = Math.max(0.001, (now - this.lastMoveTs) / 1000);
    this.lastMoveTs = now;
    this.stalled = false;
    this.rotation += delta;
    const ds = (delta / TWO_PI) * SECONDS_PER_REVOLUTION;
    const length = this.deck.buffer?.duration ?? 0;
    this.virtualSeconds = Math.min(length, Math.max(0, this.virtualSeconds + ds));
    this.scratch.move(ds / dt, this.virtualSeconds);
  }

  private onUp(): void {
    if (!this.dragging) return;
    this.dragging = false;
    try { this.canvas.releasePointerCapture(this.pointerId); } catch { /* already released */ }
    const t = this.scratch.end();
    this.deck.seek(t);
    if (this.wasPlaying) this.deck.play();
    this.deck.scratching = false;
  }

  private _loop(ts: number): void {
    if (!this.running) return;
    const dt = (ts - this.lastFrameTs) / 1000;
    this.lastFrameTs = ts;
    if (!this.dragging && this.deck.isPlaying && this.deck.buffer && dt > 0) {
      const rate = this.deck.liveRate ?? this.deck.currentRate;
      this.rotation += ((rate * TWO_PI) / SECONDS_PER_REVOLUTION) * dt;
    }
    if (this.dragging && !this.stalled && ts - this.lastMoveTs > STALL_MS) {
      this.stalled = true;
      this.scratch.move(0, this.virtualSeconds);
    }
    // A turning platter or a held one keeps the page on display frames; a still one draws nothing (`draw`).
    if (this.dragging || (this.deck.isPlaying && this.deck.buffer)) frameActivity();
    this.draw();
    this.pendingFrame = this.requestFrame(this.frame);
  }

  private themeColor(): string {
    // A change made in this same task has not reached the observer's callback yet: its records are taken here.
    if (this.themeWatch && this.themeWatch.takeRecords().length > 0) this.colorReadAt = -Infinity;
    const now = performance.now();
    if (!this.themeWatch || now - this.colorReadAt >= COLOR_REREAD_MS) {
      this.color = this.style.getPropertyValue(this.colorVar).trim() || FALLBACK_COLOR;
      this.colorReadAt = now;
    }
    return this.color;
  }

  private draw(): void {
    const color = this.themeColor();
    if (this.rotation === this.drawnRotation && this.dragging === this.drawnHeld && color === this.drawnColor) return;
    if (color !== this.drawnColor) this.labelFill = null;
    this.drawnRotation = this.rotation;
    this.drawnHeld = this.dragging;
    this.drawnColor = color;

    const ctx = this.ctx;
    const size = this.size;
    const c = size / 2;
    const R = size / 2 - 2;
    const r = 0.92 * R;
    const labelR = 0.34 * r;
    ctx.clearRect(0, 0, size, size);
    ctx.drawImage(this.backgroundCanvas(), 0, 0, size, size);

    ctx.save();
    ctx.translate(c, c);
    ctx.rotate(this.rotation);
    if (!this.labelFill) {
      const g = ctx.createRadialGradient(0, 0, 0, 0, 0, labelR);
      g.addColorStop(0, lighten(color));
      g.addColorStop(1, color);
      this.labelFill = g;
    }
    ctx.fillStyle = this.labelFill;
    ctx.beginPath();
    ctx.arc(0, 0, labelR, 0, TWO_PI);
    ctx.fill();
    // Marker bar from the centre pointing "up" at rotation 0.
    const thick = 0.12 * labelR;
    ctx.fillStyle = 'rgba(0,0,0,0.55)';
    ctx.fillRect(-thick / 2, -0.94 * labelR, thick, 0.94 * labelR);
    ctx.fillStyle = '#d9dde5';
    ctx.beginPath();
    ctx.arc(0, 0, 0.14 * labelR, 0, TWO_PI);
    ctx.fill();
    ctx.restore();

    if (!this.sheenFill) {
      const g = ctx.createLinearGradient(0, c - r, 0, c);
      g.addColorStop(0, 'rgba(255,255,255,0.10)');
      g.addColorStop(1, 'rgba(255,255,255,0)');
      this.sheenFill = g;
    }
    ctx.fillStyle = this.sheenFill;
    ctx.beginPath();
    ctx.arc(c, c, r, Math.PI, TWO_PI);
    ctx.closePath();
    ctx.fill();

    if (this.dragging) {
      ctx.lineWidth = 2;
      ctx.strokeStyle = color;
      ctx.beginPath();
      ctx.arc(c, c, R + 1, 0, TWO_PI);
      ctx.stroke();
    }
  }

  private angleOf(e: PointerEvent): number {
    const rect = this.rect ?? this.canvas.getBoundingClientRect();
    return Math.atan2(e.clientY - (rect.top + rect.height / 2), e.clientX - (rect.left + rect.width / 2));
  }

  /** Platter and grooved record: they look the same at every angle, so they are drawn once. */
  private backgroundCanvas(): HTMLCanvasElement {
    if (this.background) return this.background;
    const ratio = this.canvas.width / this.size;
    const bg = document.createElement('canvas');
    bg.width = this.canvas.width;
    bg.height = this.canvas.height;
    const g = bg.getContext('2d')!;
    g.scale(ratio, ratio);
    const c = this.size / 2;
    const R = this.size / 2 - 2;
    const r = 0.92 * R;

    const platter = g.createRadialGradient(c - R * 0.4, c - R * 0.4, R * 0.1, c, c, R);
    platter.addColorStop(0, '#5b606b');
    platter.addColorStop(1, '#1c1f26');
    g.fillStyle = platter;
    g.beginPath();
    g.arc(c, c, R, 0, TWO_PI);
    g.fill();

    g.fillStyle = '#121317';
    g.beginPath();
    g.arc(c, c, r, 0, TWO_PI);
    g.fill();
    g.lineWidth = 1.4;
    let light = true;
    for (let gr = r; gr > 0.32 * r; gr -= 3.2) {
      g.strokeStyle = light ? 'rgba(255,255,255,0.06)' : 'rgba(0,0,0,0.45)';
      g.beginPath();
      g.arc(c, c, gr, 0, TWO_PI);
      g.stroke();
      light = !light;
    }
    this.background = bg;
    return bg;
  }
}

/** Each of red, green and blue raised by 70 (at most 255); other colour forms come back unchanged. */
export function lighten(color: string): string {
  const m = /^#([0-9a-f]{6})$/i.exec(color);
  if (!m) return color;
  const n = parseInt(m[1], 16);
  const up = (v: number): string => Math.min(255, v + 70).toString(16).padStart(2, '0');
  return `#${up((n >> 16) & 255)}${up((n >> 8) & 255)}${up(n & 255)}`;
}
