import { emptyEngine, type ConsoleEngine } from '../audio/console-engine';
import type { ConsoleKnobKey } from '../center/central-console';
import type { DeckUI } from '../deck-panel/deck-ui';
import { loadTrackInto } from '../deck-panel/load-track';
import type { LibraryBrowser } from '../library/library-browser';
import { renderMidiList } from '../midi/midi-list';
import type { MidiManager } from '../midi/midi-manager';
import type { OutputPlayer } from '../outputs/output-player';
import type { PageStore, ServiceApi } from '../protocol/service-api';
import type { RecordingButton } from '../recording/recording-button';
import { ControlRegistry } from '../shared/control-registry';
import type { DeckLetter } from '../shared/engine-contracts';
import { pageElement, type FrameTasks } from '../shared/mount-context';
import { pageStore } from '../shared/page-store';
import type { SetClock } from '../topbar/set-clock';
import type { KnobHandle } from '../ui/knob';
import type { VideoController } from '../video/video-controller';
import type { LightingTab } from '../lighting/lighting-tab';
import type { CloseGuard } from './close-guard';
import type { KeyboardShortcuts } from './keyboard-shortcuts';
import { appendPresetLog, appendVmixLog } from './log-panels';
import type { WriteWarningKind, WriteWarnings } from './write-warnings';

/** What the panels have built so far; a panel that failed to mount stays null. */
export interface ConsoleParts {
  midiManager: MidiManager | null;
  deckAUI: DeckUI | null;
  deckBUI: DeckUI | null;
  consoleKnobs: Record<ConsoleKnobKey, KnobHandle> | null;
  library: LibraryBrowser | null;
  keyboard: KeyboardShortcuts | null;
  masterPlayer: OutputPlayer | null;
  headphonePlayer: OutputPlayer | null;
  recorder: RecordingButton | null;
  clock: SetClock | null;
  video: VideoController | null;
  lighting: LightingTab | null;
  closeGuard: CloseGuard | null;
  writeWarnings: WriteWarnings | null;
}

/**
 * The one record every panel mounts from: the engine, the store, the services, the controls and the frame clock,
 * and the parts already mounted, which later panels (library, presets, Auto DJ, outputs) reach through it.
 */
export class ConsoleContext {
  readonly engine: ConsoleEngine = emptyEngine();
  readonly store: PageStore = pageStore();
  readonly services = (): ServiceApi => window.ServiceApi;
  readonly controls = new ControlRegistry();
  readonly padTriggers: Array<(() => void) | undefined> = [];
  readonly parts: ConsoleParts = {
    midiManager: null, deckAUI: null, deckBUI: null, consoleKnobs: null, library: null, keyboard: null,
    masterPlayer: null, headphonePlayer: null, recorder: null, clock: null, video: null, lighting: null,
    closeGuard: null, writeWarnings: null,
  };

  constructor(readonly frames: FrameTasks) {}

  el<T extends HTMLElement = HTMLElement>(id: string): T {
    return pageElement<T>(id);
  }

  log(text: string): void {
    appendVmixLog(text);
  }

  configLog(text: string): void {
    appendPresetLog(text);
  }

  deckUI(letter: DeckLetter | string): DeckUI | null {
    return letter === 'A' ? this.parts.deckAUI : letter === 'B' ? this.parts.deckBUI : null;
  }

  library(): LibraryBrowser | null {
    return this.parts.library;
  }

  midi(): MidiManager | null {
    return this.parts.midiManager;
  }

  fxKnobs(): Record<ConsoleKnobKey, KnobHandle> | null {
    return this.parts.consoleKnobs;
  }

  masterPlayer(): OutputPlayer | null {
    return this.parts.masterPlayer;
  }

  headphonePlayer(): OutputPlayer | null {
    return this.parts.headphonePlayer;
  }

  writeProblem(key: WriteWarningKind, text: string | null): void {
    this.parts.writeWarnings?.set(key, text);
  }

  /**
   * Loads a track into deck "A" or "B" (library buttons, the decks' 📂, presets). `path` is the library path;
   * without it the track has no play statistics and no cached tempo.
   */
  async loadTrack(letter: DeckLetter | string, url: string, title: string, path?: string | null): Promise<void> {
    const ui = this.deckUI(letter);
    if (!ui) throw new Error(`No existe el deck ${letter}`);
    await loadTrackInto(ui, url, title, path);
    // Its grid: the stored one at once, else analysed in the background; the load does not wait for it.
    void this.parts.library?.attachBeatGrid(ui.letter, path);
  }

  /** Canvases that draw in the theme's colours are redrawn after a change of theme. */
  themeChanged(): void {
    const knobs = [
      ...Object.values(this.parts.deckAUI?.knobs ?? {}), ...Object.values(this.parts.deckBUI?.knobs ?? {}),
      ...Object.values(this.parts.consoleKnobs ?? {}),
    ];
    for (const k of knobs) k.setValue(k.getValue());
  }

  /** The MIDI list follows controls registered after it was drawn (a new pad). */
  controlsChanged(): void {
    const midi = this.parts.midiManager;
    if (midi) renderMidiList(this.el('midiList'), midi);
  }
}
