/*
 * Finds the page elements for the centre of the console and joins them to the engine's mixer and
 * Auto DJ. Each mount function returns something disposable, and those that register MIDI controls
 * do so through a scope of their own. Decks and library are reached through functions at the time
 * of use, so a callback sees whichever is present then.
 */
import { engineMixer, type ConsoleEngine } from '../audio/console-engine';
import type { DeckUI } from '../deck-panel/deck-ui';
import type { LibraryBrowser } from '../library/library-browser';
import { ControlScope } from '../shared/control-registry';
import type { DeckLetter } from '../shared/engine-contracts';
import { mountedOf, type MountBase, type Mounted } from '../shared/mount-context';
import { Disposer } from '../ui/disposer';
import type { KnobHandle } from '../ui/knob';
import { LevelMeter } from '../ui/level-meter';
import { autoDjToggle, followAutoDj, installAutoDjCallbacks } from './auto-dj-console';
import { setupHeadphoneKnobs } from './headphone-knobs';
import { setupCentralConsole, type ConsoleKnobKey } from './central-console';

/**
 * Both lookups may return null, and the callbacks below accept that.
 */
export interface CenterMountContext extends MountBase {
  readonly engine: ConsoleEngine;
  deckUI(letter: DeckLetter): DeckUI | null;
  library(): LibraryBrowser | null;
}

/**
 * Exposes the effect knobs only; the handles of the headphone knobs are not returned.
 */
export interface CentralConsole extends Mounted {
  readonly knobs: Record<ConsoleKnobKey, KnobHandle>;
}

/** The master level meter, on the stage before the limiter. */
export function mountMasterMeter({ engine, el }: CenterMountContext): Mounted {
  const { ctx, mixer } = engineMixer(engine);
  return new LevelMeter(ctx, mixer.meterTap, el<HTMLCanvasElement>('masterMeter'));
}

/** Crossfader, master volume, launch of both decks and the effect knobs. */
export function mountCentralConsole(c: CenterMountContext): CentralConsole {
  const { ctx, mixer } = engineMixer(c.engine);
  const disposer = new Disposer();
  const controls = new ControlScope(c.controls);
  // Ties the MIDI registrations to the same disposer as the listeners and knobs, so one dispose
  // call covers them all.
  disposer.add(() => controls.dispose());
  const knobs = setupCentralConsole({
    crossfader: c.el<HTMLInputElement>('crossfader'), master: c.el<HTMLInputElement>('masterVol'),
    launch: c.el<HTMLButtonElement>('launchBoth'), knobRow: c.el('fxKnobs'),
  }, mixer, ctx, controls, disposer);
  setupHeadphoneKnobs(c.el('cueKnobs'), mixer, c.store, controls, disposer);
  return { knobs, dispose: () => disposer.dispose() };
}

/** The Auto DJ button and its MIDI control, with the console's choice and after-load callbacks. */
export function mountAutoDjButton(c: CenterMountContext): Mounted {
  const btn = c.el<HTMLButtonElement>('autoDjBtn');
  const auto = c.engine.autoDj;
  // Stays null when the engine has no Auto DJ; the button then logs a message on each press.
  let toggle: (() => void) | null = null;
  if (auto) {
    installAutoDjCallbacks(auto, {
      deckUI: (l) => c.deckUI(l),
      // A missing library, an uncached path and an absent key all become null, which the harmonic
      // choice treats as no match.
      cachedKey: (path) => c.library()?.stores.keyCache.get(path)?.camelot ?? null,
      cachedBpm: (path) => c.library()?.getCachedBpm(path) ?? null,
      attachBeatGrid: (letter, path) => void c.library()?.attachBeatGrid(letter, path),
    });
    toggle = autoDjToggle(auto, btn, (t) => c.log(t));
    // These elements are looked up directly because they may be absent; a null one is skipped when
    // the display updates.
    followAutoDj(auto, {
      button: btn, queueCount: document.getElementById('queueCount'),
      crossfader: document.getElementById('crossfader') as HTMLInputElement | null, log: (t) => c.log(t),
    });
  }
  const controls = new ControlScope(c.controls);
  // MIDI presses the button, so both routes share the listener added below. The click happens at
  // trigger time, which is why registering first is fine.
  controls.register('autodj.toggle', { label: 'Modo Automático (on/off)', type: 'button', onTrigger: () => btn.click() });
  const disposer = new Disposer();
  disposer.listen(btn, 'click', () => {
    if (toggle) toggle();
    else c.log('El Modo Automático todavía no está disponible en esta versión.');
  });
  return mountedOf(controls, disposer);
}
