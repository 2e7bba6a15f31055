export type EqBand = 'low' | 'mid' | 'high';

/** Time constant of the trim, volume, EQ and filter-cutoff glides. */
const LEVEL_TC = 0.01;
/** Time constant of the voice-cancel crossfade. */
const VOCAL_TC = 0.02;
/** Filter knob values this close to the centre leave the section flat. */
const FILTER_DEAD_ZONE = 0.02;

/**
 * One deck's channel strip: GAIN, volume fader, three-band EQ, FILTER sweep and SIN VOZ voice canceller.
 *
 *   trimNode ─▶ gainNode ─▶ eqLow ─▶ eqMid ─▶ eqHigh ─▶ filterNode ─┐
 *      ┌────────────────────────────────────────────────────────────┘
 *      ├─▶ vocalDry (1 − a) ───────────────────────────────────────────┐
 *      └─▶ vocalSplitter ─L──────────────────▶ vocalDiff ─▶ vocalWet (a) ─┴─▶ vocalOut = output
 *                        └R─▶ vocalInvertR (−1) ─┘   (mono L − R, heard in both channels)
 *
 * Every level change is a glide on the audio clock; the filter type switches at once.
 */
export class ChannelStrip {
  /** GAIN, 10^(dB/20): where the players feed in. */
  readonly trimNode: GainNode;
  /** Channel volume fader, linear. */
  readonly gainNode: GainNode;
  /** Low shelf at 200 Hz. */
  readonly eqLow: BiquadFilterNode;
  /** Peaking band at 1 kHz, Q 1. */
  readonly eqMid: BiquadFilterNode;
  /** High shelf at 4 kHz. */
  readonly eqHigh: BiquadFilterNode;
  /** FILTER sweep: flat, low-pass or high-pass. */
  readonly filterNode: BiquadFilterNode;
  /** Splits the filtered signal into left and right for the difference. */
  readonly vocalSplitter: ChannelSplitterNode;
  /** Right channel at −1. */
  readonly vocalInvertR: GainNode;
  /** Mono left − right. */
  readonly vocalDiff: GainNode;
  /** Untouched signal at 1 − SIN VOZ. */
  readonly vocalDry: GainNode;
  /** Difference signal at SIN VOZ. */
  readonly vocalWet: GainNode;
  /** Sum of dry and difference: the strip's stereo output. */
  readonly vocalOut: GainNode;

  constructor(private readonly ctx: BaseAudioContext) {
    this.trimNode = new GainNode(ctx, { gain: 1 });
    this.gainNode = new GainNode(ctx, { gain: 1 });
    this.eqLow = new BiquadFilterNode(ctx, { type: 'lowshelf', frequency: 200, gain: 0 });
    this.eqMid = new BiquadFilterNode(ctx, { type: 'peaking', frequency: 1000, Q: 1, gain: 0 });
    this.eqHigh = new BiquadFilterNode(ctx, { type: 'highshelf', frequency: 4000, gain: 0 });
    // Flat is a 0 dB peaking section: exactly unity, with the cutoff kept for the next sweep. Q stays at its
    // default, which for low- and high-pass is +1 dB of resonance.
    this.filterNode = new BiquadFilterNode(ctx, { type: 'peaking', frequency: 20000, gain: 0 });
    this.vocalSplitter = new ChannelSplitterNode(ctx, { numberOfOutputs: 2 });
    this.vocalInvertR = new GainNode(ctx, { gain: -1 });
    this.vocalDiff = new GainNode(ctx, { gain: 1, channelCount: 1, channelCountMode: 'explicit' });
    this.vocalDry = new GainNode(ctx, { gain: 1 });
    this.vocalWet = new GainNode(ctx, { gain: 0 });
    this.vocalOut = new GainNode(ctx, { gain: 1, channelCount: 2, channelCountMode: 'explicit', channelInterpretation: 'speakers' });

    this.trimNode.connect(this.gainNode).connect(this.eqLow).connect(this.eqMid).connect(this.eqHigh).connect(this.filterNode);
    this.filterNode.connect(this.vocalDry).connect(this.vocalOut);
    this.filterNode.connect(this.vocalSplitter);
    this.vocalSplitter.connect(this.vocalDiff, 0);
    this.vocalSplitter.connect(this.vocalInvertR, 1).connect(this.vocalDiff);
    this.vocalDiff.connect(this.vocalWet).connect(this.vocalOut);
  }

  setVolume(v: number): void {
    this.glide(this.gainNode.gain, v, LEVEL_TC);
  }

  setTrim(db: number): void {
    this.glide(this.trimNode.gain, Math.pow(10, db / 20), LEVEL_TC);
  }

  /** Any band other than `low` or `mid` is the high band. */
  setEQ(band: EqBand | string, db: number): void {
    const node = band === 'low' ? this.eqLow : band === 'mid' ? this.eqMid : this.eqHigh;
    this.glide(node.gain, db, LEVEL_TC);
  }

  /** −1 … 1: left of centre a low-pass, right of it a high-pass, both swept over ten octaves. */
  setFilter(v: number): void {
    if (Math.abs(v) < FILTER_DEAD_ZONE) {
      this.filterNode.type = 'peaking';
      return;
    }
    const cutoff = v < 0 ? 20000 * Math.pow(2, 10 * v) : 20000 * Math.pow(2, 10 * (v - 1));
    this.filterNode.type = v < 0 ? 'lowpass' : 'highpass';
    this.glide(this.filterNode.frequency, Math.max(40, cutoff), LEVEL_TC);
  }

  setVocalCancel(amount: number): void {
    const a = Math.min(1, Math.max(0, amount));
    this.glide(this.vocalDry.gain, 1 - a, VOCAL_TC);
    this.glide(this.vocalWet.gain, a, VOCAL_TC);
  }

  /** Every stage in signal order. */
  nodes(): AudioNode[] {
    return [
      this.trimNode, this.gainNode, this.eqLow, this.eqMid, this.eqHigh, this.filterNode,
      this.vocalSplitter, this.vocalInvertR, this.vocalDiff, this.vocalDry, this.vocalWet, this.vocalOut,
    ];
  }

  /** Takes the strip apart, its output's listeners included. */
  dispose(): void {
    for (const n of this.nodes()) n.disconnect();
  }

  private glide(param: AudioParam, target: number, tc: number): void {
    param.setTargetAtTime(target, this.ctx.currentTime, tc);
  }
}
