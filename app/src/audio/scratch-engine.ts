import { residentKey } from './resident/resident-track';
import type { ScratchInMessage, ScratchPositionMessage } from './scratch-processor.worklet';

/** Where the page serves the scratch processor's code. */
export const SCRATCH_PROCESSOR_URL = '/worklets/scratch-processor.js';
/** Name the processor registers itself under. */
export const SCRATCH_PROCESSOR_NAME = 'scratch-processor';

const loadedModules = new WeakMap<BaseAudioContext, Promise<void>>();

/**
 * Loads the scratch processor's code into the engine once per context; both jog wheels share it. A
 * failed load is forgotten so that the next scratch can try again.
 */
export function loadScratchProcessor(ctx: BaseAudioContext): Promise<void> {
  let pending = loadedModules.get(ctx);
  if (!pending) {
    const attempt = ctx.audioWorklet.addModule(SCRATCH_PROCESSOR_URL);
    loadedModules.set(ctx, attempt);
    attempt.catch(() => {
      if (loadedModules.get(ctx) === attempt) loadedModules.delete(ctx);
    });
    pending = attempt;
  }
  return pending;
}

/**
 * ScratchEngine: the page half of the scratch player, one per jog wheel. It hands the deck's track to
 * the processor on the audio thread and steers it with the hand's speed and position.
 *
 *   begin(buffer) ──use (or load), start──▶ ┌───────────────────┐
 *   move(rate, s) ──move──────────────────▶ │ scratch-processor │──▶ destination (the deck's trimNode)
 *   end()        ──stop───────────────────▶ └───────────────────┘
 *   lastPositionSamples ◀──position after every block
 */
export class ScratchEngine {
  /** The audio engine the processor runs in. */
  readonly ctx: BaseAudioContext;
  /** The processor instance, created at the first scratch and kept for the life of the page. */
  node: AudioWorkletNode | null = null;
  /** A scratch is in progress (between a completed `begin` and `end`). */
  active = false;
  /** The processor's last reported read position, in frames. */
  lastPositionSamples = 0;
  /** Completion of loading the processor code, started at construction. */
  private _ready: Promise<void>;
  /** The stage the processor output is connected to. */
  private connectedTo: AudioNode | null = null;
  // Bumped by every begin and end, so a begin still waiting for the processor code knows whether
  // the hand has let go (or grabbed again) in the meantime.
  private session = 0;

  constructor(ctx: BaseAudioContext) {
    this.ctx = ctx;
    this._ready = loadScratchProcessor(ctx);
    // A failure is reported by the next begin, not as an unhandled rejection at start-up.
    this._ready.catch(() => {});
  }

  /**
   * Starts scratching `buffer` from `seconds`, standing still, into `destination`. Completes once the
   * processor has been told. Fails only if the processor code cannot be loaded.
   */
  async begin(buffer: AudioBuffer, destination: AudioNode, seconds: number): Promise<void> {
    const session = ++this.session;
    const startSamples = (Number.isFinite(seconds) ? Math.max(0, seconds) : 0) * this.ctx.sampleRate;
    // A release before the processor is ready must put the deck back where it was taken, not at the
    // previous scratch's position.
    this.lastPositionSamples = startSamples;
    try {
      await this._ready;
    } catch {
      this._ready = loadScratchProcessor(this.ctx);
      await this._ready;
    }
    if (session !== this.session) return;

    const node = this.ensureNode();
    if (this.connectedTo !== destination) {
      if (this.connectedTo) {
        try {
          node.disconnect(this.connectedTo);
        } catch {}
      }
      node.connect(destination);
      this.connectedTo = destination;
    }

    // The deck's track is already on the audio thread: the grab costs a message, not a copy of the track.
    const key = residentKey(this.ctx, buffer);
    if (key) {
      this.post({ type: 'use', key });
    } else {
      const left = buffer.getChannelData(0).slice();
      const right = buffer.numberOfChannels > 1 ? buffer.getChannelData(1).slice() : null;
      const load: ScratchInMessage = { type: 'load', left, right };
      node.port.postMessage(load, right ? [left.buffer, right.buffer] : [left.buffer]);
    }

    this.lastPositionSamples = startSamples;
    this.post({ type: 'start', positionSamples: startSamples });
    this.active = true;
  }

  /** The hand moved: `rate` track seconds per second, the record now at `seconds`. */
  move(rate: number, seconds: number): void {
    if (!this.active) return;
    this.post({ type: 'move', rate, positionSamples: seconds * this.ctx.sampleRate });
  }

  /** The hand let go: returns where the record stands, in seconds. */
  end(): number {
    this.session++;
    if (this.active) {
      this.active = false;
      this.post({ type: 'stop' });
    }
    return this.lastPositionSamples / this.ctx.sampleRate;
  }

  private ensureNode(): AudioWorkletNode {
    if (this.node) return this.node;
    const node = new AudioWorkletNode(this.ctx, SCRATCH_PROCESSOR_NAME, {
      numberOfInputs: 0,
      numberOfOutputs: 1,
      outputChannelCount: [2],
    });
    node.port.onmessage = (e: MessageEvent<ScratchPositionMessage>) => {
      const msg = e.data;
      // Reports still in flight after a release belong to the finished scratch.
      if (!this.active || msg?.type !== 'position' || !Number.isFinite(msg.positionSamples)) return;
      this.lastPositionSamples = msg.positionSamples;
    };
    this.node = node;
    return node;
  }

  /** Ends a scratch in progress and takes the processor out of the graph; a later scratch makes a new one. */
  dispose(): void {
    this.end();
    const node = this.node;
    this.node = null;
    this.connectedTo = null;
    if (!node) return;
    node.port.onmessage = null;
    node.port.close();
    node.disconnect();
  }

  private post(msg: ScratchInMessage): void {
    this.node?.port.postMessage(msg);
  }
}
