import type { DeckEngine, DeckLetter } from '../shared/engine-contracts';
import type { Disposer } from '../ui/disposer';
import type { DeckElements } from './deck-elements';

/** What every part of one deck panel works on; each part registers its undo with `disposer`. */
export interface DeckPanelContext {
  readonly deck: DeckEngine;
  readonly letter: DeckLetter;
  readonly el: DeckElements;
  readonly cueBtns: HTMLButtonElement[];
  readonly beatLoopBtns: HTMLButtonElement[];
  readonly disposer: Disposer;
  /** The deck's played tempo (live, or the analysed tempo at the deck's rate where they disagree), 0 when unknown. */
  liveBpm(): number;
  /** The tempo beat loops use: tapped, else the grid's × rate, else live; 0 when unknown. */
  loopBpm(): number;
}
