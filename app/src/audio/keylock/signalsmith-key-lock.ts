import SignalsmithStretch, { type StretchNode } from 'signalsmith-stretch';
import type { KeyLockEngine, KeyLockShifter, KeyLockShifterOptions } from './key-lock-engine';
import { SignalsmithShifter } from './signalsmith-shifter';

/** Where the build serves the audio-thread half (signalsmith-stretch.worklet.ts). */
export const STRETCH_WORKLET_URL = '/worklets/signalsmith-stretch.js';

const moduleLoads = new WeakMap<BaseAudioContext, Promise<void>>();

/** Loads the stretch processor into the context once; later calls share the load, a failed one is retried. */
export function loadStretchWorklet(ctx: BaseAudioContext, url = STRETCH_WORKLET_URL): Promise<void> {
  let p = moduleLoads.get(ctx);
  if (!p) {
    const attempt = ctx.audioWorklet.addModule(url);
    attempt.catch(() => {
      if (moduleLoads.get(ctx) === attempt) moduleLoads.delete(ctx);
    });
    moduleLoads.set(ctx, attempt);
    p = attempt;
  }
  return p;
}

/**
 * Key lock on the audio thread with the Signalsmith Stretch WASM processor.
 *
 * One deck owns one engine and the engine owns one processor, made on first use and kept: a play, a seek or a
 * key-lock switch creates a new shifter handle that takes the processor over, so no play waits for WASM to start
 * or for a 100 MB track to be copied again. The processor holds its own copy of the track (moved to the audio
 * thread without a further copy), replaced when another buffer plays and dropped by `release`.
 *
 *   track copy ─▶ [signalsmith-stretch processor] ─▶ destination (the deck's trimNode)
 */
export class SignalsmithKeyLock implements KeyLockEngine {
  /** The audio engine the processor runs on. */
  readonly ctx: BaseAudioContext;
  private nodePromise: Promise<StretchNode> | null = null;
  private node: StretchNode | null = null;
  private owner: SignalsmithShifter | null = null;
  private loaded: AudioBuffer | null = null;
  private upload: Promise<void> | null = null;
  private failed = false;

  constructor(ctx: BaseAudioContext, private readonly workletUrl = STRETCH_WORKLET_URL) {
    this.ctx = ctx;
  }

  create(options: KeyLockShifterOptions): KeyLockShifter {
    this.owner?.detach();
    const shifter = new SignalsmithShifter(this, options);
    this.owner = shifter;
    return shifter;
  }

  /** Starts the processor and copies `buffer` to it ahead of a play, so the play sounds at once. */
  prepare(buffer: AudioBuffer, _blockFrames = 4096): Promise<void> {
    return this.ensureBuffer(buffer);
  }

  release(buffer?: AudioBuffer): void {
    if (buffer && buffer !== this.loaded) return;
    if (this.owner && (!buffer || this.owner.buffer === buffer)) this.owner.detach();
    this.loaded = null;
    this.upload = null;
    if (this.node) void this.node.dropBuffers();
  }

  /** True once the processor could not be loaded. */
  get broken(): boolean {
    return this.failed;
  }

  /** @internal The processor, ready with `buffer` loaded. Rejects when the processor can't be started. */
  async acquire(shifter: SignalsmithShifter): Promise<StretchNode | null> {
    await this.ensureBuffer(shifter.buffer);
    return this.owner === shifter ? this.node : null;
  }

  /** @internal Called by a shifter that stops owning the processor. */
  disown(shifter: SignalsmithShifter): void {
    if (this.owner === shifter) this.owner = null;
  }

  private ensureBuffer(buffer: AudioBuffer): Promise<void> {
    if (this.loaded === buffer && this.upload) return this.upload;
    this.loaded = buffer;
    const upload = this.startNode().then(async (node) => {
      if (this.loaded !== buffer) return;
      await node.dropBuffers();
      if (this.loaded !== buffer) return;
      // Copies made here and handed over whole: the audio thread receives them without copying again.
      const channels: Float32Array[] = [];
      for (let c = 0; c < Math.min(2, buffer.numberOfChannels); c++) channels.push(buffer.getChannelData(c).slice());
      await node.addBuffers(channels, channels.map((ch) => ch.buffer));
    });
    this.upload = upload;
    upload.catch(() => {
      if (this.upload === upload) {
        this.upload = null;
        this.loaded = null;
      }
    });
    return upload;
  }

  // The processor renders in the engine's own 128-frame quanta, so positions and loop jumps are finer than any
  // requested block. Of the library's presets the "cheaper" one measured better here on both counts that matter
  // to a DJ (a purer sustained tone, less smear around a kick) at two thirds of the default's CPU.
  private startNode(): Promise<StretchNode> {
    if (!this.nodePromise) {
      const attempt = (async () => {
        await loadStretchWorklet(this.ctx, this.workletUrl);
        const node = await SignalsmithStretch(this.ctx, { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [2] });
        await node.configure({ preset: 'cheaper' });
        await node.setUpdateInterval(0.02, () => this.owner?.onAudioProgress());
        this.node = node;
        return node;
      })();
      this.nodePromise = attempt;
      attempt.catch((err: unknown) => {
        this.failed = true;
        console.error('[key lock] el procesador no arranca:', err);
      });
    }
    return this.nodePromise;
  }
}
