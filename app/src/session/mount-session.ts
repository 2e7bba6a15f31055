import type { DeckUI } from '../deck-panel/deck-ui';
import type { DeckLetter } from '../shared/engine-contracts';
import { mountedOf, type MountBase, type Mounted } from '../shared/mount-context';
import { RestoreOffer } from './restore-offer';
import { SessionKeeper } from './session-keeper';

export interface SessionMountContext extends MountBase {
  deckUI(letter: DeckLetter): DeckUI | null;
  loadTrack(letter: DeckLetter, url: string, title: string, path?: string | null): Promise<void>;
}

/** The decks' session, kept as it changes; after a run that did not end in order, the offer to bring it back. */
export function mountSession(c: SessionMountContext): Mounted {
  const decks = () => ({ A: c.deckUI('A'), B: c.deckUI('B') });
  const keeper = new SessionKeeper({ store: c.store, decks });
  const offer = new RestoreOffer({
    keeper, host: document.body, decks, log: (t) => c.log(t),
    load: (letter, url, title, path) => c.loadTrack(letter, url, title, path),
  });
  return mountedOf(keeper, offer);
}
