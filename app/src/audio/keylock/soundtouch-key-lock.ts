import type { KeyLockEngine, KeyLockShifter, KeyLockShifterOptions } from './key-lock-engine';
import { SoundTouchShifter } from './soundtouch-shifter';

/**
 * Key lock with SoundTouch (WSOLA) running in a ScriptProcessor on the page's own thread. Kept beside the
 * Signalsmith engine for comparison: it works, but any stall of the interface thread is heard as a dropout and
 * its position moves in whole blocks.
 *
 *   buffer ─▶ [SoundTouch in a ScriptProcessor, page thread] ─▶ destination
 */
export class SoundTouchKeyLock implements KeyLockEngine {
  readonly broken = false;
  readonly startLead = 0;

  constructor(private readonly ctx: BaseAudioContext) {}

  create(options: KeyLockShifterOptions): KeyLockShifter {
    return new SoundTouchShifter(this.ctx, options);
  }

  prepare(): Promise<void> {
    return Promise.resolve();
  }

  release(): void {}
}
