/*
 * Connects the configuration tab to the rest of the console: one function builds the preset and
 * backup panel, the other installs auto gain, and each returns an object whose `dispose` undoes
 * its wiring. Parts that may be missing or change later, such as the library and the deck panels,
 * are passed as functions or getters and looked up on use. The sliders, the effect knobs and the
 * mixer are taken once, at mounting.
 */
import type { ConsoleEngine } from '../audio/console-engine';
import type { DeckUI } from '../deck-panel/deck-ui';
import type { LibraryBrowser } from '../library/library-browser';
import type { DeckLetter } from '../shared/engine-contracts';
import type { MountBase, Mounted } from '../shared/mount-context';
import { installAutoGain } from './auto-gain-section';
import { PresetPanel } from './preset-panel';
import type { PresetConsole } from './presets';

export interface ConfigMountContext extends MountBase {
  readonly engine: ConsoleEngine;
  deckUI(letter: DeckLetter): DeckUI | null;
  library(): LibraryBrowser | null;
  fxKnobs(): PresetConsole['fxKnobs'];
  loadTrack(letter: DeckLetter, url: string, title: string): Promise<void>;
  /** The configuration tab's own log. */
  configLog(text: string): void;
}

/** The configuration tab: presets and the configuration backup. */
export function mountConfig(c: ConfigMountContext): Mounted {
  const theme = c.el<HTMLSelectElement>('themeSelect');
  const log = (t: string): void => c.configLog(t);
  // The panel attaches its listeners and fills the preset list in its constructor, so its elements
  // and the store must be ready by now. Its own `dispose` lets it serve as the `Mounted`.
  return new PresetPanel({
    el: {
      name: c.el<HTMLInputElement>('presetName'), save: c.el<HTMLButtonElement>('savePresetBtn'),
      select: c.el<HTMLSelectElement>('presetSelect'), load: c.el<HTMLButtonElement>('loadPresetBtn'),
      remove: c.el<HTMLButtonElement>('deletePresetBtn'), exportBtn: c.el<HTMLButtonElement>('exportConfigBtn'),
      importBtn: c.el<HTMLButtonElement>('importConfigBtn'),
    },
    store: c.store, api: c.services, log,
    // Runs only after a valid file has been written to the store; with no library yet there is
    // nothing in memory to update.
    onImported: () => c.library()?.stores.adoptStored(),
    console: {
      deckUI: (l) => c.deckUI(l),
      themeSelect: theme,
      // Same as choosing it in the selector: the canvases that draw in the theme's colours follow.
      applyTheme: () => theme.dispatchEvent(new Event('change')),
      crossfader: c.el<HTMLInputElement>('crossfader'), master: c.el<HTMLInputElement>('masterVol'),
      fxKnobs: c.fxKnobs(), mixer: c.engine.mixer,
      // Looked up in the document at each call, giving null when the control isn't on the page.
      ducking: () => document.getElementById('duckingToggle') as HTMLInputElement | null,
      vmixHost: () => document.getElementById('vmixHost') as HTMLInputElement | null,
      vmixPort: () => document.getElementById('vmixPort') as HTMLInputElement | null,
      // A getter, because a plain property would keep whatever `c.library()` gave at mounting,
      // possibly null, for the panel's whole life.
      get library() { return c.library(); },
      loadTrack: (l, url, title) => c.loadTrack(l, url, title),
      log,
    },
  });
}

/** Auto gain: each load sets the deck's GAIN from the track's loudness; its switch is in the Config tab. */
export function mountAutoGain(c: ConfigMountContext): Mounted {
  // The getter again defers the lookup: auto gain reads `library` when it needs the cache or has a
  // measurement to show.
  const library = {
    get library() { return c.library(); },
  };
  // Installation happens right here, while the object is built; the function it returns becomes
  // `dispose`.
  return { dispose: installAutoGain(c.store, library) };
}
