import SignalsmithStretch, { type StretchNode } from 'signalsmith-stretch';
import type { KeyLockEngine, KeyLockShifter, KeyLockShifterOptions } from './key-lock-engine';
import { copyInSteps } from '../copy-in-steps';
import { whenResident } from '../resident/resident-track';
import { SignalsmithShifter } from './signalsmith-shifter';
import type { StretchResidentMessage, StretchResidentReply } from './stretch-resident-hook';

/** Where the build serves the audio-thread half (signalsmith-stretch.worklet.ts). */
export const STRETCH_WORKLET_URL = '/worklets/signalsmith-stretch.js';

const CURVE_POINTS = 64;
const curves = new Map<boolean, Float32Array>();

/** One half of an equal-power crossfade: sin rising, cos falling, so the two powers always add up to one. */
export function equalPowerCurve(rising: boolean): Float32Array {
  let c = curves.get(rising);
  if (!c) {
    c = new Float32Array(CURVE_POINTS);
    for (let i = 0; i < CURVE_POINTS; i++) {
      const a = (i / (CURVE_POINTS - 1)) * (Math.PI / 2);
      c[i] = rising ? Math.sin(a) : Math.cos(a);
    }
    curves.set(rising, c);
  }
  return c;
}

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
 * or for a 100 MB track to be copied again, and a jump can be handed over on the audio clock without a gap. The
 * processor holds its own copy of the track (moved to the audio thread without a further copy), replaced when
 * another buffer plays and dropped by `release`.
 *
 *   track copy ─▶ [signalsmith-stretch processor] ─▶ gate ─▶ destination (the deck's trimNode)
 *
 * The gate silences a pause at once and hides whatever the processor still holds from before until a new start
 * is heard.
 */
export class SignalsmithKeyLock implements KeyLockEngine {
  /** The audio engine the processor runs on. */
  readonly ctx: BaseAudioContext;
  /** Opens when a start is heard, closes when playback stops. */
  readonly gate: GainNode;
  private nodePromise: Promise<StretchNode> | null = null;
  private node: StretchNode | null = null;
  private owner: SignalsmithShifter | null = null;
  private plugged: SignalsmithShifter | null = null;
  private destination: AudioNode | null = null;
  private unplugTimer: ReturnType<typeof setTimeout> | null = null;
  private loaded: AudioBuffer | null = null;
  private upload: Promise<void> | null = null;
  private failed = false;
  private lead = 0.15;

  constructor(ctx: BaseAudioContext, private readonly workletUrl = STRETCH_WORKLET_URL) {
    this.ctx = ctx;
    this.gate = new GainNode(ctx, { gain: 0 });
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
    if (this.node) this.post(this.node, { sonvela: 'clear' });
  }

  /** Ends the current play, unplugs the processor and the gate and cancels the pending unplug. */
  dispose(): void {
    this.owner?.detach();
    this.release();
    if (this.unplugTimer !== null) clearTimeout(this.unplugTimer);
    this.unplugTimer = null;
    this.plugged = null;
    this.owner = null;
    if (this.node) {
      void this.node.schedule({ active: false });
      try { this.node.disconnect(); } catch { /* already disconnected */ }
    }
    this.gate.disconnect();
    this.destination = null;
  }

  /** How far ahead a start must be scheduled to sound cleanly from its first sample. */
  get startLead(): number {
    return this.lead;
  }

  /** True once the processor could not be loaded. */
  get broken(): boolean {
    return this.failed;
  }

  /** @internal The processor, ready with `buffer` loaded; none when another shifter has taken over meanwhile. */
  async acquire(shifter: SignalsmithShifter): Promise<StretchNode | null> {
    await this.ensureBuffer(shifter.buffer);
    return this.owner === shifter ? this.node : null;
  }

  /**
   * @internal Routes the processor to `destination` for `shifter`, heard from audio-clock `start`. Taking over from
   * a shifter still sounding there keeps the gate open: the old audio plays on until the new start. True for
   * such a hand-over.
   */
  plug(shifter: SignalsmithShifter, destination: AudioNode, start: number): boolean {
    const node = this.node!;
    if (this.unplugTimer !== null) clearTimeout(this.unplugTimer);
    this.unplugTimer = null;
    if (this.destination !== destination) {
      if (this.destination) this.gate.disconnect();
      this.gate.connect(destination);
      this.destination = destination;
    }
    const handover = this.plugged !== null;
    node.connect(this.gate);
    this.plugged = shifter;
    const g = this.gate.gain;
    const now = this.ctx.currentTime;
    g.cancelScheduledValues(now);
    if (start === Infinity) {
      // A take-over: closed until `fadeIn`.
      g.setValueAtTime(0, now);
    } else if (handover) {
      g.setValueAtTime(1, now);
    } else {
      g.setValueAtTime(0, now);
      g.setValueAtTime(1, start);
    }
    return handover;
  }

  /** @internal Opens the gate for `shifter` along the rising half of an equal-power crossfade. */
  fadeIn(shifter: SignalsmithShifter, at: number, seconds: number): void {
    if (this.plugged !== shifter) return;
    const g = this.gate.gain;
    g.cancelScheduledValues(this.ctx.currentTime);
    g.setValueAtTime(0, this.ctx.currentTime);
    g.setValueCurveAtTime(equalPowerCurve(true), at, seconds);
  }

  /**
   * @internal `shifter` stops sounding at audio-clock `when` (now when in the past). A later stop is only a gate
   * closing on the audio clock: a shifter taking over before then re-opens it and sends its own start, one
   * message, so the processor never sees a stop and a start racing for the same moment.
   */
  unplug(shifter: SignalsmithShifter, when: number): void {
    if (this.owner === shifter) this.owner = null;
    if (this.plugged !== shifter || !this.node) return;
    const node = this.node;
    const now = this.ctx.currentTime;
    const g = this.gate.gain;
    g.cancelScheduledValues(now);
    const done = () => {
      this.unplugTimer = null;
      if (this.plugged !== shifter) return;
      this.plugged = null;
      void node.schedule({ active: false });
      // Unplugged, the processor costs nothing while the deck is paused.
      try { node.disconnect(); } catch { /* already disconnected */ }
    };
    if (this.unplugTimer !== null) clearTimeout(this.unplugTimer);
    this.unplugTimer = null;
    if (when > now) {
      g.setValueAtTime(1, now);
      g.setValueAtTime(0, when);
      this.unplugTimer = setTimeout(done, (when - now) * 1000 + 50);
    } else {
      g.setValueAtTime(0, now);
      done();
    }
  }

  private ensureBuffer(buffer: AudioBuffer): Promise<void> {
    if (this.loaded === buffer && this.upload) return this.upload;
    this.loaded = buffer;
    const upload = this.startNode().then(async (node) => {
      if (this.loaded !== buffer) return;
      // A deck's loaded track is already on the audio thread: the processor plays that one copy.
      const key = await whenResident(this.ctx, buffer);
      if (this.loaded !== buffer) return;
      if (key && (await this.useResident(node, key))) return;
      // Other audio (a stem): copies made here in steps between frames and handed over whole, so the audio
      // thread receives them without copying again. The old audio is dropped in the same breath, so a shifter still playing goes straight on.
      const channels: Float32Array[] = [];
      for (let c = 0; c < Math.min(2, buffer.numberOfChannels); c++) {
        const copy = await copyInSteps(buffer.getChannelData(c), buffer.length, () => this.loaded !== buffer);
        if (!copy) return;
        channels.push(copy);
      }
      this.post(node, { sonvela: 'clear' });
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

  private post(node: StretchNode, msg: StretchResidentMessage): void {
    node.port.postMessage(msg);
  }

  /** Points the processor at the resident track under `key`; false when the audio thread no longer holds it. */
  private useResident(node: StretchNode, key: string): Promise<boolean> {
    return new Promise((resolve) => {
      const answer = (e: MessageEvent<StretchResidentReply>) => {
        if (e.data?.sonvela !== 'used' || e.data.key !== key) return;
        node.port.removeEventListener('message', answer);
        resolve(e.data.ok);
      };
      node.port.addEventListener('message', answer);
      this.post(node, { sonvela: 'use', key });
    });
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
        // Its own latency plus time for the start message to reach the audio thread.
        this.lead = (await node.latency()) + 0.03;
        await node.setUpdateInterval(0.02, (inputTime) => this.owner?.onAudioProgress(inputTime));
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
