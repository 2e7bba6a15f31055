import type { DeckLetter } from '../shared/engine-contracts';
import type { DeckUI } from '../deck-panel/deck-ui';
import { SESSION_KEY, SESSION_OPEN_KEY } from '../protocol/session-keys';
import type { PageStore } from '../protocol/service-api';
import { captureDeck, parseSession, type SessionRecord } from './session-record';

/** A playing deck changes its position all the time: four writes a second at most. */
export const SESSION_SAVE_MS = 250;

export interface SessionKeeperOptions {
  store: PageStore;
  decks(): Record<DeckLetter, DeckUI | null>;
  intervalMs?: number;
}

/**
 * Keeps the two decks' session in the store as it changes, so a crash or a forced quit loses at most the last
 * quarter of a second. At start it tells whether the last run ended without an orderly quit (the main process
 * removes the open mark when it shuts down in order) and, if so, what the decks held then.
 */
export class SessionKeeper {
  /** The decks as the last run left them when it did not end in order; null after an orderly quit. */
  readonly previous: SessionRecord | null;
  /** Called once when a deck gets a track while saving is held (someone loaded over the offer). */
  onTrackWhileHeld: (() => void) | null = null;
  private held = false;
  private lastText: string | null = null;
  private readonly timer: ReturnType<typeof setInterval>;

  constructor(private readonly o: SessionKeeperOptions) {
    const unclean = o.store.getItem(SESSION_OPEN_KEY) === '1';
    this.previous = unclean ? parseSession(o.store.getItem(SESSION_KEY)) : null;
    o.store.setItem(SESSION_OPEN_KEY, '1');
    this.timer = setInterval(() => this.saveNow(), o.intervalMs ?? SESSION_SAVE_MS);
  }

  /** Stops saving, so the stored session survives until the operator has chosen what to do with it. */
  hold(): void {
    this.held = true;
  }

  /** Saves again, at once. */
  release(): void {
    this.held = false;
    this.saveNow();
  }

  /** Writes the decks' state when it differs from the last one written. */
  saveNow(): void {
    const decks = this.o.decks();
    const A = decks.A ? captureDeck(decks.A) : null;
    const B = decks.B ? captureDeck(decks.B) : null;
    if (this.held) {
      if ((A || B) && this.onTrackWhileHeld) {
        const cb = this.onTrackWhileHeld;
        this.onTrackWhileHeld = null;
        cb();
      }
      if (this.held) return;
    }
    const text = JSON.stringify({ A, B });
    if (text === this.lastText) return;
    this.lastText = text;
    const record: SessionRecord = { savedAt: Date.now(), decks: { A, B } };
    this.o.store.setItem(SESSION_KEY, JSON.stringify(record));
  }

  dispose(): void {
    clearInterval(this.timer);
    this.onTrackWhileHeld = null;
  }
}
