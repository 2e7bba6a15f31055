import type { DeckEngine } from '../shared/engine-contracts';
import { TimeoutSlot, type Disposer } from '../ui/disposer';
import { BEAT_LOOP_SIZES } from './deck-panel-dom';
import { rollReturnPosition } from './roll-return';

const ROLL_HOLD_MS = 220;

export interface BeatLoopWiring {
  deck: DeckEngine;
  buttons: HTMLButtonElement[];
  loopIn: HTMLButtonElement;
  loopOut: HTMLButtonElement;
  /** The tempo a beat loop is measured in (tapped, grid × rate, else live), 0 when unknown. */
  liveBpm(): number;
  /** Reports a beat loop asked for without a detected tempo. */
  onMissingBpm(): void;
  /** Takes the buttons' listeners and hold timers at the panel's dispose. */
  disposer: Disposer;
}

/**
 * Beat-loop buttons. A click latches a loop of that many beats until EXIT. Holding a button for 220 ms
 * makes a momentary loop (roll): on release the track jumps to where it would have been had it played on.
 */
export function wireBeatLoops(w: BeatLoopWiring): void {
  const { deck, disposer: d } = w;
  // A roll's release swallows the click of the same press, wherever the pointer went meanwhile: sliding off
  // and back onto the button before letting go must not latch a loop. The press ends with its pointerup; the
  // click it makes follows in the same task, so the mark is dropped one task later and a later press (or a
  // MIDI or keyboard press) acts as usual.
  const swallowing = new Set<HTMLButtonElement>();
  const endOfPress = new TimeoutSlot(d);
  const pressEnded = (): void => {
    if (swallowing.size) endOfPress.set(() => swallowing.clear(), 0);
  };
  d.listen(window, 'pointerup', pressEnded);
  d.listen(window, 'pointercancel', pressEnded);

  w.buttons.forEach((btn, i) => {
    const beats = BEAT_LOOP_SIZES[i].beats;
    const hold = new TimeoutSlot(d);
    let rolling = false;
    let rollPos = 0;
    let rollWall = 0;

    d.listen<PointerEvent>(btn, 'pointerdown', (e) => {
      swallowing.delete(btn);
      if (e.button !== 0 || !deck.buffer) return;
      hold.set(() => {
        const bpm = w.liveBpm();
        if (!(bpm > 0) || !deck.buffer) return;
        rolling = true;
        rollPos = deck.getCurrentTime();
        rollWall = performance.now();
        deck.setBeatLoop(beats, bpm);
        btn.classList.add('set', 'looping');
      }, ROLL_HOLD_MS);
    });

    const release = (): void => {
      hold.clear();
      if (!rolling) return;
      rolling = false;
      swallowing.add(btn);
      const elapsed = (performance.now() - rollWall) / 1000;
      const p = rollReturnPosition(rollPos, elapsed, deck.currentRate, deck.getDuration());
      deck.clearLoop();
      deck.seek(p);
      btn.classList.remove('set', 'looping');
      w.loopIn.classList.remove('set');
      w.loopOut.classList.remove('active');
    };
    d.listen(btn, 'pointerup', release);
    d.listen(btn, 'pointerleave', release);
    d.listen(btn, 'pointercancel', release);

    d.listen(btn, 'click', () => {
      if (swallowing.delete(btn)) return;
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
