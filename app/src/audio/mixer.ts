import { Deck, type DeckOptions } from './deck/deck';
import { truePeakLatency } from './true-peak-limiter';

export const TRUE_PEAK_PROCESSOR_URL = '/worklets/true-peak-processor.js';
const TRUE_PEAK_PROCESSOR_NAME = 'true-peak-processor';

/** Time constant of the crossfader, master, pads, echo and PFL glides. */
const FAST_TC = 0.01;
/** Chromium's dynamics compressor looks 6 ms ahead: the master leaves it that much later than it came in. */
const LIMITER_LOOKAHEAD_SEC = 0.006;
/** Time constant of the FX MIX glide. */
const FX_MIX_TC = 0.02;
/** Capacity of the echo line, in seconds. */
export const MAX_ECHO_SECONDS = 2;
const REVERB_SECONDS = 2.5;
const REVERB_DECAY = 2;
/** Echoes count as gone once this far down (−100 dB). */
const RING_OUT_LEVEL = 1e-5;
/** The peak ceiling leaves the master untouched up to here (−1 dBFS)… */
export const CEILING_KNEE = Math.pow(10, -1 / 20);
/** …and bends it smoothly towards this, never reached (−0.2 dBFS). */
export const CEILING_LEVEL = Math.pow(10, -0.2 / 20);
/** Span of the fine ceiling curve: peaks up to +12 dBFS are shaped by it. Powers of two keep the scaling exact. */
const CEILING_FINE_RANGE = 4;
const CEILING_FINE_POINTS = 16384 + 1;
/** Span of the coarse curve that takes away whatever lies beyond the fine one, up to +60 dBFS. */
const CEILING_COARSE_RANGE = 1024;
const CEILING_COARSE_POINTS = 512 + 1;

export interface MixerOptions {
  /** Options for both decks (a key-lock engine per deck is made when none is given). */
  deckA?: DeckOptions;
  deckB?: DeckOptions;
  /** Module of the true-peak limiter (tests point it elsewhere). */
  truePeakUrl?: string;
}

/**
 * The console: both decks through an equal-power crossfader, the pad bus and the clip bus into the master
 * volume, an echo-into-reverb send beside a dry path that is never attenuated, the ducking stage and the limiter;
 * and a headphone bus fed by the PFL gates.
 *
 *   deckA.output ─▶ xfadeA ─┐
 *   deckB.output ─▶ xfadeB ─┤
 *   padsBus ────────────────┼─▶ masterGain ─┬─▶ dryGain ──────────────────────────────┐
 *   clipBus ────────────────┘               └─▶ wetGain ─▶ delayNode ─▶ convolver ─────┴─▶ postFX ─▶ duckGain ─▶ limiter ─┐
 *                                                           ▲       │                                   (meterTap)        │
 *                                                           └─ echoFeedback ◀┘                                            │
 *      ┌──────────────────────────────────────────────────────────────────────────────────────────────────────────────────┘
 *      ├──────────────────────────────────────┐
 *      ├─▶ ÷4 ─▶ fine ceiling shaper ─────────┼─▶ ceilingOut ─▶ true-peak limiter ─▶ masterOut ─▶ destinationStreamNode
 *      └─▶ ÷1024 ─▶ coarse ceiling shaper ────┘                                          (and the NDI tap)
 *
 *   deckA.output ─▶ cueBusA ─┐
 *   deckB.output ─▶ cueBusB ─┴─▶ cueMix ─▶ cueAlign ─▶ cueSide ─┐
 *   masterOut ──────────────────────────────────▶ masterSide ─┴─▶ headphoneLevel ─▶ cueStreamNode
 *
 * The CUE/MASTER knob blends the two with the crossfader's equal-power law (0: the PFL decks only, 1: the
 * master only), and the headphone level sets the sum; at start the headphones carry the PFL decks at unity.
 * `cueAlign` delays the PFL decks by what the limiter and the true-peak stage delay the master, so a deck
 * heard both ways at once sums in step instead of combing.
 *
 * The compressor's make-up gain and its 3 ms attack let peaks through to about +2 dBFS, so a peak ceiling follows
 * it: two wave shapers beside the direct path add a correction that is exactly zero below −1 dBFS (the master
 * passes bit for bit) and above it bends the sum smoothly towards −0.2 dBFS. The correction rather than the whole
 * signal goes through the shapers because their interpolation would otherwise round every quiet sample; the coarse
 * shaper takes away what lies beyond the fine one's span, so nothing under +60 dBFS gets past the ceiling. No
 * oversampling: it would delay the correction against the direct path.
 *
 * The waveform between the samples still swings past the ceiling on bright material, so a look-ahead limiter on
 * the 4× oversampled peak (an audio-thread processor, `TruePeakLimiter`) holds the true peak at −1.2 dBFS. It
 * delays the master by about 3 ms, and only rides the gain where a peak would pass; until its module has
 * loaded (and where it cannot), the ceiling alone feeds `masterOut`.
 *
 * On an OfflineAudioContext there are no live streams: `masterOut` feeds the context's destination instead, so a
 * render gives the master exactly.
 *
 * The convolution is the costliest stage of the engine, and the echo loop keeps it busy even when nothing is sent
 * (the engine cannot tell a silent loop from a quiet one). So while FX MIX is at 0 and every echo and the reverb
 * tail have died away, the convolver is unhooked on both sides; the first FX MIX above 0 hooks it back before
 * any sound can reach it. Its output goes too because a convolver still pulled works through a full impulse
 * length of silence after its input went quiet, and at start that is 2.5 s of convolution for nothing.
 */
