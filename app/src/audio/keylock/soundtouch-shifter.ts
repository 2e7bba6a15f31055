/*
 * Adapts a soundtouchjs PitchShifter to the key lock's shifter interface. Tempo and pitch are kept
 * here and passed on, while the position is read from and written to the library. The end callback
 * is held here, so that either reaching the end or detaching retires it for good.
 */
import { PitchShifter } from 'soundtouchjs';
import type { KeyLockShifter, KeyLockShifterOptions } from './key-lock-engine';

/** One key-locked play on a SoundTouch PitchShifter; its position is the read position, in whole blocks. */
export class SoundTouchShifter implements KeyLockShifter {
  private readonly shifter: PitchShifter;
  private readonly duration: number;
  private onEnd: (() => void) | null;
  private _tempo = 1;
  private _pitch = 1;

  constructor(private readonly ctx: BaseAudioContext, options: KeyLockShifterOptions) {
    this.onEnd = options.onEnd;
    this.duration = options.buffer.duration;
    this.shifter = new PitchShifter(ctx, options.buffer, options.blockFrames, () => {
      // Cleared before the call, so a second end report, or one after detach, does nothing.
      const cb = this.onEnd;
      this.onEnd = null;
      cb?.();
    });
  }

  get tempo(): number { return this._tempo; }
  set tempo(t: number) { this._tempo = t; this.shifter.tempo = t; }
  get pitch(): number { return this._pitch; }
  set pitch(p: number) { this._pitch = p; this.shifter.pitch = p; }
  get positionFraction(): number { return this.duration > 0 ? this.shifter.timePlayed / this.duration : 0; }
  set positionFraction(f: number) { this.shifter.percentagePlayed = f * 100; }
  get timePlayed(): number { return this.shifter.timePlayed; }

  /**
   * NaN until the first connect; disconnecting keeps the last start time.
   */
  private startedAt = NaN;

  get startTime(): number { return this.startedAt; }

  /** A ScriptProcessor can't schedule: it starts at once, whatever `when` says. */
  connect(destination: AudioNode): void {
    this.startedAt = this.ctx.currentTime;
    this.shifter.connect(destination);
  }

  disconnect(): void {
    try { this.shifter.disconnect(); } catch { /* already disconnected */ }
  }

  detach(): void {
    this.onEnd = null;
    // Disconnecting alone leaves the handler in place; with it gone, no further block is pulled
    // through SoundTouch.
    this.shifter.node.onaudioprocess = null;
    this.disconnect();
  }
}
