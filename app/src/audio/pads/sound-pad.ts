/**
 * SoundPad: one sample pad. Every trigger starts a new, independent voice, so layers of the same
 * sound add up without limit.
 *
 *   voice 1: player ─▶ gain (volume) ─┐
 *   voice 2: player ─▶ gain (volume) ─┼─▶ destination (the mixer's padsBus)
 *   voice n: player ─▶ gain (volume) ─┘
 *
 * Each voice's two stages live only while it sounds.
 */
export class SoundPad {
  /** The audio engine the voices play in. */
  readonly ctx: BaseAudioContext;
  /** The stage every voice plays into. */
  readonly destination: AudioNode;
  /** The pad's name, shown on its button. */
  readonly padName: string;
  /** The decoded sound; a pad without one stays silent. */
  readonly buffer: AudioBuffer | null;
  /** Gain of each new voice. */
  volume = 1;
  /** Voices sounding now. */
  activeVoices = 0;
  /** Called with true when the pad starts sounding and with false when its last voice has ended. */
  onStateChange: ((sounding: boolean) => void) | null = null;

  constructor(ctx: BaseAudioContext, destination: AudioNode, padName: string, buffer: AudioBuffer | null) {
    this.ctx = ctx;
    this.destination = destination;
    this.padName = padName;
    this.buffer = buffer;
  }

  private readonly voices = new Set<AudioBufferSourceNode>();

  /** Silences every voice at once and unhooks them. */
  dispose(): void {
    for (const player of [...this.voices]) {
      try { player.stop(); } catch { /* already ended */ }
      player.onended?.(new Event('ended'));
    }
    this.onStateChange = null;
  }

  /** Starts one more voice at once. */
  trigger(): void {
    if (!this.buffer) return;
    const player = new AudioBufferSourceNode(this.ctx, { buffer: this.buffer });
    const gain = new GainNode(this.ctx, { gain: this.volume });
    player.connect(gain).connect(this.destination);
    this.voices.add(player);
    player.onended = () => {
      player.onended = null;
      this.voices.delete(player);
      try {
        player.disconnect();
      } catch {}
      try {
        gain.disconnect();
      } catch {}
      this.activeVoices = Math.max(0, this.activeVoices - 1);
      if (this.activeVoices === 0) this.onStateChange?.(false);
    };
    this.activeVoices += 1;
    // Started before the look is updated, so a fault in the page's callback cannot swallow the sound.
    player.start();
    if (this.activeVoices === 1) this.onStateChange?.(true);
  }
}
