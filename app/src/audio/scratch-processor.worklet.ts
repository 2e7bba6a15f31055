import { residentTracks } from './resident/resident-scope';

/**
 * ScratchProcessor: plays a track held in memory at whatever speed and direction the hand on the jog
 * wheel gives, including backwards and standing still.
 *
 *   load/start/move/stop ──port──▶ ┌──────────────────────────────┐
 *                                  │ read head (position += rate) │──▶ output (2 ch: L, R)
 *   ◀──port── position per block   │ linear interpolation          │
 *                                  └──────────────────────────────┘
 *
 * A one-channel track reads the same array for both outputs. Rendering allocates nothing: the track
 * arrays arrive by transfer inside `load` and the position report reuses one record.
 */

// The AudioWorklet global scope has no DOM typings; these are the few names used here.
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor(options?: unknown);
}
declare function registerProcessor(name: string, ctor: new (options?: unknown) => AudioWorkletProcessor): void;

/** Messages the page sends to the processor. */
export type ScratchInMessage =
  | { type: 'load'; left: Float32Array; right?: Float32Array | null }
  /** Play the deck's track already held on the audio thread under `key`. */
  | { type: 'use'; key: string }
  | { type: 'start'; positionSamples: number }
  | { type: 'move'; rate: number; positionSamples: number }
  | { type: 'stop' };

/**
 * Message the processor sends after every block it renders while scratching, and at once after a
 * `start` or `move` has set the read head, so the page always holds where the record stands.
 */
export interface ScratchPositionMessage {
  type: 'position';
  positionSamples: number;
}

/** Share of the distance to the hand's position the read head is pulled on every `move`. */
const SCRATCH_PULL = 0.15;

class ScratchProcessor extends AudioWorkletProcessor {
  chL: Float32Array | null = null;
  chR: Float32Array | null = null;
  length = 0;
  position = 0;
  rate = 0;
  active = false;
  private readonly report: ScratchPositionMessage = { type: 'position', positionSamples: 0 };

  constructor(options?: unknown) {
    super(options);
    this.port.onmessage = (e: MessageEvent<ScratchInMessage>) => this.handle(e.data);
  }

  private handle(msg: ScratchInMessage): void {
    if (!msg || typeof msg !== 'object') return;
    switch (msg.type) {
      case 'load':
        if (!(msg.left instanceof Float32Array)) return;
        this.chL = msg.left;
        // A right channel of another length would read past its end and put NaN into the mix.
        this.chR = msg.right instanceof Float32Array && msg.right.length === msg.left.length ? msg.right : msg.left;
        this.length = msg.left.length;
        break;
      case 'use': {
        const t = residentTracks().get(msg.key);
        if (!t) return;
        this.chL = t.left;
        this.chR = t.right;
        this.length = t.left.length;
        break;
      }
      case 'start':
        if (!Number.isFinite(msg.positionSamples)) return;
        this.position = msg.positionSamples;
        this.rate = 0;
        this.active = true;
        this.reportPosition();
        break;
      case 'move':
        // A non-finite value would poison the read head for the rest of the scratch.
        if (!Number.isFinite(msg.rate) || !Number.isFinite(msg.positionSamples)) return;
        this.rate = msg.rate;
        this.position += (msg.positionSamples - this.position) * SCRATCH_PULL;
        this.reportPosition();
        break;
      case 'stop':
        this.active = false;
        this.chL = null;
        this.chR = null;
        this.length = 0;
        break;
    }
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    const out = outputs[0];
    const outL = out[0];
    const outR = out.length > 1 ? out[1] : null;
    const chL = this.chL;
    const chR = this.chR ?? chL;
    if (!this.active || !chL || !chR) {
      outL.fill(0);
      outR?.fill(0);
      return true;
    }
    const n = outL.length;
    // A resident track dropped while held (a new load mid-scratch) leaves empty views: read silence, never NaN.
    const len = Math.min(this.length, chL.length, chR.length);
    if (len < 2) {
      outL.fill(0);
      outR?.fill(0);
    } else {
      // The head is held inside the track so that, after running past an end, it comes back the
      // moment the hand reverses instead of first working off the overshoot in silence.
      const last = len - 1.001;
      let p = this.position;
      const rate = this.rate;
      for (let k = 0; k < n; k++) {
        p += rate;
        if (p < 0) p = 0;
        else if (p > last) p = last;
        const i = p | 0;
        const f = p - i;
        const l0 = chL[i];
        outL[k] = l0 + (chL[i + 1] - l0) * f;
        if (outR) {
          const r0 = chR[i];
          outR[k] = r0 + (chR[i + 1] - r0) * f;
        }
      }
      this.position = p;
    }
    this.reportPosition();
    return true;
  }

  private reportPosition(): void {
    this.report.positionSamples = this.position;
    this.port.postMessage(this.report);
  }
}

registerProcessor('scratch-processor', ScratchProcessor);
