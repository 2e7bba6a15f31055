import type { StretchNode } from 'signalsmith-stretch';
import type { KeyLockShifter, KeyLockShifterOptions } from './key-lock-engine';
import type { SignalsmithKeyLock } from './signalsmith-key-lock';

/**
 * One key-locked play on the engine's processor. The position is kept here as a line on the audio clock
 * (position at a base time plus elapsed time × tempo), the same line the processor is scheduled with, so reading
 * it never waits for the audio thread. Until the processor is ready the shifter stands at its start position.
 */
export class SignalsmithShifter implements KeyLockShifter {
  readonly buffer: AudioBuffer;
  readonly blockFrames: number;
  private readonly engine: SignalsmithKeyLock;
  private onEnd: (() => void) | null;
  private onFail: ((error: unknown) => void) | null;
  private node: StretchNode | null = null;
  private destination: AudioNode | null = null;
  private dead = false;
  private ended = false;
  private baseInput = 0;
  private baseTime = 0;
  /** Started from silence: until its first sample is heard the shifter stands at its start position. */
  private startsFresh = true;
  private startedAt = NaN;
  private pendingJump: { when: number; position: number } | null = null;
  private _tempo = 1;
  private _pitch = 1;

  constructor(engine: SignalsmithKeyLock, options: KeyLockShifterOptions) {
    this.engine = engine;
    this.buffer = options.buffer;
    this.onEnd = options.onEnd;
    this.onFail = options.onFail ?? null;
    this.blockFrames = options.blockFrames;
  }

  get tempo(): number {
    return this._tempo;
  }

  set tempo(t: number) {
    this.cancelJump();
    this.rebase();
    this._tempo = t;
    this.send({ rate: t });
  }

  get pitch(): number {
    return this._pitch;
  }

  set pitch(p: number) {
    this._pitch = p;
    this.send({ semitones: 12 * Math.log2(p) });
  }

  get positionFraction(): number {
    return this.buffer.duration > 0 ? this.timePlayed / this.buffer.duration : 0;
  }

  set positionFraction(f: number) {
    this.cancelJump();
    this.baseInput = Math.max(0, f) * this.buffer.duration;
    this.baseTime = Math.max(this.baseTime, this.engine.ctx.currentTime);
    this.ended = false;
    this.send({ input: this.baseInput });
  }

  get startTime(): number {
    return this.node ? this.startedAt : NaN;
  }

  get timePlayed(): number {
    if (!this.node) return this.baseInput;
    const now = this.engine.ctx.currentTime;
    const jump = this.pendingJump;
    if (jump && now >= jump.when) {
      this.pendingJump = null;
      this.baseInput = jump.position;
      this.baseTime = jump.when;
      this.ended = false;
    }
    // Taking over from a player still sounding, the line runs on through the start, continuous with the old one.
    if (this.startsFresh && now < this.baseTime) return this.baseInput;
    const t = this.baseInput + (now - this.baseTime) * this._tempo;
    return Math.min(t, this.buffer.duration);
  }

  connect(destination: AudioNode, when?: number): void {
    if (this.dead || this.destination) return;
    this.destination = destination;
    this.engine.acquire(this).then((node) => {
      if (!node || this.dead || this.destination !== destination) return;
      // Scheduled ahead by the processor's latency, the first block already holds the start position's audio:
      // no fade-in, no gap, and the position line is exact from the first sample.
      const earliest = this.engine.ctx.currentTime + this.engine.startLead;
      // A start asked for sooner than the processor allows (both decks launched together) is kept in step: the
      // audio starts a little late, already where it would be had it started on time.
      if (when !== undefined && when < earliest) this.baseInput += (earliest - when) * this._tempo;
      this.baseTime = Math.max(when ?? 0, earliest);
      this.startedAt = this.baseTime;
      this.node = node;
      this.startsFresh = !this.engine.plug(this, destination, this.baseTime);
      void node.schedule({
        output: this.baseTime, active: true, input: this.baseInput, rate: this._tempo,
        semitones: 12 * Math.log2(this._pitch),
      });
    }, (err: unknown) => {
      // The engine logs the failure; the owner decides how to keep the music going.
      if (this.dead) return;
      const cb = this.onFail;
      this.onFail = null;
      cb?.(err);
    });
  }

  disconnect(when?: number): void {
    if (!this.destination) return;
    this.rebase();
    this.destination = null;
    if (this.node) this.engine.unplug(this, when ?? 0);
    this.node = null;
  }

  detach(when?: number): void {
    if (this.dead) return;
    this.onEnd = null;
    this.onFail = null;
    this.disconnect(when);
    this.dead = true;
    this.engine.unplug(this, when ?? 0); // also lets go of the processor when it never got to play
  }

  /**
   * Jumps to `position` (seconds) at audio-clock `when`: what plays until then is untouched and the jump lands on
   * that sample, so a loop scheduled a little ahead closes exactly. A later tempo or position change cancels it.
   */
  jumpAt(when: number, position: number): void {
    if (!this.node) {
      this.positionFraction = this.buffer.duration > 0 ? position / this.buffer.duration : 0;
      return;
    }
    this.cancelJump();
    this.pendingJump = { when, position };
    void this.node.schedule({ output: when, input: position });
  }

  /** Forgets a jump still ahead; the processor goes on along the current line. */
  cancelJump(): void {
    const jump = this.pendingJump;
    if (!jump || !this.node) return;
    this.pendingJump = null;
    if (this.engine.ctx.currentTime >= jump.when) {
      this.baseInput = jump.position;
      this.baseTime = jump.when;
      return;
    }
    void this.node.schedule({ output: this.baseTime, input: this.baseInput });
  }

  /** @internal The processor has rendered more audio: the end of the buffer may have been reached. */
  onAudioProgress(): void {
    if (!this.node || this.ended || this.dead) return;
    if (this.timePlayed >= this.buffer.duration) {
      this.ended = true;
      const cb = this.onEnd;
      this.onEnd = null;
      cb?.();
    }
  }

  private rebase(): void {
    // Before the start the line through the start stays; only its slope changes.
    if (this.node && this.engine.ctx.currentTime < this.baseTime) return;
    this.baseInput = this.timePlayed;
    this.baseTime = this.engine.ctx.currentTime;
  }

  private send(change: { rate?: number; input?: number; semitones?: number }): void {
    if (!this.node) return;
    void this.node.schedule({ output: this.baseTime, input: this.baseInput, ...change });
  }
}
