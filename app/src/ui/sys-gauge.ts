import type { SystemMetrics } from '../protocol/records';
import { cancelRequestedFrame, defaultRequestFrame, pageFrames, type RequestFrame } from './frame-clock';
import { setupHiDpiCanvas } from './hidpi-canvas';

/** The dial's zero at 135° (lower left); 270° of clockwise travel to the lower right. */
export const START_ANGLE = (3 * Math.PI) / 4;
export const SWEEP = (3 * Math.PI) / 2;
export const RAM_MAX_MB = 1500;
export const METRICS_POLL_MS = 1500;
/** While the console is idle (nothing moves, its frame loop asleep) the figures change little: a slower poll. */
export const IDLE_METRICS_POLL_MS = 6000;
export const CPU_WARN_PERCENT = 80;
export const LOW_FPS = 45;

export const LOAD_TITLE = 'Sistema bajo carga: cierra otros programas si notas cortes';
export const OK_TITLE = 'Sistema estable';
const DANGER = '#ff5470';
const AMBER = '#ffb547';
const GOOD = '#3ddc97';
const NEEDLE = '#eef1f6';

export interface SysGaugeReadouts {
  ram: HTMLElement;
  fps: HTMLElement;
  uptime: HTMLElement;
  led: HTMLElement;
}

export interface SysGaugeOptions {
  /** Defaults to `window.ServiceApi.getSystemMetrics()`. */
  getMetrics?: () => Promise<SystemMetrics>;
  requestFrame?: RequestFrame;
  /** Wall clock in ms, for the uptime. */
  now?: () => number;
  /** True while the console is idle; defaults to the page's frame loop being asleep (never, with a test's frames). */
  idle?: () => boolean;
}

/** Where a dial's texts sit, relative to its centre, for radius r. */
export interface DialLayout {
  /** Centres of the six scale labels, from the zero stop to the end stop. */
  labels: { x: number; y: number }[];
  labelFontPx: number;
  name: { x: number; y: number };
  /** The digital readout box (top-left corner and size). */
  readout: { x: number; y: number; w: number; h: number };
}

/**
 * The scale labels at the two stops sit at 135° and 45°, 0.6 r out, that is 0.42 r below the centre: a
 * readout centred there would cover them, so it sits lower, between the stops, inside the face.
 */
/** Bold readout text size; "1500 MB" must fit the box. */
export function readoutFontPx(r: number, unit: string): number {
  return Math.max(8, r * (unit === '%' ? 0.24 : 0.18));
}

export function dialLayout(r: number): DialLayout {
  const labels = [];
  for (let i = 0; i <= 20; i += 4) {
    const a = START_ANGLE + (i / 20) * SWEEP;
    labels.push({ x: Math.cos(a) * 0.6 * r, y: Math.sin(a) * 0.6 * r });
  }
  const w = 0.96 * r;
  const h = 0.28 * r;
  return { labels, labelFontPx: Math.max(7, 0.15 * r), name: { x: 0, y: -0.34 * r }, readout: { x: -w / 2, y: 0.68 * r - h / 2, w, h } };
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** Whole seconds as HH:MM:SS; hours grow past two digits instead of wrapping. */
export function formatUptime(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(totalSeconds));
  return `${pad2(Math.floor(s / 3600))}:${pad2(Math.floor((s % 3600) / 60))}:${pad2(s % 60)}`;
}

/**
 * The performance panel: CPU and application-RAM dials, a load LED, and the RAM, frame-rate and
 * uptime readouts. `readouts.fps` gets `.low` under 45 FPS; `readouts.led` gets `.warn` or `.ok`.
 */
export class SysGauge {
  readonly canvas: HTMLCanvasElement;
  readonly ctx2d: CanvasRenderingContext2D;
  readonly ram: HTMLElement;
  readonly fps: HTMLElement;
  readonly uptime: HTMLElement;
  readonly led: HTMLElement;
  cpuValue = 0;
  ramValue = 0;
  fpsValue = 0;
  underLoad = false;
  running = true;
  readonly startTime: number;
  private readonly width: number;
  private readonly height: number;
  private frames = 0;
  private sampleTs: number | null = null;
  private pollTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly uptimeTimer: ReturnType<typeof setInterval>;
  private readonly getMetrics: () => Promise<SystemMetrics>;
  private readonly requestFrame: RequestFrame;
  private readonly now: () => number;
  private readonly frame = (ts: number): void => this._frame(ts);
  private pendingFrame: unknown = null;
  private drawnReadings = '';
  private readonly idle: () => boolean;
  /** When the last request went out, and how long the pending timer waits (0: none pending). */
  private polledAt = 0;
  private pollDelay = 0;

