/*
 * Connects one panel's cue and loop buttons to its deck, with listeners that end with the panel's
 * disposer. Buttons that need a track return before touching the deck or their own lights. EXIT
 * has no such check, so it can clear the loop and its lights in any state.
 */
import { wireBeatLoops } from './beat-loop-controls';
import type { DeckPanelContext } from './panel-context';

/** Hot cues, IN / OUT / EXIT / BACK and the beat-loop buttons. */
export function wireLoopsAndCues(c: DeckPanelContext, log: (text: string) => void): void {
  const { deck, el, disposer: d, beatLoopBtns } = c;

  // Hot cues: a click jumps (or stores when empty); Ctrl+click empties the slot.
  c.cueBtns.forEach((btn, i) => {
    d.listen<MouseEvent>(btn, 'click', (e) => {
      if (!deck.buffer) return;
      if (e.ctrlKey) deck.clearCue(i);
      else deck.triggerCue(i);
      // Read back from the deck after the action, so the light follows the slot rather than the
      // click.
      btn.classList.toggle('set', deck.cues[i] != null);
    });
  });

  d.listen(el.loopIn, 'click', () => {
    if (!deck.buffer) return;
    deck.setLoopIn();
    el.loopIn.classList.add('set');
  });
  d.listen(el.loopOut, 'click', () => {
    if (!deck.buffer) return;
    deck.setLoopOut();
    el.loopOut.classList.add('active');
  });
  d.listen(el.loopExit, 'click', () => {
    deck.clearLoop();
    el.loopIn.classList.remove('set');
    el.loopOut.classList.remove('active');
    for (const b of beatLoopBtns) b.classList.remove('set', 'looping');
  });
  d.listen(el.loopBack, 'click', () => {
    if (!deck.buffer || deck.loopIn == null || deck.loopOut == null) return;
    const len = deck.loopOut - deck.loopIn;
    // Jumps back by one loop length: with a loop of 16 to 20 s, a deck at 18 s goes to 14 s.
    if (len > 0) deck.seek(deck.getCurrentTime() - len);
  });

  wireBeatLoops({
    deck, buttons: beatLoopBtns, loopIn: el.loopIn, loopOut: el.loopOut, liveBpm: c.loopBpm, disposer: d,
    onMissingBpm: () => log(`Deck ${c.letter}: todavía no hay BPM detectado; el loop por tiempos necesita que la pista suene unos segundos.`),
  });
}
