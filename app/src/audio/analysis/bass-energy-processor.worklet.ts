/**
 * BassEnergyProcessor: the live detector's ears on the audio thread. Every two blocks it reads the
 * bass energy of the deck's output and posts it, stamped with the audio-clock time of the reading,
 * so a busy page that handles the message late still gets the beat's true time.
 *
 *   deck output ──▶ BassEnergyProcessor (no outputs: a sink)
 *                      │ [t, e, t, e, …] (port, Float64Array handed over)
 *                      ▼
 *                   BpmDetector.processEnergy
 */
import { BassEnergyMeter, READING_BLOCKS } from './bass-energy';

// The AudioWorklet global scope has no DOM typings; these are the few names used here.
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: unknown);
}
declare function registerProcessor(name: string, ctor: new (options?: unknown) => AudioWorkletProcessor): void;
declare const currentTime: number;
declare const sampleRate: number;

/** Readings go out three at a time (about 17 ms, a display frame)… */
const BATCH = 3;
/** …and silent ones wait for company up to this many (about a quarter second), so an idle deck barely wakes the page. */
const SILENT_BATCH = 48;

class BassEnergyProcessor extends AudioWorkletProcessor {
  private readonly meter = new BassEnergyMeter();
  private blocks = 0;
  private pending: number[] = [];
  private loud = false;
  private open = true;

  constructor(options?: unknown) {
    super(options);
    this.port.onmessage = (e: MessageEvent<{ type?: string }>) => {
      if (e.data?.type === 'stop') this.open = false;
    };
  }

  process(inputs: Float32Array[][]): boolean {
    if (!this.open) return false;
    const input = inputs[0] ?? [];
    const frames = input.length > 0 ? input[0].length : 128;
    this.meter.push(input, frames);
    if (++this.blocks < READING_BLOCKS) return true;
    this.blocks = 0;
    // Read even while the window fills, so the smoothing runs as the browser analyser's does.
    const e = this.meter.read();
    if (!this.meter.windowFull) return true;
    // The reading is of the samples up to the end of this block.
    this.pending.push(currentTime + frames / sampleRate, e);
    if (e > 0) this.loud = true;
    const count = this.pending.length / 2;
    if ((this.loud && count >= BATCH) || count >= SILENT_BATCH) {
      const batch = Float64Array.from(this.pending);
      this.pending = [];
      this.loud = false;
      this.port.postMessage(batch, [batch.buffer]);
    }
    return true;
  }
}

registerProcessor('bass-energy-processor', BassEnergyProcessor);
