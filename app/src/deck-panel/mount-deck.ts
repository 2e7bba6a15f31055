import type { ConsoleEngine } from '../audio/console-engine';
import { engineMixer } from '../audio/console-engine';
import { getStemBuffer } from '../audio/vocal-separation';
import type { DeckLetter } from '../shared/engine-contracts';
import type { MountBase } from '../shared/mount-context';
import { cleanTrackName } from '../shared/track-name';
import { frameActivity } from '../ui/frame-clock';
import type { DeckUI } from './deck-ui';
import { setupDeck } from './setup-deck';
import { setStemLoader } from './stem-selector';
import type { BeatGridStore } from '../library/beat-grid-store';
import { editDeckBeatGrid, isGridDeck } from '../library/deck-beat-grid';
import { gridMasterOf } from './grid-beats';

export interface DeckMountContext extends MountBase {
  readonly engine: ConsoleEngine;
  /** The deck panels built so far, for SYNC with the other deck. */
  deckUI(letter: DeckLetter): DeckUI | null;
  loadTrack(letter: DeckLetter, url: string, title: string, path?: string | null): Promise<void>;
  /** The library's stores, where a deck's grid edits are kept. */
  library(): { readonly stores: { readonly beatGrids: BeatGridStore } } | null;
}

const errorText = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * Both decks separate stems through the main process; the deck's URL is the track's identity in the stem cache.
 * Set once, before the first deck panel.
 */
export function mountStemLoader({ engine }: DeckMountContext): void {
  const { ctx } = engine;
  if (!ctx) return;
  setStemLoader((url, stem, onProgress, track) => getStemBuffer(ctx, url, url, stem, onProgress, undefined, track));
}

/** One deck panel on its deck of the mixer, with its controls and its per-frame refresh. */
export function mountDeck(c: DeckMountContext, letter: DeckLetter): DeckUI {
  const { ctx, mixer } = engineMixer(c.engine);
  const ui = setupDeck({
    letter, panel: c.el(`deck${letter}`), deck: letter === 'A' ? mixer.deckA : mixer.deckB, ctx,
    setPfl: (id, on) => mixer.setPfl(id, on),
    other: () => c.deckUI(letter === 'A' ? 'B' : 'A'),
    midi: c.controls, log: (t) => c.log(t),
    onLoadFile: (u) => void loadFromFileButton(c, u),
    gridMaster: () => gridMasterOf(mixer.xfadeA.gain.value, mixer.xfadeB.gain.value, mixer.deckA, mixer.deckB),
    editGrid: (deckUI, edit) => {
      const store = c.library()?.stores.beatGrids ?? null;
      if (!isGridDeck(deckUI.deck)) return;
      // A file opened without the library has no path: the edit holds for this load only.
      const path = store ? deckUI.currentPath : null;
      if (!editDeckBeatGrid(deckUI.deck, path, store as BeatGridStore, edit)) {
        c.log(`Deck ${letter}: esa corrección dejaría el tempo de la cuadrícula fuera de rango.`);
        return;
      }
      // A hand correction is rare and deliberate: written at once, so a quit right after it keeps it.
      if (path) store?.map.flush();
    },
  });
  const untick = c.frames.add(`Deck ${letter}`, () => {
    // A playing deck keeps the page on display frames; with both still the shared loop goes to sleep.
    if (ui.deck.isPlaying || ui.deck.scratching) frameActivity();
    ui.tick();
  });
  const dispose = ui.dispose;
  ui.dispose = () => {
    untick();
    dispose();
  };
  return ui;
}

async function loadFromFileButton(c: DeckMountContext, ui: DeckUI): Promise<void> {
  let files;
  try {
    files = await c.services().selectAudioFiles();
  } catch (err) {
    c.log(`No se pudo abrir el selector de archivos: ${errorText(err)}`);
    return;
  }
  const first = files[0];
  if (!first) return;
  try {
    await c.loadTrack(ui.letter, first.url, cleanTrackName(first.name));
  } catch (err) {
    // A load replaced by a newer one on the same deck is no failure.
    if (err instanceof Error && err.name === 'AbortError') return;
    c.log(`No se pudo cargar «${first.name}» en el Deck ${ui.letter}: ${errorText(err)}`);
  }
}
