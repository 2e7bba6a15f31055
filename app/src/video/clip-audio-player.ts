import { loadTrackBuffer, type BeforeDecode } from '../audio/track-loader';

/** Time constant of the level glide, seconds. */
const GAIN_TIME_CONSTANT = 0.01;
/** Time constant of the de-click fades at the edges of a playback, seconds. */
const EDGE_TIME_CONSTANT = 0.0015;
/** How long a stopped playback keeps rendering its fade-out, seconds. */
const EDGE_TAIL = 0.015;

/**
 * ClipAudioPlayer: plays a video clip's sound, decoded whole into memory, on the audio engine's clock,
 * so the clip is heard in the mix with the music. One per video deck.
 *
 *   playback (one-shot, looping or not) ─▶ edge fade ─▶ gain (level, 0 at start) ─▶ destination
 *
 * A playback starts and stops with a fade of a few milliseconds so a cut (pause, stop, a new clip on
 * the beat) never clicks; positions stay exact to the sample.
 */
export class ClipAudioPlayer {
  /** The audio engine and its clock. */
  readonly ctx: BaseAudioContext;
  /** The clip's audio track, decoded at the engine's sample rate. */
  buffer: AudioBuffer | null = null;
  /** The playback currently running, if any. */
  source: AudioBufferSourceNode | null = null;
  /** A playback is running. */
  isPlaying = false;
  /** Engine clock time the running playback started at, seconds. */
  startTime = 0;
  /** Clip position the running playback started from, or where a paused one stopped, seconds. */
  offset = 0;
  /** The player's level, connected to its destination; set through `setGain`. */
  readonly gain: GainNode;
  /** Whether the next playback loops. */
  loop = true;

  private edge: GainNode | null = null;
  /** Playbacks still fading out, each with what unhooks it. */
  private readonly fading = new Set<() => void>();
  // Bumped by every load, so a slow decode that finishes after a newer load is dropped.
  private loadToken = 0;

  constructor(ctx: BaseAudioContext, destination: AudioNode, private readonly beforeDecode?: BeforeDecode) {
    this.ctx = ctx;
    this.gain = new GainNode(ctx, { gain: 0 });
    this.gain.connect(destination);
  }

  /**
   * Silences the current clip at once and decodes the clip at `url`. Fails if the file cannot be read
   * or has no audio the engine can decode; the player then stays without audio.
   */
  async load(url: string): Promise<void> {
    this.stop();
    this.buffer = null;
    this.offset = 0;
    const token = ++this.loadToken;
    let buffer: AudioBuffer;
    try {
      buffer = await loadTrackBuffer(this.ctx, url, { what: 'el audio del clip', beforeDecode: this.beforeDecode });
    } catch (err) {
      if (token !== this.loadToken) return;
      throw err;
    }
    if (token !== this.loadToken) return;
    this.buffer = buffer;
    this.offset = 0;
  }

  /** Starts a playback from the kept position; nothing without audio or while playing. */
  play(): void {
    const buffer = this.buffer;
    if (!buffer || this.isPlaying) return;
    const now = this.ctx.currentTime;
    const source = new AudioBufferSourceNode(this.ctx, { buffer, loop: this.loop });
    const edge = new GainNode(this.ctx, { gain: 0 });
    edge.gain.setTargetAtTime(1, now, EDGE_TIME_CONSTANT);
    source.connect(edge).connect(this.gain);
    this.startTime = now;
    if (!this.loop) {
      source.onended = () => {
        if (this.source !== source) return;
        this.release(false);
        this.isPlaying = false;
        this.offset = 0;
      };
    }
    source.start(now, this.offset % buffer.duration);
    this.source = source;
    this.edge = edge;
    this.isPlaying = true;
  }

  /** Stops the playback and keeps its position for the next play. */
  pause(): void {
    if (!this.isPlaying || !this.buffer) return;
    this.offset = (this.offset + this.ctx.currentTime - this.startTime) % this.buffer.duration;
    this.release(true);
    this.isPlaying = false;
  }

  /** Stops the playback, if any, and returns to the start of the clip. */
  stop(): void {
    this.release(true);
    this.isPlaying = false;
    this.offset = 0;
  }

  /** Stops at once and unhooks the player from its destination; a load still running is dropped. */
  dispose(): void {
    this.loadToken++;
    const source = this.source;
    this.release(false);
    try { source?.stop(); } catch { /* never started or already ended */ }
    for (const cut of [...this.fading]) cut();
    this.isPlaying = false;
    this.gain.disconnect();
  }

  /** Glides the level to `level` (0 … 1). */
  setGain(level: number): void {
    const now = this.ctx.currentTime;
    this.gain.gain.cancelScheduledValues(now);
    this.gain.gain.setTargetAtTime(level, now, GAIN_TIME_CONSTANT);
  }

  /** Seconds into the clip; 0 without audio. */
  getPosition(): number {
    const buffer = this.buffer;
    if (!buffer) return 0;
    const raw = this.isPlaying ? this.offset + this.ctx.currentTime - this.startTime : this.offset;
    return raw % buffer.duration;
  }

  /** Same as `getPosition()`. */
  get position(): number {
    return this.getPosition();
  }

  /** Forgets the running playback; with `fade`, lets it fade out over a few milliseconds first. */
  private release(fade: boolean): void {
    const source = this.source;
    const edge = this.edge;
    this.source = null;
    this.edge = null;
    if (!source || !edge) return;
    const disconnect = () => {
      this.fading.delete(disconnect);
      try {
        source.disconnect();
      } catch {}
      try {
        edge.disconnect();
      } catch {}
    };
    source.onended = null;
    if (!fade) {
      disconnect();
      return;
    }
    const now = this.ctx.currentTime;
    edge.gain.cancelScheduledValues(now);
    edge.gain.setTargetAtTime(0, now, EDGE_TIME_CONSTANT);
    this.fading.add(disconnect);
    source.onended = disconnect;
    try {
      source.stop(now + EDGE_TAIL);
    } catch {
      disconnect();
    }
  }
}

/** The clip audio operations a video deck uses. */
export type DeckClipAudio = Pick<ClipAudioPlayer, 'load' | 'play' | 'pause' | 'stop' | 'setGain' | 'getPosition' | 'loop' | 'buffer' | 'isPlaying' | 'offset'> & { dispose?(): void };
