import type { DeckEngine } from '../console/engine-contracts';
import { BEAT_LOOP_SIZES } from './deck-panel-dom';
import { rollReturnPosition } from './roll-return';

const ROLL_HOLD_MS = 220;

export interface BeatLoopWiring {
  deck: DeckEngine;
  buttons: HTMLButtonElement[];
  loopIn: HTMLButtonElement;
  loopOut: HTMLButtonElement;
  /** The deck's live detected tempo, 0 when unknown. */
  liveBpm(): number;
  /** Reports a beat loop asked for without a detected tempo. */
  onMissingBpm(): void;
}

/**
 * Beat-loop buttons. A click latches a loop of that many beats until EXIT. Holding a button for 220 ms
 * makes a momentary loop (roll): on release the track jumps to where it would have been had it played on.
 */
export function wireBeatLoops(w: BeatLoopWiring): void {
  const { deck } = w;
  w.buttons.forEach((btn, i) => {
    const beats = BEAT_LOOP_SIZES[i].beats;
    let holdTimer: ReturnType<typeof setTimeout> | null = null;
    let rolling = false;
    let rollPos = 0;
    let rollWall = 0;
    let swallowClickUntil = 0;

    const cancelHold = (): void => {
      if (holdTimer !== null) clearTimeout(holdTimer);
      holdTimer = null;
    };

    btn.addEventListener('pointerdown', (e) => {
      if (e.button !== 0 || !deck.buffer) return;
      cancelHold();
      holdTimer = setTimeout(() => {
        holdTimer = null;
        const bpm = w.liveBpm();
        if (!(bpm > 0) || !deck.buffer) return;
        rolling = true;
        rollPos = deck.getCurrentTime();
        rollWall = performance.now();
        deck.setBeatLoop(beats, bpm);
        btn.classList.add('set', 'looping');
      }, ROLL_HOLD_MS);
    });

    const release = (fromPointerUp: boolean): void => {
      cancelHold();
      if (!rolling) return;
      rolling = false;
      if (fromPointerUp) swallowClickUntil = performance.now() + 500;
      const elapsed = (performance.now() - rollWall) / 1000;
      const p = rollReturnPosition(rollPos, elapsed, deck.currentRate, deck.getDuration());
      deck.clearLoop();
      deck.seek(p);
      btn.classList.remove('set', 'looping');
      w.loopIn.classList.remove('set');
      w.loopOut.classList.remove('active');
    };
    btn.addEventListener('pointerup', () => release(true));
    btn.addEventListener('pointerleave', () => release(false));
    btn.addEventListener('pointercancel', () => release(false));

    btn.addEventListener('click', () => {
      if (performance.now() < swallowClickUntil) {
        swallowClickUntil = 0;
        return;
      }
      if (!deck.buffer) return;
      const bpm = w.liveBpm();
      if (!(bpm > 0)) {
        w.onMissingBpm();
        return;
      }
      deck.setBeatLoop(beats, bpm);
      for (const b of w.buttons) b.classList.remove('set');
      btn.classList.add('set');
      w.loopIn.classList.add('set');
      w.loopOut.classList.add('active');
    });
  });
}
