import type { KeyLockEngine, KeyLockShifter } from '../keylock/key-lock-engine';
import { equalPowerCurve } from '../keylock/signalsmith-key-lock';
import type { LoopRegion } from './position-clock';

/** Processing block handed to the key-lock shifter, in frames. */
export const KEY_LOCK_BLOCK = 4096;
/**
 * Length of the crossfade when key lock takes over from the buffer player, in seconds. The two play the same
 * music at different pitches: overlapped for longer they beat against each other and the level dips, while
 * 2 ms is too short for a beat to form and long enough that the cut does not click.
 */
export const TAKEOVER_FADE = 0.002;

export type DeckPlayer = AudioBufferSourceNode | KeyLockShifter;

/**
 * The player of a playing deck: a fresh one-shot buffer player, or a shifter of the key-lock engine, never both.
 * Players are never rewound: every play, seek, swap or key-lock switch makes a new one.
 *
 *   sourceNode (buffer player) ─▶ fade ─┐
 *   shifter (key lock) ─────────────────┴─▶ destination (the deck's trimNode)
 *
 * Switching key lock on mid-play, the buffer player sounds on while a shifter gets ready behind it (`pending`);
 * the two cross over only once the shifter is heard.
 */
export class DeckPlayers {
  private src: AudioBufferSourceNode | null = null;
  private fade: GainNode | null = null;
  private shift: KeyLockShifter | null = null;
  private pending: KeyLockShifter | null = null;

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

  /**
   * Key lock takes over from the playing buffer player: a shifter on `buffer` plays along the line through
   * `anchor` at `rate`, silent until the engine reports it sounds, then the two crossfade (equal power) and
   * `onTaken` is called with the shifter now current. An engine without take-over (or a shifter that fails)
   * leaves the buffer player playing and returns false / calls `onFail`.
   */
  takeOverKeyLocked(
    buffer: AudioBuffer, anchor: { time: number; position: number }, rate: number,
    onEnd: (p: DeckPlayer) => void, onFail: (p: DeckPlayer) => void, onTaken: () => void,
  ): boolean {
    if (!this.src || this.shift || this.pending) return false;
    const shifter = this.keyLock.create({
      buffer,
      blockFrames: KEY_LOCK_BLOCK,
      onEnd: () => onEnd(shifter),
      onFail: () => {
        if (this.pending === shifter) this.pending = null;
        onFail(shifter);
      },
    });
    if (!shifter.takeOver) {
      shifter.detach();
      return false;
    }
    shifter.tempo = rate;
    shifter.pitch = 1;
    this.pending = shifter;
    shifter.takeOver(this.destination, anchor, TAKEOVER_FADE, (at) => {
      if (this.pending !== shifter) return;
      this.pending = null;
      this.fadeOutBuffer(at, TAKEOVER_FADE);
      this.shift = shifter;
      onTaken();
    });
    return true;
  }

  /** A buffer player from `offset`, heard from audio-clock `start`, looping on `region` when given. */
  playBuffer(buffer: AudioBuffer, offset: number, start: number, rate: number, region: LoopRegion | null, onEnd: (p: DeckPlayer) => void): void {
    const src = new AudioBufferSourceNode(this.ctx, { buffer, playbackRate: rate });
    if (region) {
      src.loop = true;
      src.loopStart = region.start;
      src.loopEnd = region.end;
    }
    const fade = new GainNode(this.ctx);
    src.connect(fade).connect(this.destination);
    src.onended = () => onEnd(src);
    src.start(start, offset);
    this.src = src;
    this.fade = fade;
  }

  /**
   * A fresh buffer player from `offset`, heard from audio-clock `start`, rising along an equal-power curve over
   * `seconds` while the playing one falls: a jump within the track with no click.
   */
  crossToBuffer(
    buffer: AudioBuffer, offset: number, start: number, rate: number, region: LoopRegion | null,
    onEnd: (p: DeckPlayer) => void, seconds: number,
  ): void {
    this.fadeOutBuffer(start, seconds);
    this.playBuffer(buffer, offset, start, rate, region, onEnd);
    this.fade!.gain.setValueCurveAtTime(equalPowerCurve(true), start, seconds);
  }

  /** The buffer player falls along an equal-power curve from `at` and stops at its end. */
  private fadeOutBuffer(at: number, seconds: number): void {
    const src = this.src;
    const fade = this.fade;
    if (!src || !fade) return;
    const from = Math.max(at, this.ctx.currentTime);
    // A second jump in the same moment finds this player's own fade-in still scheduled there: curves must not
    // overlap, so what was planned from here on gives way to the fade-out.
    fade.gain.cancelAndHoldAtTime(from);
    fade.gain.setValueCurveAtTime(equalPowerCurve(false), from, seconds);
    this.src = null;
    this.fade = null;
    src.onended = () => {
      try { src.disconnect(); fade.disconnect(); } catch { /* already disconnected */ }
    };
    try { src.stop(Math.max(at, this.ctx.currentTime) + seconds); } catch { /* already ended */ }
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
    if (this.pending) this.pending.tempo = rate;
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
    const fade = this.fade;
    if (src) {
      const later = when !== undefined && when > this.ctx.currentTime;
      const unplug = () => {
        try { src.disconnect(); fade?.disconnect(); } catch { /* already disconnected */ }
      };
      src.onended = later ? unplug : null;
      try { src.stop(later ? when : 0); } catch { /* already ended */ }
      if (!later) unplug();
      this.src = null;
      this.fade = null;
    }
    if (this.pending) {
      this.pending.detach();
      this.pending = null;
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