export class Mixer {
  /** The audio engine. */
  readonly ctx: BaseAudioContext;
  /** Deck A. */
  readonly deckA: Deck;
  /** Deck B. */
  readonly deckB: Deck;
  /** Crossfader gain of deck A, cos(x·π/2). */
  readonly xfadeA: GainNode;
  /** Crossfader gain of deck B, sin(x·π/2). */
  readonly xfadeB: GainNode;
  /** Sound pads play into this (pad volume); it bypasses the crossfader. */
  readonly padsBus: GainNode;
  /** Video clip sound plays into this; like the pads it bypasses the crossfader but not the master. */
  readonly clipBus: GainNode;
  /** Master volume. */
  readonly masterGain: GainNode;
  /** Dry path, always 1. */
  readonly dryGain: GainNode;
  /** FX MIX send into the echo. */
  readonly wetGain: GainNode;
  /** Echo line, 2 s capacity. */
  readonly delayNode: DelayNode;
  /** Echo feedback. */
  readonly echoFeedback: GainNode;
  /** Reverb on every echo repeat. */
  readonly convolver: ConvolverNode;
  /** Sum of dry and wet, always 1. */
  readonly postFX: GainNode;
  /** Driven only by the microphone ducker. */
  readonly duckGain: GainNode;
  /** Output limiter. */
  readonly limiter: DynamicsCompressorNode;
  /**
   * The final master stage, after the limiter and the peak ceiling: what the audience hears and what every
   * master tap (stream, recorder, NDI) must take.
   */
  readonly masterOut: GainNode;
  /** The stage before the limiter that the master level meter reads (after FX and ducking). */
  readonly meterTap: AudioNode;
  /** Master stream sink; none on an offline engine. */
  readonly destinationStreamNode: MediaStreamAudioDestinationNode | null;
  /** PFL gate of deck A. */
  readonly cueBusA: GainNode;
  /** PFL gate of deck B. */
  readonly cueBusB: GainNode;
  /** Headphone sum, always 1. */
  readonly cueMix: GainNode;
  /** Headphone stream sink; none on an offline engine. */
  readonly cueStreamNode: MediaStreamAudioDestinationNode | null;
  /** Delays the PFL decks as much as the master chain delays the master. */
  readonly cueAlign: DelayNode;
  /** The PFL decks' share of the headphones (CUE/MASTER knob). */
  readonly cueSide: GainNode;
  /** The master's share of the headphones (CUE/MASTER knob). */
  readonly masterSide: GainNode;
  /** Headphone level: the last stage before the headphone stream. */
  readonly headphoneLevel: GainNode;