  constructor(canvas: HTMLCanvasElement, readouts: SysGaugeReadouts, options: SysGaugeOptions = {}) {
    this.canvas = canvas;
    this.ctx2d = canvas.getContext('2d')!;
    this.width = canvas.width || 230;
    this.height = canvas.height || 98;
    setupHiDpiCanvas(canvas, this.ctx2d, this.width, this.height);
    this.ram = readouts.ram;
    this.fps = readouts.fps;
    this.uptime = readouts.uptime;
    this.led = readouts.led;
    this.getMetrics = options.getMetrics ?? (() => window.ServiceApi.getSystemMetrics());
    this.requestFrame = options.requestFrame ?? defaultRequestFrame;
    this.now = options.now ?? (() => Date.now());
    this.startTime = this.now();
    this.idle = options.idle ?? (this.requestFrame === defaultRequestFrame ? () => !pageFrames.awake : () => false);

    this.pendingFrame = this.requestFrame(this.frame);
    this.refreshUptime();
    void this._poll();
    this.uptimeTimer = setInterval(() => this.refreshUptime(), 1000);
  }

  stop(): void {
    this.running = false;
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.pollTimer = null;
    clearInterval(this.uptimeTimer);
  }

  /** Stops polling, the uptime timer and the frame count. */
  dispose(): void {
    this.stop();
    cancelRequestedFrame(this.requestFrame, this.pendingFrame);
    this.pendingFrame = null;
  }

  private _frame(ts: number): void {
    if (!this.running) return;
    // The console woke while the slow poll waits: back to the usual rate, counted from the last request.
    if (this.pollTimer !== null && this.pollDelay > METRICS_POLL_MS && !this.idle()) {
      this.schedulePoll(Math.max(0, this.polledAt + METRICS_POLL_MS - this.now()));
    }
    // While the console sleeps there are no display frames to count: the readout keeps the last rate measured.
    if (this.requestFrame === defaultRequestFrame && !pageFrames.awake) {
      this.sampleTs = null;
      this.frames = 0;
    } else if (this.sampleTs === null) {
      this.sampleTs = ts;
    } else {
      this.frames++;
      const elapsed = ts - this.sampleTs;
      if (elapsed >= 1000) {
        this.fpsValue = Math.round((this.frames * 1000) / elapsed);
        this.frames = 0;
        this.sampleTs = ts;
        this.fps.textContent = `${this.fpsValue} FPS`;
        this.fps.classList.toggle('low', this.fpsValue > 0 && this.fpsValue < LOW_FPS);
      }
    }
    this.pendingFrame = this.requestFrame(this.frame);
  }

  /** Shows the time since the start now; a timer does it every second. */
  refreshUptime(): void {
    this.uptime.textContent = formatUptime((this.now() - this.startTime) / 1000);
  }

  private schedulePoll(delay: number): void {
    if (this.pollTimer !== null) clearTimeout(this.pollTimer);
    this.pollDelay = delay;
    this.pollTimer = setTimeout(() => void this._poll(), delay);
  }

  private async _poll(): Promise<void> {
    this.pollTimer = null;
    this.pollDelay = 0;
    this.polledAt = this.now();
    try {
      const m = await this.getMetrics();
      // A malformed answer is treated like a failed one: the last figures stay.
      if (this.running && m && Number.isFinite(m.cpuPercent) && Number.isFinite(m.ramUsedMB)) this.apply(m);
    } catch {
      // The gauge is advisory; a failed request keeps the last figures and polling goes on.
    }
    if (this.running) this.schedulePoll(this.idle() ? IDLE_METRICS_POLL_MS : METRICS_POLL_MS);
  }

  private apply(m: SystemMetrics): void {
    this.cpuValue = m.cpuPercent;
    this.ramValue = m.ramUsedMB;
    this.ram.textContent = `RAM app: ${Math.round(m.ramUsedMB)} MB`;
    this.ram.title = m.ramBasis === 'pss'
      ? 'Memoria de todos los procesos de Sonvela: la propia de cada uno más su parte de la compartida (la compartida cuenta una vez)'
      : 'Memoria residente de todos los procesos de Sonvela (la memoria compartida entre ellos puede contar varias veces)';
    this.underLoad = m.cpuPercent > CPU_WARN_PERCENT || m.ramUsedMB > 0.8 * RAM_MAX_MB;
    this.led.classList.toggle('warn', this.underLoad);
    this.led.classList.toggle('ok', !this.underLoad);
    this.led.title = this.underLoad ? LOAD_TITLE : OK_TITLE;
    // The dials show whole numbers: the same readings redraw nothing.
    const shown = `${Math.round(this.cpuValue * 2)}/${Math.round(this.ramValue)}`;
    if (shown === this.drawnReadings) return;
    this.drawnReadings = shown;
    this.draw();
  }

