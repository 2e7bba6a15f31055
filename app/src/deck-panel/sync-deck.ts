import { TimeoutSlot } from '../ui/disposer';
import { formatPitch } from './deck-formats';
import type { DeckUI } from './deck-ui';
import { syncRate } from './sync-rate';

const SYNC_OK_MS = 1400;
const SYNC_FAIL_MS = 1600;

/** The pending return of each SYNC button to its normal look. */
const buttonTimers = new WeakMap<HTMLButtonElement, TimeoutSlot>();

function show(btn: HTMLButtonElement, text: string, cls: 'active' | 'fail', ms: number): void {
  let slot = buttonTimers.get(btn);
  if (!slot) {
    slot = new TimeoutSlot();
    buttonTimers.set(btn, slot);
  }
  btn.classList.remove('active', 'fail');
  // Restart the shake of a repeated failure.
  void btn.offsetWidth;
  btn.classList.add(cls);
  btn.textContent = text;
  slot.set(() => {
    btn.classList.remove('active', 'fail');
    btn.textContent = 'SYNC';
  }, ms);
}

/** Cancels a SYNC button's pending return to its normal look (the panel is going away). */
export function releaseSyncButton(btn: HTMLButtonElement): void {
  buttonTimers.get(btn)?.clear();
  buttonTimers.delete(btn);
}

/**
 * SYNC: plays deck `x` at the tempo of deck `y` (within the pitch fader's ±8 %) and moves x's pitch fader to
 * match. Fails, on the SYNC button, when x is not playing or either deck has no tempo.
 */
export function syncDeck(x: DeckUI, y: DeckUI | null): void {
  const { deck, el } = x;
  const otherLetter = x.letter === 'A' ? 'B' : 'A';
  if (!deck.isPlaying) return show(el.sync, '¡Dale play!', 'fail', SYNC_FAIL_MS);
  const theirs = y?.getEffectiveBpm() ?? 0;
  if (!(theirs > 0)) return show(el.sync, `${otherLetter} sin BPM`, 'fail', SYNC_FAIL_MS);
  const mine = x.getEffectiveBpm();
  if (!(mine > 0)) return show(el.sync, 'Sin BPM', 'fail', SYNC_FAIL_MS);
  const rate = syncRate(deck.currentRate, mine, theirs);
  deck.setPlaybackRate(rate);
  el.pitch.value = ((rate - 1) * 100).toFixed(1);
  if (!deck.bending) el.pitchValue.textContent = formatPitch(Number(el.pitch.value));
  show(el.sync, `${Math.round(mine)}→${Math.round(theirs)}`, 'active', SYNC_OK_MS);
}