  private fxAwake = true;
  private fxSleepTimer: ReturnType<typeof setTimeout> | null = null;
  private fxMixTarget = 0;
  private echoTimeTarget = 0.3;
  private echoFeedbackTarget = 0.35;
  private readonly ceilingNodes: AudioNode[];
  /** The peak ceiling's summing point: into `masterOut` directly until the true-peak limiter runs. */
  private readonly ceilingOut: GainNode;
  private truePeakNode: AudioWorkletNode | null = null;
  private disposed = false;
  /**
   * Settles true once the true-peak limiter stands between the peak ceiling and `masterOut`; false where its
   * processor cannot run (the sample ceiling then still holds every sample under −0.2 dBFS).
   */
  readonly truePeakReady: Promise<boolean>;

  constructor(ctx: BaseAudioContext, options: MixerOptions = {}) {
    this.ctx = ctx;
    this.deckA = new Deck(ctx, 'A', options.deckA);
    this.deckB = new Deck(ctx, 'B', options.deckB);
    this.deckA.otherDeck = this.deckB;
    this.deckB.otherDeck = this.deckA;
    const stereo = { channelCount: 2, channelCountMode: 'explicit', channelInterpretation: 'speakers' } as const;
    const gain = (g: number) => new GainNode(ctx, { gain: g, ...stereo });

    this.xfadeA = gain(Math.SQRT1_2);
    this.xfadeB = gain(Math.SQRT1_2);
    this.padsBus = gain(1);
    this.clipBus = gain(1);
    this.masterGain = gain(1);
    this.dryGain = gain(1);
    this.wetGain = gain(0);
    this.delayNode = new DelayNode(ctx, { maxDelayTime: MAX_ECHO_SECONDS, delayTime: 0.3, ...stereo });
    this.echoFeedback = gain(0.35);
    this.convolver = new ConvolverNode(ctx, { disableNormalization: false, ...stereo });
    this.convolver.buffer = this.generateImpulseResponse(REVERB_SECONDS, REVERB_DECAY);
    this.postFX = gain(1);
    this.duckGain = gain(1);
    this.limiter = new DynamicsCompressorNode(ctx, { threshold: -2, knee: 0, ratio: 20, attack: 0.003, release: 0.15, ...stereo });
    this.meterTap = this.duckGain;
    this.masterOut = gain(1);
    this.cueBusA = gain(0);
    this.cueBusB = gain(0);
    this.cueMix = gain(1);
    this.cueAlign = new DelayNode(ctx, { maxDelayTime: 0.05, delayTime: LIMITER_LOOKAHEAD_SEC, ...stereo });
    this.cueSide = gain(1);
    this.masterSide = gain(0);
    this.headphoneLevel = gain(1);

    this.deckA.output.connect(this.xfadeA).connect(this.masterGain);
    this.deckB.output.connect(this.xfadeB).connect(this.masterGain);
    this.padsBus.connect(this.masterGain);
    this.clipBus.connect(this.masterGain);
    this.masterGain.connect(this.dryGain).connect(this.postFX);
    this.masterGain.connect(this.wetGain).connect(this.delayNode);
    this.delayNode.connect(this.echoFeedback).connect(this.delayNode);
    this.delayNode.connect(this.convolver).connect(this.postFX);
    this.postFX.connect(this.duckGain).connect(this.limiter);
    this.ceilingOut = gain(1);
    this.ceilingNodes = connectPeakCeiling(ctx, this.limiter, this.ceilingOut);
    this.ceilingOut.connect(this.masterOut);
    this.deckA.output.connect(this.cueBusA).connect(this.cueMix);
    this.deckB.output.connect(this.cueBusB).connect(this.cueMix);
    this.cueMix.connect(this.cueAlign).connect(this.cueSide).connect(this.headphoneLevel);
    this.masterOut.connect(this.masterSide).connect(this.headphoneLevel);

    if (ctx instanceof AudioContext) {
      this.destinationStreamNode = new MediaStreamAudioDestinationNode(ctx, stereo);
      this.cueStreamNode = new MediaStreamAudioDestinationNode(ctx, stereo);
      // The NDI tap connects to masterOut too, never to the limiter.
      this.masterOut.connect(this.destinationStreamNode);
      this.headphoneLevel.connect(this.cueStreamNode);
    } else {
      this.destinationStreamNode = null;
      this.cueStreamNode = null;
      this.masterOut.connect(ctx.destination);
    }
    this.truePeakReady = this.startTruePeak(options.truePeakUrl ?? TRUE_PEAK_PROCESSOR_URL);
    this.setCrossfade(0.5);
    // Nothing has been sent yet: the reverb can sleep from the start.
    this.sleepFx();
  }

