import type { DeckEngine, DeckLetter } from '../shared/engine-contracts';
import { libraryHooks } from '../shared/library-hooks';
import { Disposer } from '../ui/disposer';
import { buildDeckCompanions, disposeCompanions, type DeckCompanions } from './deck-companions';
import { ControlScope, type ControlSink } from '../shared/control-registry';
import { registerDeckControls } from './deck-controls';
import { buildDeckPanel } from './deck-panel-dom';
import { DeckRefresh } from './deck-refresh';
import type { DeckUI } from './deck-ui';
import { deckTempo, getEffectiveBpm } from './effective-bpm';
import { afterDeckUnload } from './load-track';
import { wireDisplays } from './display-controls';
import { wireKnobsAndFaders } from './knob-fader-controls';
import { wireLoopsAndCues } from './loop-cue-controls';
import type { DeckPanelContext } from './panel-context';
import { StemSelector } from './stem-selector';
import { releaseSyncButton, syncDeck } from './sync-deck';
import { TapTempo } from './tap-tempo';
import { TrackNameScroller } from './track-name-scroller';
import { wireTransport } from './transport-controls';

export { NO_TRACK_TEXT } from './deck-refresh';
export { syncDeck } from './sync-deck';
export { getEffectiveBpm } from './effective-bpm';

export interface DeckSetupOptions {
  letter: DeckLetter;
  panel: HTMLElement;
  deck: DeckEngine;
  ctx: AudioContext;
  /** The mixer's headphone gates. */
  setPfl(deckId: string, on: boolean): void;
  /** The other deck's controls, for SYNC. */
  other(): DeckUI | null;
  /** The page's controls; the deck's own are taken back at its dispose. */
  midi: ControlSink | null;
  /** Status lines for the outputs tab log. */
  log(text: string): void;
  /** The 📂 button: asks for a file and loads it into this deck. */
  onLoadFile(ui: DeckUI): void;
  /** Replaces the default displays and detector (tests); the caller then disposes them. */
  companions?: DeckCompanions;
}

/**
 * Wires one deck panel to its deck and returns the deck's UI record. The panel is put together from its parts:
 * transport, loops and cues, knobs and faders, displays and their per-frame refresh, and SYNC.
 */
export function setupDeck(o: DeckSetupOptions): DeckUI {
  const { deck, letter } = o;
  const disposer = new Disposer();
  const el = buildDeckPanel(o.panel, letter);
  const comp = o.companions ?? buildDeckCompanions(el, deck, o.ctx, letter);
  if (!o.companions) disposer.add(() => disposeCompanions(comp));
  const c: DeckPanelContext = {
    deck, letter, el, disposer,
    cueBtns: [...el.hotcueRow.querySelectorAll<HTMLButtonElement>('button')],
    beatLoopBtns: [...el.beatloopRow.querySelectorAll<HTMLButtonElement>('button')],
    liveBpm: () => deckTempo(comp.bpmDetector?.bpm ?? 0, deck.trackBuffer ? comp.bpmDetector?.referenceBpm : null, deck.currentRate),
  };
  const tap = new TapTempo();
  const nameScroller = new TrackNameScroller(el.trackNameBox, el.trackName);
  const stems = new StemSelector(el.stemSelect, deck, letter, o.log);
  disposer.add(() => (stems as { dispose?(): void }).dispose?.());
  let pendingLoads = 0;

  const faders = wireKnobsAndFaders(c);
  wireTransport(c, { setPfl: o.setPfl, onLoad: () => o.onLoadFile(ui) });
  wireLoopsAndCues(c, o.log);
  const refresh = new DeckRefresh(c, {
    tap, nameScroller, waveform: comp.waveform,
    watchTrack: (track) => stems.watch(track),
    currentPath: () => ui.currentPath,
    trackGone: () => afterDeckUnload(ui),
  });
  wireDisplays(c, { refresh, tap, nameScroller, bpmDetector: comp.bpmDetector });
  disposer.listen(el.sync, 'click', () => ui.syncDeck());
  disposer.add(() => releaseSyncButton(el.sync));

  const ui: DeckUI = {
    letter, deck, el, waveform: comp.waveform, bpmDetector: comp.bpmDetector, cueBtns: c.cueBtns,
    beatLoopBtns: c.beatLoopBtns, bendDownCtl: faders.bendDownCtl, bendUpCtl: faders.bendUpCtl, knobs: faders.knobs,
    currentPath: null, lastCamelot: null, lastNominalBpm: null, loading: false,
    getEffectiveBpm: () => getEffectiveBpm({
      tap: tap.bpm, live: c.liveBpm(), cached: ui.currentPath ? libraryHooks.getCachedBpm(ui.currentPath) : null,
    }),
    resetTap(): void {
      tap.reset();
      refresh.resetPlayCount();
    },
    resetLoopButtons: () => refresh.resetLoopButtons(),
    setPitch: faders.setPitch,
    setVolume: faders.setVolume,
    setLoading(on: boolean, text = 'Cargando…'): void {
      // Two loads can overlap (a quick second 📂): play stays disabled until the last one has ended.
      pendingLoads = Math.max(0, pendingLoads + (on ? 1 : -1));
      const loading = pendingLoads > 0;
      ui.loading = loading;
      el.play.disabled = loading;
      if (on) el.loadingText.textContent = text;
      else if (!loading) el.loadingText.textContent = '';
      el.trackNameBox.classList.toggle('loading', loading);
    },
    syncDeck: () => syncDeck(ui, o.other()),
    sync: () => ui.syncDeck(),
    tick: () => refresh.tick(),
    dispose: () => disposer.dispose(),
  };

  if (o.midi) {
    const controls = new ControlScope(o.midi);
    registerDeckControls(controls, ui, faders.applyKnob);
    disposer.add(() => controls.dispose());
  }
  return ui;
}
