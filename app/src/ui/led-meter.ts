import { cancelRequestedFrame, defaultRequestFrame, frameActivity, type RequestFrame } from './frame-clock';

export type LedZone = 'green' | 'yellow' | 'red';

/** Zone of LED k counted from the bottom: the top 18 % red, the next 22 % yellow. */
export function ledZone(k: number, count: number): LedZone {
  const f = count > 1 ? k / (count - 1) : 0;
  return f > 0.82 ? 'red' : f > 0.6 ? 'yellow' : 'green';
}

/** The column spans 36 dB of RMS level, in equal steps (3 dB with 12 LEDs). */
export const LED_RANGE_DB = 36;

/**
 * LEDs lit for an RMS level, on a dB scale where a full-scale sine reads 0 dB: with 12 LEDs the top one
 * lights from 0 dB, the red zone from −3 dB, yellow from −12 dB. A straight linear law (rms × 3.2) would
 * light the red LEDs at −12 dBFS, where ordinary mastered music sits.
 */
export function litLeds(rms: number, count: number): number {
  if (!(rms > 0)) return 0;
  const level = 20 * Math.log10(rms * Math.SQRT2);
  return Math.max(0, Math.min(count, Math.floor((level + LED_RANGE_DB) / (LED_RANGE_DB / count) + 1e-9)));
}

/**
 * The LED column beside a deck's volume fader, lit from the bottom by the signal's RMS level.
 * DOM: the container gets `.led-meter`; cells are `.led-cell.led-green|led-yellow|led-red`, topmost
 * first, with `.on` while lit.
 *
 *   source ──▶ analyser (512-sample window, no output)
 */
export class LedMeter {
  readonly analyser: AnalyserNode;
  /** LED cells from the bottom (index 0) to the top. */
  readonly cells: HTMLElement[] = [];
  running = true;
  /** LEDs lit at the last frame. */
  lit = 0;
  private readonly data: Uint8Array<ArrayBuffer>;
  private readonly requestFrame: RequestFrame;
  private readonly frame = (): void => this._frame();
  private readonly source: AudioNode;
  private pendingFrame: unknown = null;

  constructor(ctx: BaseAudioContext, source: AudioNode, container: HTMLElement, count = 12, options: { requestFrame?: RequestFrame } = {}) {
    this.analyser = new AnalyserNode(ctx, { fftSize: 512 });
    this.source = source;
    source.connect(this.analyser);
    this.data = new Uint8Array(this.analyser.fftSize);
    this.requestFrame = options.requestFrame ?? defaultRequestFrame;

    container.classList.add('led-meter');
    // A layer of its own: the cells change every frame, and on the page's own layer each change had the browser
    // paint again the whole tile of the deck around them.
    container.style.willChange = 'transform';
    container.title = 'Nivel: rojo desde −3 dB, amarillo desde −12 dB (0 dB = seno a plena escala)';
    for (let k = 0; k < count; k++) {
      const cell = document.createElement('div');
      cell.className = `led-cell led-${ledZone(k, count)}`;
      this.cells.push(cell);
    }
    for (let k = count - 1; k >= 0; k--) container.appendChild(this.cells[k]);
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
    this.analyser.getByteTimeDomainData(data);
    let sum = 0;
    for (let i = 0; i < data.length; i++) {
      const x = (data[i] - 128) / 128;
      sum += x * x;
    }
    const rms = Math.sqrt(sum / data.length);
    const lit = litLeds(rms, this.cells.length);
    // Only the cells whose state changed are touched.
    const changed = lit !== this.lit;
    if (changed) {
      const lo = Math.min(lit, this.lit);
      const hi = Math.max(lit, this.lit);
      for (let k = lo; k < hi; k++) this.cells[k].classList.toggle('on', k < lit);
      this.lit = lit;
    }
    if (lit > 0 || changed) frameActivity();
    this.pendingFrame = this.requestFrame(this.frame);
  }
}
