import type { StretchNode } from 'signalsmith-stretch';
import { PositionClock } from '../deck/position-clock';
import type { KeyLockShifter, KeyLockShifterOptions } from './key-lock-engine';

/** What a shifter asks of the key lock that owns the shared processor. */
export interface ShifterHost {
  readonly ctx: BaseAudioContext;
  /** How far ahead of now a start is scheduled, so the processor is there in time. */
  readonly startLead: number;
  acquire(shifter: SignalsmithShifter): Promise<StretchNode | null>;
  /** False when the shifter takes over a running line (it then fades in). */
  plug(shifter: SignalsmithShifter, destination: AudioNode, start: number): boolean;
  unplug(shifter: SignalsmithShifter, when: number): void;
  fadeIn(shifter: SignalsmithShifter, at: number, seconds: number): void;
}

/**
 * One key-locked play on the engine's processor. The position is kept here as a line on the audio clock, the
 * same line the processor is scheduled with, so reading it never waits for the audio thread. Until the processor
 * is ready the shifter stands at its start position.
 */
export class SignalsmithShifter implements KeyLockShifter {
  readonly buffer: AudioBuffer;
  readonly blockFrames: number;
  private readonly engine: ShifterHost;
  private onEnd: (() => void) | null;
  private onFail: ((error: unknown) => void) | null;
  private node: StretchNode | null = null;
  private destination: AudioNode | null = null;
  private dead = false;
  private ended = false;
  /** Input position at an output time, moving at the tempo: the line the processor is scheduled with. */
  private readonly line: PositionClock;
  /** Started from silence: until its first sample is heard the shifter stands at its start position. */
  private startsFresh = true;
  private startedAt = NaN;
  private pendingJump: { when: number; position: number } | null = null;
  private _pitch = 1;
  /** Schedule messages the processor has not answered yet; a time report seen meanwhile may be one's echo. */
  private unanswered = 0;
  /** A take-over waiting for the processor to report that it plays the track. */
  private takeover: { minInput: number; fade: number; onAudible: (at: number) => void } | null = null;

  constructor(engine: ShifterHost, options: KeyLockShifterOptions) {
    this.engine = engine;
    this.buffer = options.buffer;
    this.onEnd = options.onEnd;
    this.onFail = options.onFail ?? null;
    this.blockFrames = options.blockFrames;
    this.line = new PositionClock(engine.ctx);
    this.line.start(0, 0, 1);
  }

  get tempo(): number {
    return this.line.rate;
  }

  set tempo(t: number) {
    this.cancelJump();
    this.rebase();
    this.line.setRate(t, null);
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
    this.line.start(Math.max(0, f) * this.buffer.duration, Math.max(this.line.startTime, this.engine.ctx.currentTime));
    this.ended = false;
    this.send({ input: this.line.startOffset });
  }

  get startTime(): number {
    return this.node ? this.startedAt : NaN;
  }

  get timePlayed(): number {
    const now = this.engine.ctx.currentTime;
    // A take-over follows the other player's line from the start, processor or not.
    if (!this.node) return this.startsFresh ? this.line.startOffset : Math.min(this.line.position(now), this.buffer.duration);
    const jump = this.pendingJump;
    if (jump && now >= jump.when) {
      this.pendingJump = null;
      this.line.start(jump.position, jump.when);
      this.ended = false;
    }
    // Taking over from a player still sounding, the line runs on through the start, continuous with the old one.
    if (this.startsFresh && !this.line.started) return this.line.startOffset;
    return Math.min(this.line.position(now), this.buffer.duration);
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
      const late = when !== undefined && when < earliest ? (earliest - when) * this.line.rate : 0;
      this.line.start(this.line.startOffset + late, Math.max(when ?? 0, earliest));
      this.startedAt = this.line.startTime;
      this.node = node;
      this.startsFresh = !this.engine.plug(this, destination, this.line.startTime);
      void node.schedule({
        output: this.line.startTime, active: true, input: this.line.startOffset, rate: this.line.rate,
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

  takeOver(destination: AudioNode, anchor: { time: number; position: number }, fadeSeconds: number, onAudible: (at: number) => void): void {
    if (this.dead || this.destination) return;
    this.destination = destination;
    this.startsFresh = false;
    this.line.start(anchor.position, anchor.time);
    this.engine.acquire(this).then((node) => {
      if (!node || this.dead || this.destination !== destination) return;
      this.startedAt = this.line.startTime;
      this.node = node;
      this.engine.plug(this, destination, Infinity);
      // The line is anchored where the other player is; the processor extrapolates it to whenever the message
      // lands, so its audio lines up with the other player's however late that is.
      this.takeover = { minInput: this.line.startOffset, fade: fadeSeconds, onAudible };
      this.send({ active: true });
    }, (err: unknown) => {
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
    this.takeover = null;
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
      this.line.start(jump.position, jump.when);
      return;
    }
    void this.node.schedule({ output: this.line.startTime, input: this.line.startOffset });
  }

  /**
   * @internal The processor has rendered more audio (`inputTime`: where it reads the track): the end of the buffer
   * may have been reached, and a take-over may now fade in.
   */
  onAudioProgress(inputTime = NaN): void {
    if (!this.node || this.ended || this.dead) return;
    const t = this.takeover;
    // Only a report from rendering counts: the processor reports from its render loop while it plays, and
    // echoes a report to every schedule message, which says nothing about what it renders.
    if (t && this.unanswered === 0 && inputTime >= t.minInput) {
      this.takeover = null;
      // What it reads now is heard one processor latency later; fade in only once that has surely come.
      const at = this.engine.ctx.currentTime + this.engine.startLead;
      this.engine.fadeIn(this, at, t.fade);
      t.onAudible(at);
    }
    if (this.timePlayed >= this.buffer.duration) {
      this.ended = true;
      const cb = this.onEnd;
      this.onEnd = null;
      cb?.();
    }
  }

  /** Anchors the line at now; before the start the line through the start stays and only its slope changes. */
  private rebase(): void {
    this.line.rebase(this.timePlayed);
  }

  private send(change: { rate?: number; input?: number; semitones?: number; active?: boolean }): void {
    if (!this.node) return;
    this.unanswered++;
    const done = () => { this.unanswered--; };
    this.node.schedule({
      output: this.line.startTime, input: this.line.startOffset, rate: this.line.rate, semitones: 12 * Math.log2(this._pitch),
      ...change,
    }).then(done, done);
  }
}