  private draw(): void {
    const ctx = this.ctx2d;
    const W = this.width;
    const H = this.height;
    ctx.clearRect(0, 0, W, H);
    // The whole bezel fits the height, centred, so the digital readout and the end-stop labels
    // below the centre stay on the surface.
    const r = Math.min(0.22 * W, H / 2.3);
    this.drawDial(0.28 * W, H / 2, r, this.cpuValue, 100, '%', 'CPU');
    this.drawDial(0.72 * W, H / 2, r, this.ramValue, RAM_MAX_MB, 'MB', 'RAM');
  }

  private drawDial(cx: number, cy: number, r: number, value: number, scale: number, unit: string, name: string): void {
    const ctx = this.ctx2d;
    const f = Math.min(1, Math.max(0, value / scale));
    const end = START_ANGLE + SWEEP;

    const bezel = ctx.createRadialGradient(cx, cy - r * 0.4, r * 0.2, cx, cy, r * 1.15);
    bezel.addColorStop(0, '#4b505c');
    bezel.addColorStop(1, '#15171c');
    ctx.fillStyle = bezel;
    ctx.beginPath();
    ctx.arc(cx, cy, 1.15 * r, 0, Math.PI * 2);
    ctx.fill();
    const face = ctx.createRadialGradient(cx, cy - r * 0.3, r * 0.1, cx, cy, r * 0.98);
    face.addColorStop(0, '#262a33');
    face.addColorStop(1, '#0d0f13');
    ctx.fillStyle = face;
    ctx.beginPath();
    ctx.arc(cx, cy, 0.98 * r, 0, Math.PI * 2);
    ctx.fill();

    ctx.strokeStyle = DANGER;
    ctx.lineWidth = 3;
    ctx.beginPath();
    ctx.arc(cx, cy, 0.9 * r, START_ANGLE + 0.8 * SWEEP, end);
    ctx.stroke();

    const layout = dialLayout(r);
    ctx.font = `${layout.labelFontPx}px sans-serif`;
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    for (let i = 0; i <= 20; i++) {
      const a = START_ANGLE + (i / 20) * SWEEP;
      const major = i % 4 === 0;
      const inner = major ? 0.75 * r : 0.8 * r;
      ctx.strokeStyle = i >= 16 ? DANGER : '#8a90a0';
      ctx.lineWidth = major ? 1.4 : 0.8;
      ctx.beginPath();
      ctx.moveTo(cx + Math.cos(a) * 0.9 * r, cy + Math.sin(a) * 0.9 * r);
      ctx.lineTo(cx + Math.cos(a) * inner, cy + Math.sin(a) * inner);
      ctx.stroke();
    }
    ctx.fillStyle = '#aab0bf';
    layout.labels.forEach((p, k) => ctx.fillText(String(Math.round((scale * k * 4) / 20)), cx + p.x, cy + p.y));
    ctx.fillText(name, cx + layout.name.x, cy + layout.name.y);

    const glow = f > 0.8 ? DANGER : f > 0.6 ? AMBER : GOOD;
    const box = layout.readout;
    ctx.fillStyle = '#07080a';
    ctx.beginPath();
    ctx.roundRect(cx + box.x, cy + box.y, box.w, box.h, 3);
    ctx.fill();
    ctx.font = `bold ${readoutFontPx(r, unit)}px sans-serif`;
    ctx.fillStyle = glow;
    ctx.shadowColor = glow;
    ctx.shadowBlur = 6;
    ctx.fillText(`${Math.round(value)}${unit === '%' ? '%' : ' MB'}`, cx, cy + box.y + box.h / 2);
    ctx.shadowBlur = 0;

    ctx.save();
    ctx.translate(cx, cy);
    ctx.rotate(START_ANGLE + f * SWEEP);
    ctx.fillStyle = f > 0.8 ? DANGER : NEEDLE;
    ctx.beginPath();
    ctx.moveTo(-0.18 * r, -0.035 * r);
    ctx.lineTo(0.82 * r, -0.008 * r);
    ctx.lineTo(0.82 * r, 0.008 * r);
    ctx.lineTo(-0.18 * r, 0.035 * r);
    ctx.closePath();
    ctx.fill();
    ctx.restore();
    ctx.fillStyle = '#c9ced8';
    ctx.beginPath();
    ctx.arc(cx, cy, 0.1 * r, 0, Math.PI * 2);
    ctx.fill();

    const glass = ctx.createLinearGradient(0, cy - r, 0, cy);
    glass.addColorStop(0, 'rgba(255,255,255,0.12)');
    glass.addColorStop(1, 'rgba(255,255,255,0)');
    ctx.fillStyle = glass;
    ctx.beginPath();
    ctx.arc(cx, cy, 0.96 * r, Math.PI, Math.PI * 2);
    ctx.closePath();
    ctx.fill();
  }
}
