import type { DeckLetter } from '../shared/engine-contracts';
import { withGainKept } from '../deck-panel/auto-gain';
import type { DeckUI } from '../deck-panel/deck-ui';
import type { DeckSession, SessionRecord } from './session-record';

export type LoadRoutine = (letter: DeckLetter, url: string, title: string, path: string | null) => Promise<void>;

/** Rates within this of the fader's own are a SYNC's fine adjustment, kept; anything else follows the fader. */
const RATE_FROM_FADER_TOLERANCE = 0.01;

/**
 * Loads the deck's track through the console's load routine (waveform, key, library marks follow as for any
 * load) and puts back, paused: pitch, key lock, CUE, hot cues, the loop and the position.
 */
export async function restoreDeck(ui: DeckUI, s: DeckSession, load: LoadRoutine): Promise<void> {
  // A session that kept the GAIN puts the DJ's back; an older one lets the track's loudness set it.
  const gain = s.gain;
  if (gain === undefined) await load(ui.letter, s.url, s.name, s.path);
  else await withGainKept(ui.letter, () => load(ui.letter, s.url, s.name, s.path));
  const { deck, el } = ui;
  if (!deck.buffer) return;
  if (gain !== undefined) {
    ui.knobs.gain.setValue(gain);
    deck.setTrim(gain);
  }
  if (deck.isPlaying) deck.pause();
  const length = deck.getDuration();
  const within = (t: number): number => Math.min(Math.max(0, t), length);

  ui.setPitch(s.pitch);
  const faderRate = 1 + Number(el.pitch.value) / 100;
  if (Math.abs(s.rate - faderRate) < RATE_FROM_FADER_TOLERANCE) deck.setPlaybackRate(s.rate);
  if (s.keyLock !== el.keyLock.classList.contains('active')) el.keyLock.click();

  // The deck stores marks where it stands; standing at each one in turn, paused, stores it exactly.
  s.hotCues.forEach((t, i) => {
    if (t == null) return;
    deck.seek(within(t));
    deck.setCue(i);
    ui.cueBtns[i]?.classList.add('set');
  });
  if (s.cue != null) {
    deck.seek(within(s.cue));
    deck.cue();
  }
  if (s.loopIn != null && s.loopOut != null && s.loopActive) {
    deck.setLoop(s.loopIn, s.loopOut);
    el.loopIn.classList.add('set');
    el.loopOut.classList.add('active');
  } else if (s.loopIn != null) {
    deck.seek(within(s.loopIn));
    deck.setLoopIn();
    el.loopIn.classList.add('set');
  }
  deck.seek(within(s.position));
}

/**
 * Restores both decks, A then B; a deck that cannot be restored is reported and the other one still is.
 * Returns the letters of the decks restored.
 */
export async function restoreSession(
  record: SessionRecord, ui: Record<DeckLetter, DeckUI | null>, load: LoadRoutine, report: (text: string) => void,
): Promise<DeckLetter[]> {
  const restored: DeckLetter[] = [];
  for (const letter of ['A', 'B'] as const) {
    const s = record.decks[letter];
    const deckUi = ui[letter];
    if (!s || !deckUi) continue;
    try {
      await restoreDeck(deckUi, s, load);
      restored.push(letter);
    } catch (err) {
      if (err instanceof Error && err.name === 'AbortError') continue;
      report(`No se pudo recuperar «${s.name || s.url}» en el Deck ${letter}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
  return restored;
}
