import type { DeckPanelContext } from './panel-context';

export interface TransportWiring {
  /** The mixer's headphone gates. */
  setPfl(deckId: string, on: boolean): void;
  /** The 📂 button. */
  onLoad(): void;
}

/** Play/pause, CUE, stop, PFL, 📂 and key lock. */
export function wireTransport(c: DeckPanelContext, w: TransportWiring): void {
  const { deck, el, disposer: d } = c;
  d.listen(el.play, 'click', () => {
    if (!deck.buffer) return;
    if (deck.isPlaying) deck.pause();
    // With quantise and both grids, in the other deck's beat phase.
    else if (deck.playInPhase) deck.playInPhase();
    else deck.play();
  });
  d.listen(el.cue, 'click', () => deck.cue());
  d.listen(el.stop, 'click', () => deck.stop());
  d.listen(el.pfl, 'click', () => {
    const on = !el.pfl.classList.contains('active');
    el.pfl.classList.toggle('active', on);
    w.setPfl(c.letter, on);
  });
  d.listen(el.load, 'click', () => w.onLoad());
  d.listen(el.keyLock, 'click', () => {
    const on = !el.keyLock.classList.contains('active');
    el.keyLock.classList.toggle('active', on);
    deck.setKeyLock(on);
  });
}
