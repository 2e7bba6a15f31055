import type { AutoDJ } from '../audio/auto-dj';
import type { Ducker } from '../audio/ducker';
import type { Mixer } from '../audio/mixer';
import type { NdiTap } from '../audio/ndi-tap';
import type { PadBoard } from '../audio/pads/pad-board';
import type { DeckUI } from '../deck-panel/deck-ui';
import type { LibraryBrowser } from '../library/library-browser';
import { loadTrackInto } from '../deck-panel/load-track';
import type { MidiManager } from '../midi/midi-manager';
import type { KnobHandle } from '../ui/knob';
import type { RecordingButton } from '../recording/recording-button';
import type { SetClock } from '../topbar/set-clock';
import type { ConsoleKnobKey } from './central-console';
import type { DeckLetter } from './engine-contracts';
import type { KeyboardShortcuts } from './keyboard-shortcuts';
import type { OutputPlayer } from './output-player';
import { deckAccentColors } from './themes';
import type { WriteWarnings } from './write-warnings';
import type { CloseGuard } from './close-guard';

/**
 * The page-wide objects of the console, created once at start-up. Later panels (library, presets, Auto DJ,
 * outputs) reach the decks and the engine through here.
 */
export interface ConsolePage {
  ctx: AudioContext | null;
  mixer: Mixer | null;
  padBoard: PadBoard | null;
  ducker: Ducker | null;
  midiManager: MidiManager | null;
  deckAUI: DeckUI | null;
  deckBUI: DeckUI | null;
  consoleKnobs: Record<ConsoleKnobKey, KnobHandle> | null;
  deckAccentColors: typeof deckAccentColors;
  padTriggers: Array<(() => void) | undefined>;
  keyboard: KeyboardShortcuts | null;
  masterPlayer: OutputPlayer | null;
  headphonePlayer: OutputPlayer | null;
  recorder: RecordingButton | null;
  clock: SetClock | null;
  /** The master's tap for NDI; the outputs tab's NDI section starts and stops it. */
  ndiTap: NdiTap | null;
  /** Asks before the window closes mid-set; the main process calls its confirmClose. */
  closeGuard: CloseGuard | null;
  /** The banner shown while settings or recording chunks cannot be written. */
  writeWarnings: WriteWarnings | null;
  /** Names of the start-up steps that failed; the rest of the page was built without them. */
  failedSteps: string[];
  /** What "▶ Modo Automático" does; the automatic mode installs it when it is set up. */
  autoDjToggle: (() => void) | null;
  autoDj: AutoDJ | null;
  library: LibraryBrowser | null;
  /** The load routine, for panels and diagnostics that hold only this record. */
  loadTrack: typeof loadTrack;
  /** SYNC of deck "A" or "B", as its button does it. */
  syncDeck: typeof syncDeck;
  /** A deck's tempo for SYNC (tap, else live, else cached BPM, else 0). */
  getEffectiveBpm: typeof getEffectiveBpm;
}

export const page: ConsolePage = {
  ctx: null, mixer: null, padBoard: null, ducker: null, midiManager: null, deckAUI: null, deckBUI: null,
  consoleKnobs: null, deckAccentColors, padTriggers: [], keyboard: null, masterPlayer: null, headphonePlayer: null,
  recorder: null, clock: null, writeWarnings: null, closeGuard: null, ndiTap: null, failedSteps: [], autoDjToggle: null, autoDj: null, library: null, loadTrack: (...args) => loadTrack(...args),
  syncDeck: (letter) => syncDeck(letter), getEffectiveBpm: (letter) => getEffectiveBpm(letter),
};

export function deckUI(letter: DeckLetter | string): DeckUI | null {
  return letter === 'A' ? page.deckAUI : letter === 'B' ? page.deckBUI : null;
}

/**
 * Loads a track into deck "A" or "B" (library buttons, the decks' 📂, presets). `path` is the library path;
 * without it the track has no play statistics and no cached tempo.
 */
export async function loadTrack(letter: DeckLetter | string, url: string, title: string, path?: string | null): Promise<void> {
  const ui = deckUI(letter);
  if (!ui) throw new Error(`No existe el deck ${letter}`);
  await loadTrackInto(ui, url, title, path);
}

/** SYNC of one deck to the other; does nothing for a deck that is not built. */
export function syncDeck(letter: DeckLetter | string): void {
  deckUI(letter)?.syncDeck();
}

/** A deck's tempo for SYNC, 0 for a deck that is not built or has none. */
export function getEffectiveBpm(letter: DeckLetter | string): number {
  return deckUI(letter)?.getEffectiveBpm() ?? 0;
}
