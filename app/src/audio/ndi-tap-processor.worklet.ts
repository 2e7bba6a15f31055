/**
 * NdiTapProcessor: collects the master into 2048-frame planar stereo blocks and posts each one to the page,
 * handing its memory over rather than copying it. Its own output stays silent.
 *
 *   limiter output ──▶ ┌───────────────────────────┐ ──▶ silence (kept pulled by a zero gain)
 *                      │ NdiBlockCollector (L, R)  │
 *   {enable} ──port──▶ └───────────────────────────┘ ──port──▶ {numSamples, buffer}
 */
import { NdiBlockCollector } from './ndi-block-collector';

// The AudioWorklet global scope has no DOM typings; these are the few names used here.
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: unknown);
}
declare function registerProcessor(name: string, ctor: new (options?: unknown) => AudioWorkletProcessor): void;

/** The page's switch for the processor. */
export interface NdiTapEnableMessage {
  type: 'enable';
  value: boolean;
}

class NdiTapProcessor extends AudioWorkletProcessor {
  private readonly collector = new NdiBlockCollector((msg) => this.port.postMessage(msg, [msg.buffer.buffer]));

  constructor(options?: unknown) {
    super(options);
    this.port.onmessage = (e: MessageEvent<NdiTapEnableMessage>) => {
      if (e.data?.type === 'enable') this.collector.enabled = e.data.value === true;
    };
  }

  process(inputs: Float32Array[][]): boolean {
    const input = inputs[0];
    if (input && input.length > 0) this.collector.push(input[0], input[1]);
    // Alive whatever happens: the tap exists for the page's whole life.
    return true;
  }
}

registerProcessor('ndi-tap-processor', NdiTapProcessor);