  /** Puts the true-peak limiter in once its module has loaded; at page start, before anything plays. */
  private async startTruePeak(url: string): Promise<boolean> {
    try {
      if (!this.ctx.audioWorklet) return false;
      await this.ctx.audioWorklet.addModule(url);
      if (this.disposed) return false;
      const node = new AudioWorkletNode(this.ctx, TRUE_PEAK_PROCESSOR_NAME, {
        numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [2], channelCount: 2, channelCountMode: 'explicit', channelInterpretation: 'speakers',
      });
      this.ceilingOut.disconnect(this.masterOut);
      this.ceilingOut.connect(node).connect(this.masterOut);
      this.truePeakNode = node;
      this.cueAlign.delayTime.value = LIMITER_LOOKAHEAD_SEC + truePeakLatency(this.ctx.sampleRate) / this.ctx.sampleRate;
      return true;
    } catch (err) {
      console.error('[Sonvela] el limitador de pico real no está disponible: el master queda con el techo por muestra', err);
      return false;
    }
  }

  /**
   * Stops both decks and takes the whole console apart: every stage, both stream sinks and the effect's
   * pending sleep. Whatever taps the master or the headphone stream is cut off with it.
   */
  dispose(): void {
    if (this.fxSleepTimer !== null) clearTimeout(this.fxSleepTimer);
    this.fxSleepTimer = null;
    this.disposed = true;
    this.deckA.dispose();
    this.deckB.dispose();
    const nodes: (AudioNode | null)[] = [
      this.xfadeA, this.xfadeB, this.padsBus, this.clipBus, this.masterGain, this.dryGain, this.wetGain, this.delayNode,
      this.echoFeedback, this.convolver, this.postFX, this.duckGain, this.limiter, ...this.ceilingNodes, this.ceilingOut,
      this.truePeakNode, this.masterOut,
      this.cueBusA, this.cueBusB, this.cueMix, this.cueAlign, this.cueSide, this.masterSide, this.headphoneLevel, this.destinationStreamNode, this.cueStreamNode,
    ];
    for (const n of nodes) n?.disconnect();
    // The processor would otherwise go on running for nothing.
    this.truePeakNode?.port.postMessage({ type: 'stop' });
    this.truePeakNode?.port.close();
    for (const stream of [this.destinationStreamNode?.stream, this.cueStreamNode?.stream]) {
      for (const track of stream?.getTracks() ?? []) track.stop();
    }
  }

  /** False while the reverb is unhooked because the effect is idle. */
  get fxActive(): boolean {
    return this.fxAwake;
  }

  /** 0 = deck A only, 1 = deck B only; equal power in between. */
  setCrossfade(x: number): void {
    const theta = (x * Math.PI) / 2;
    this.glide(this.xfadeA.gain, Math.cos(theta), FAST_TC);
    this.glide(this.xfadeB.gain, Math.sin(theta), FAST_TC);
  }

  setMasterVolume(v: number): void {
    this.glide(this.masterGain.gain, v, FAST_TC);
  }

