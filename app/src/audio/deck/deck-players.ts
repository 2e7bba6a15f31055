import type { KeyLockEngine, KeyLockShifter } from '../keylock/key-lock-engine';
import type { LoopRegion } from './position-clock';

/** Processing block handed to the key-lock shifter, in frames. */
export const KEY_LOCK_BLOCK = 4096;

export type DeckPlayer = AudioBufferSourceNode | KeyLockShifter;

/**
 * The player of a playing deck: a fresh one-shot buffer player, or a shifter of the key-lock engine, never both.
 * Players are never rewound: every play, seek, swap or key-lock switch makes a new one.
 *
 *   sourceNode (buffer player) ─┐
 *   shifter (key lock) ─────────┴─▶ destination (the deck's trimNode)
 */
export class DeckPlayers {
  private src: AudioBufferSourceNode | null = null;
  private shift: KeyLockShifter | null = null;

  constructor(
    private readonly ctx: BaseAudioContext,
    readonly keyLock: KeyLockEngine,
    private readonly destination: AudioNode,
  ) {}

  get sourceNode(): AudioBufferSourceNode | null {
    return this.src;
  }

  get shifter(): KeyLockShifter | null {
    return this.shift;
  }

  /** The player `p` is the one playing now (an older one's end is no end of the deck). */
  isCurrent(p: DeckPlayer): boolean {
    return p === this.src || p === this.shift;
  }

  /** A buffer player from `offset`, heard from audio-clock `start`, looping on `region` when given. */
  playBuffer(buffer: AudioBuffer, offset: number, start: number, rate: number, region: LoopRegion | null, onEnd: (p: DeckPlayer) => void): void {
    const src = new AudioBufferSourceNode(this.ctx, { buffer, playbackRate: rate });
    if (region) {
      src.loop = true;
      src.loopStart = region.start;
      src.loopEnd = region.end;
    }
    src.connect(this.destination);
    src.onended = () => onEnd(src);
    src.start(start, offset);
    this.src = src;
  }

  /** A key-locked play from `offset` at `rate` (pitch unchanged), heard from `when` or as soon as it can be. */
  playKeyLocked(
    buffer: AudioBuffer, offset: number, rate: number, when: number | undefined,
    onEnd: (p: DeckPlayer) => void, onFail: (p: DeckPlayer) => void,
  ): void {
    const length = buffer.duration;
    const shifter = this.keyLock.create({
      buffer,
      blockFrames: KEY_LOCK_BLOCK,
      onEnd: () => onEnd(shifter),
      onFail: () => onFail(shifter),
    });
    shifter.tempo = rate;
    shifter.pitch = 1;
    shifter.positionFraction = length > 0 ? offset / length : 0;
    shifter.connect(this.destination, when);
    this.shift = shifter;
  }

  /** The rate in effect, at once (no glide); the buffer player's pitch follows, the shifter's does not. */
  setRate(rate: number): void {
    if (this.shift) this.shift.tempo = rate;
    if (this.src) {
      const p = this.src.playbackRate;
      const now = this.ctx.currentTime;
      p.cancelScheduledValues(now);
      p.setValueAtTime(rate, now);
    }
  }

  /** The buffer player loops on `region` from now on, or plays straight on from where it is. */
  loopOn(region: LoopRegion | null): void {
    const src = this.src;
    if (!src) return;
    if (!region) {
      src.loop = false;
      return;
    }
    src.loopStart = region.start;
    src.loopEnd = region.end;
    src.loop = true;
  }

  /**
   * Stops and forgets the active player, at once or at audio-clock `when`; its end handling goes first, so this
   * never reports an end.
   */
  drop(when?: number): void {
    const src = this.src;
    if (src) {
      const later = when !== undefined && when > this.ctx.currentTime;
      src.onended = later ? () => { try { src.disconnect(); } catch { /* already disconnected */ } } : null;
      try { src.stop(later ? when : 0); } catch { /* already ended */ }
      if (!later) {
        try { src.disconnect(); } catch { /* already disconnected */ }
      }
      this.src = null;
    }
    if (this.shift) {
      this.shift.detach(when);
      this.shift = null;
    }
  }

  /** Gets the key-lock engine ready for `buffer`, so a key-locked play sounds at once; failures show at play. */
  prepare(buffer: AudioBuffer): Promise<void> {
    return this.keyLock.prepare(buffer, KEY_LOCK_BLOCK);
  }
}
