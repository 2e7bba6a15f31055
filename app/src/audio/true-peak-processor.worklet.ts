/**
 * TruePeakProcessor: the master's true-peak limiter on the audio thread (see TruePeakLimiter).
 *
 *   peak ceiling ─▶ TruePeakProcessor ─▶ masterOut
 */
import { TruePeakLimiter } from './true-peak-limiter';

// The AudioWorklet global scope has no DOM typings; these are the few names used here.
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: unknown);
}
declare function registerProcessor(name: string, ctor: new (options?: unknown) => AudioWorkletProcessor): void;
declare const sampleRate: number;

class TruePeakProcessor extends AudioWorkletProcessor {
  private readonly limiter = new TruePeakLimiter(sampleRate);
  private open = true;

  constructor(options?: unknown) {
    super(options);
    this.port.onmessage = (e: MessageEvent<{ type?: string }>) => {
      if (e.data?.type === 'stop') this.open = false;
    };
  }

  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    if (!this.open) return false;
    const out = outputs[0];
    if (!out || out.length < 2) return true;
    this.limiter.process(inputs[0] ?? [], out, out[0].length);
    return true;
  }
}

registerProcessor('true-peak-processor', TruePeakProcessor);
