import type { DeckEngine, DeckLetter } from '../shared/engine-contracts';
import { libraryHooks } from '../shared/library-hooks';
import type { BeatGridStore } from '../library/beat-grid-store';
import { editDeckBeatGrid, isGridDeck } from '../library/deck-beat-grid';
import { Disposer } from '../ui/disposer';
import { buildDeckCompanions, disposeCompanions, type DeckCompanions } from './deck-companions';
import { ControlScope, type ControlSink } from '../shared/control-registry';
import { registerDeckControls } from './deck-controls';
import { buildDeckPanel } from './deck-panel-dom';
import { DeckRefresh } from './deck-refresh';
import type { DeckUI } from './deck-ui';
import { getEffectiveBpm, playedTempo } from './effective-bpm';
import { afterDeckUnload } from './load-track';
import { wireDisplays } from './display-controls';
import { wireKnobsAndFaders } from './knob-fader-controls';
import { wireLoopsAndCues } from './loop-cue-controls';
import type { DeckPanelContext } from './panel-context';
import { StemSelector } from './stem-selector';
import { pollSync, releaseSync, releaseSyncButton, syncDeck, syncEngaged } from './sync-deck';
import { ClassFlag } from '../shared/class-flag';
import { wireBeatGrid } from './beat-grid-controls';
import type { GridEditName } from './deck-panel-dom';
import { DeckBeats } from './grid-beats';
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
  /** The deck whose grid leads the video and lighting beats now, or null (live beats). */
  gridMaster?(): DeckLetter | null;
  /** Applies and stores a grid edit of this deck's track; without it the edit applies unstored. */
  editGrid?(ui: DeckUI, edit: GridEditName): void;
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
  const tap = new TapTempo();
  const c: DeckPanelContext = {
    deck, letter, el, disposer,
    cueBtns: [...el.hotcueRow.querySelectorAll<HTMLButtonElement>('button')],
    beatLoopBtns: [...el.beatloopRow.querySelectorAll<HTMLButtonElement>('button')],
    liveBpm: () => playedTempo(comp.bpmDetector?.bpm ?? 0, deck.trackBuffer ? comp.bpmDetector?.referenceBpm : null, deck.currentRate),
    loopBpm: () => getEffectiveBpm({ tap: tap.bpm, grid: deck.gridBpm ?? 0, live: c.liveBpm(), cached: null }),
  };
  const beats = new DeckBeats(letter, deck, comp.bpmDetector, () => o.ctx.currentTime, () => o.gridMaster?.() ?? null);
  disposer.add(() => beats.dispose());
  disposer.add(() => releaseSync(deck));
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
  wireDisplays(c, { refresh, tap, nameScroller, beats });
  // SYNC stays marked while this deck follows the other's beat.
  const synced = new ClassFlag(el.sync, 'synced');
  const grid = wireBeatGrid(c, { editGrid: (edit) => (o.editGrid ? o.editGrid(ui, edit) : applyUnstored(deck, edit)) });
  disposer.listen<MouseEvent>(el.sync, 'click', (e) => ui.syncDeck({ bars: e.shiftKey }));
  disposer.add(() => releaseSyncButton(el.sync));

  const ui: DeckUI = {
    letter, deck, el, waveform: comp.waveform, bpmDetector: comp.bpmDetector, beats, cueBtns: c.cueBtns,
    beatLoopBtns: c.beatLoopBtns, bendDownCtl: faders.bendDownCtl, bendUpCtl: faders.bendUpCtl, knobs: faders.knobs,
    currentPath: null, lastCamelot: null, lastNominalBpm: null, loading: false,
    getEffectiveBpm: () => getEffectiveBpm({
      tap: tap.bpm, grid: deck.gridBpm ?? 0, live: c.liveBpm(),
      cached: ui.currentPath ? libraryHooks.getCachedBpm(ui.currentPath) : null,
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
    syncDeck: (options) => syncDeck(ui, o.other(), options),
    sync: () => ui.syncDeck(),
    tick: () => {
      beats.poll();
      pollSync(deck);
      synced.set(syncEngaged(deck));
      grid.refresh();
      refresh.tick();
    },
    dispose: () => disposer.dispose(),
  };

  if (o.midi) {
    const controls = new ControlScope(o.midi);
    registerDeckControls(controls, ui, faders.applyKnob);
    grid.register(controls, (s) => `deck${letter}.${s}`, (n) => `Deck ${letter} · ${n}`);
    disposer.add(() => controls.dispose());
  }
  return ui;
}

/** A grid edit for a track the library does not hold: applied to the deck, not stored. */
function applyUnstored(deck: DeckEngine, edit: GridEditName): void {
  if (!isGridDeck(deck)) return;
  editDeckBeatGrid(deck, null, null as unknown as BeatGridStore, edit);
}
