import { SyncLock, syncPhase } from '../audio/deck/beat-sync';
import { Deck } from '../audio/deck/deck';
import type { DeckEngine } from '../shared/engine-contracts';
import { TimeoutSlot } from '../ui/disposer';
import { formatPitch } from './deck-formats';
import type { DeckUI } from './deck-ui';
import { bpmText } from './effective-bpm';
import { syncRate } from './sync-rate';

/** SYNC's bar alignment shows this on the button. */
export const SYNC_BAR_TEXT = 'COMPÁS';

/** An engaged phase SYNC: the lock, and the tracks it was engaged on. */
interface Engaged {
  lock: SyncLock;
  leader: Deck;
  followerUrl: string | null;
  leaderUrl: string | null;
  bars: boolean;
}

/** The engaged SYNC of each follower deck. */
const engaged = new WeakMap<DeckEngine, Engaged>();

const engineDeck = (d: DeckEngine | null | undefined): Deck | null => (d instanceof Deck ? d : null);

/** Lets go of the deck's SYNC lock, if it has one (its own pitch moved by hand, a new track, the panel gone). */
export function releaseSync(deck: DeckEngine): void {
  const e = engaged.get(deck);
  if (!e) return;
  e.lock.dispose();
  engaged.delete(deck);
}

/** Whether the deck follows the other deck's beat now. */
export function syncEngaged(deck: DeckEngine): boolean {
  return engaged.has(deck);
}

/**
 * Once per display frame: keeps an engaged SYNC on the leader's beat, and lets go once the follower stops or
 * either deck has another track or no grid.
 */
export function pollSync(deck: DeckEngine): void {
  const e = engaged.get(deck);
  if (!e) return;
  const f = e.lock.follower;
  if (!f.isPlaying || f.url !== e.followerUrl || e.leader.url !== e.leaderUrl || !f.beatGrid || !e.leader.beatGrid) {
    releaseSync(deck);
    return;
  }
  e.lock.poll();
}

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
 * With grids on both decks: the tempo from both grids, this deck's beat onto the other's, and a lock that keeps
 * it there. A second press while engaged (or `bars`, Shift) also lines up the bar. False without both grids.
 */
function phaseSync(x: DeckUI, y: DeckUI | null, mine: number, theirs: number, barsAsked: boolean): boolean {
  const follower = engineDeck(x.deck);
  const leader = engineDeck(y?.deck);
  if (!follower || !leader || !follower.beatGrid || !leader.beatGrid) return false;
  const before = engaged.get(follower);
  const bars = barsAsked || (before?.leader === leader);
  // Two decks following each other would chase one another's rate changes: the leader lets go first.
  releaseSync(leader);
  releaseSync(follower);
  const r = syncPhase(follower, leader, bars);
  if (!r.ok) return false;
  engaged.set(follower, {
    lock: new SyncLock(follower, leader, bars), leader, followerUrl: follower.url, leaderUrl: leader.url, bars,
  });
  showPitchOf(x, r.rate);
  show(x.el.sync, bars ? SYNC_BAR_TEXT : `${bpmText(mine)}→${bpmText(theirs)}`, 'active', SYNC_OK_MS);
  return true;
}

function showPitchOf(x: DeckUI, rate: number): void {
  x.el.pitch.value = ((rate - 1) * 100).toFixed(1);
  if (!x.deck.bending) x.el.pitchValue.textContent = formatPitch(Number(x.el.pitch.value));
}

/**
 * SYNC: plays deck `x` at the tempo of deck `y` (within the pitch fader's ±8 %) and moves x's pitch fader to
 * match. Fails, on the SYNC button, when x is not playing or either deck has no tempo.
 */
export function syncDeck(x: DeckUI, y: DeckUI | null, options: { bars?: boolean } = {}): void {
  const { deck, el } = x;
  const otherLetter = x.letter === 'A' ? 'B' : 'A';
  if (!deck.isPlaying) return show(el.sync, '¡Dale play!', 'fail', SYNC_FAIL_MS);
  const theirs = y?.getEffectiveBpm() ?? 0;
  if (!(theirs > 0)) return show(el.sync, `${otherLetter} sin BPM`, 'fail', SYNC_FAIL_MS);
  const mine = x.getEffectiveBpm();
  if (!(mine > 0)) return show(el.sync, 'Sin BPM', 'fail', SYNC_FAIL_MS);
  if (phaseSync(x, y, mine, theirs, options.bars === true)) return;
  releaseSync(deck);
  const rate = syncRate(deck.currentRate, mine, theirs);
  deck.setPlaybackRate(rate);
  el.pitch.value = ((rate - 1) * 100).toFixed(1);
  if (!deck.bending) el.pitchValue.textContent = formatPitch(Number(el.pitch.value));
  show(el.sync, `${Math.round(mine)}→${Math.round(theirs)}`, 'active', SYNC_OK_MS);
}