  setPadsVolume(v: number): void {
    this.glide(this.padsBus.gain, v, FAST_TC);
  }

  /** The send into the echo; the dry path stays at 1. */
  setFxMix(m: number): void {
    this.fxMixTarget = m;
    if (m !== 0) this.wakeFx();
    this.glide(this.wetGain.gain, m, FX_MIX_TC);
    this.planFxSleep();
  }

  /** Echo time in seconds; the line holds at most 2 s. */
  setEchoTime(s: number): void {
    this.echoTimeTarget = Math.min(s, MAX_ECHO_SECONDS);
    this.glide(this.delayNode.delayTime, this.echoTimeTarget, FAST_TC);
    this.planFxSleep();
  }

  setEchoFeedback(g: number): void {
    this.echoFeedbackTarget = g;
    this.glide(this.echoFeedback.gain, g, FAST_TC);
    this.planFxSleep();
  }

  /** "A" opens or closes deck A's headphone gate; any other id deck B's. */
  setPfl(deckId: string, on: boolean): void {
    this.glide(deckId === 'A' ? this.cueBusA.gain : this.cueBusB.gain, on ? 1 : 0, FAST_TC);
  }

  /** CUE/MASTER blend of the headphones: 0 the PFL decks only, 1 the master only, equal power between. */
  setCueMix(m: number): void {
    const x = Math.min(1, Math.max(0, Number.isFinite(m) ? m : 0));
    this.glide(this.cueSide.gain, Math.cos((x * Math.PI) / 2), FAST_TC);
    this.glide(this.masterSide.gain, Math.sin((x * Math.PI) / 2), FAST_TC);
  }

  /** Headphone level, a linear gain (0 … 1 from the knob). */
  setHeadphoneLevel(v: number): void {
    this.glide(this.headphoneLevel.gain, Math.max(0, Number.isFinite(v) ? v : 0), FAST_TC);
  }

  /** The live master stream (after the limiter and the peak ceiling). */
  getOutputStream(): MediaStream {
    if (!this.destinationStreamNode) throw new Error('Un motor de audio sin salida en vivo no tiene flujo maestro');
    return this.destinationStreamNode.stream;
  }

  /** The live headphone stream. */
  getCueStream(): MediaStream {
    if (!this.cueStreamNode) throw new Error('Un motor de audio sin salida en vivo no tiene flujo de auriculares');
    return this.cueStreamNode.stream;
  }

  /**
   * Decaying stereo noise, `seconds` long: sample i = r·(1 − i/N)^decay with fresh uniform r in [−1, 1) per sample
   * and channel, so the two channels are decorrelated. The convolver normalises it by its energy.
   */
  private generateImpulseResponse(seconds: number, decay: number): AudioBuffer {
    const rate = this.ctx.sampleRate;
    const n = Math.floor(rate * seconds);
    const ir = new AudioBuffer({ length: Math.max(1, n), numberOfChannels: 2, sampleRate: rate });
    for (let c = 0; c < 2; c++) {
      const data = ir.getChannelData(c);
      for (let i = 0; i < n; i++) data[i] = (Math.random() * 2 - 1) * Math.pow(1 - i / n, decay);
    }
    return ir;
  }

  /** With the send closed, waits until the loop and the reverb have rung out, then unhooks the reverb. */
  private planFxSleep(): void {
    if (this.fxSleepTimer !== null) clearTimeout(this.fxSleepTimer);
    this.fxSleepTimer = null;
    // Offline renders don't follow the wall clock; they keep the effect hooked once used.
    if (!this.fxAwake || this.fxMixTarget !== 0 || !(this.ctx instanceof AudioContext)) return;
    const g = Math.abs(this.echoFeedbackTarget);
    if (!(g < 0.999)) return; // a loop that never decays never sleeps
    const passes = g > 0 ? Math.ceil(Math.log(RING_OUT_LEVEL) / Math.log(g)) : 1;
    // The send's glide to −100 dB, every pass round the loop (each a render quantum late), older material a
    // lengthened echo time may still read out of the line, then the reverb tail.
    const seconds = 0.25 + (passes + 1) * (this.echoTimeTarget + 0.01) + MAX_ECHO_SECONDS + REVERB_SECONDS + 0.5;
    this.fxSleepTimer = setTimeout(() => {
      this.fxSleepTimer = null;
      if (this.fxMixTarget === 0) this.sleepFx();
    }, seconds * 1000);
  }

  private sleepFx(): void {
    if (!this.fxAwake) return;
    this.fxAwake = false;
    try { this.delayNode.disconnect(this.convolver); } catch { /* not connected */ }
    try { this.convolver.disconnect(this.postFX); } catch { /* not connected */ }
  }

  private wakeFx(): void {
    if (this.fxSleepTimer !== null) clearTimeout(this.fxSleepTimer);
    this.fxSleepTimer = null;
    if (this.fxAwake) return;
    this.fxAwake = true;
    // Output first: the send glides up from 0 and the shortest echo is 50 ms, so nothing is lost either way.
    this.convolver.connect(this.postFX);
    this.delayNode.connect(this.convolver);
  }

  private glide(param: AudioParam, target: number, tc: number): void {
    param.setTargetAtTime(target, this.ctx.currentTime, tc);
  }
}

/**
 * Builds the peak ceiling from `input` into `output` (a summing stage): the direct path plus the two shapers'
 * corrections, so `output` receives softCeiling(input) sample by sample. Returns the stages it made.
 */
export function connectPeakCeiling(ctx: BaseAudioContext, input: AudioNode, output: AudioNode): AudioNode[] {
  const stereo = { channelCount: 2, channelCountMode: 'explicit', channelInterpretation: 'speakers' } as const;
  const fineDrive = new GainNode(ctx, { gain: 1 / CEILING_FINE_RANGE, ...stereo });
  const fine = new WaveShaperNode(ctx, { curve: ceilingCurve(CEILING_FINE_RANGE, CEILING_FINE_POINTS, softCeiling), oversample: 'none', ...stereo });
  const coarseDrive = new GainNode(ctx, { gain: 1 / CEILING_COARSE_RANGE, ...stereo });
  const coarse = new WaveShaperNode(ctx, { curve: ceilingCurve(CEILING_COARSE_RANGE, CEILING_COARSE_POINTS, beyondFine), oversample: 'none', ...stereo });
  input.connect(output);
  input.connect(fineDrive).connect(fine).connect(output);
  input.connect(coarseDrive).connect(coarse).connect(output);
  return [fineDrive, fine, coarseDrive, coarse];
}

/** The master after the ceiling, for a peak x: unchanged up to the knee, then a tanh bend towards the ceiling. */
export function softCeiling(x: number): number {
  const a = Math.abs(x);
  if (a <= CEILING_KNEE) return x;
  const room = CEILING_LEVEL - CEILING_KNEE;
  return Math.sign(x) * (CEILING_KNEE + room * Math.tanh((a - CEILING_KNEE) / room));
}

/**
 * The coarse shaper's shape: the identity within the fine span and held at its edge beyond, so it takes away the
 * excess the fine curve, stopped at its end, no longer sees.
 */
function beyondFine(x: number): number {
  const a = Math.abs(x);
  return a <= CEILING_FINE_RANGE ? x : Math.sign(x) * CEILING_FINE_RANGE;
}

/**
 * A wave-shaper curve holding `shape(x) − x` for x across ±`range` (the shaper sees x / range). Points where the
 * shape is the identity are exactly 0, so the interpolated correction is exactly 0 between them.
 */
function ceilingCurve(range: number, points: number, shape: (x: number) => number): Float32Array {
  const curve = new Float32Array(points);
  const half = (points - 1) / 2;
  for (let k = 0; k < points; k++) {
    const x = (range * (k - half)) / half;
    curve[k] = shape(x) - x;
  }
  return curve;
}
