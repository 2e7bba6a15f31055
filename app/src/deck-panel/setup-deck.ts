import { createKnob, type KnobHandle } from '../ui/knob';
import { attachWaveformSeek } from '../ui/waveform-seek';
import { wrapOnBeat } from '../audio/analysis/wrap-on-beat';
import { ClassFlag } from '../console/class-flag';
import type { DeckEngine, DeckLetter } from '../console/engine-contracts';
import { fitCanvas } from '../console/fit-canvas';
import { libraryHooks } from '../console/library-hooks';
import { TextSlot } from '../console/text-slot';
import { pad2 } from '../console/time-format';
import { wireBeatLoops } from './beat-loop-controls';
import { buildDeckCompanions, type DeckCompanions } from './deck-companions';
import { DECK_KNOBS } from './deck-knobs';
import { registerDeckControls, type ControlRegistry } from './deck-midi-controls';
import { BEAT_LOOP_SIZES, buildDeckPanel } from './deck-panel-dom';
import type { BendControl, DeckKnobKey, DeckUI } from './deck-ui';
import { StemSelector } from './stem-selector';
import { formatPitch } from './deck-formats';
import { syncRate } from './sync-rate';
import { TapTempo } from './tap-tempo';
import { TrackNameScroller } from './track-name-scroller';

export const NO_TRACK_TEXT = 'Sin pista cargada';
const BEND_AMOUNT = 0.05;
const SYNC_OK_MS = 1400;
const SYNC_FAIL_MS = 1600;
const CUE_NEAR_SEC = 0.05;
const BEAT_MATCH_TOLERANCE = 0.05;

export interface DeckSetupOptions {
  letter: DeckLetter;
  panel: HTMLElement;
  deck: DeckEngine;
  ctx: AudioContext;
  /** The mixer's headphone gates. */
  setPfl(deckId: string, on: boolean): void;
  /** The other deck's controls, for SYNC. */
  other(): DeckUI | null;
  midi: ControlRegistry | null;
  /** Status lines for the outputs tab log. */
  log(text: string): void;
  /** The 📂 button: asks for a file and loads it into this deck. */
  onLoadFile(ui: DeckUI): void;
  /** Replaces the default displays and detector (tests). */
  companions?: DeckCompanions;
}

/** m:ss from whole seconds, without going through a Date or float formatting. */
function mss(whole: number): string {
  return `${Math.floor(whole / 60)}:${pad2(whole % 60)}`;
}

function wholeSeconds(s: number): number {
  return Number.isFinite(s) && s >= 0 ? Math.floor(s) : 0;
}

/** Wires one deck panel to its deck and returns the deck's UI record. */
export function setupDeck(o: DeckSetupOptions): DeckUI {
  const { deck, letter } = o;
  const el = buildDeckPanel(o.panel, letter);
  const comp = o.companions ?? buildDeckCompanions(el, deck, o.ctx, letter);
  const cueBtns = [...el.hotcueRow.querySelectorAll<HTMLButtonElement>('button')];
  const beatLoopBtns = [...el.beatloopRow.querySelectorAll<HTMLButtonElement>('button')];
  const tap = new TapTempo();
  const nameScroller = new TrackNameScroller(el.trackNameBox, el.trackName);
  const timeText = new TextSlot(el.time);
  const bpmText = new TextSlot(el.bpm);
  const stems = new StemSelector(el.stemSelect, deck, letter, o.log);
  let remainingMode = false;
  let pendingLoads = 0;
  let countedPlay = false;
  let lastTimeA = -1;
  let lastTimeB = -1;
  let lastRemainingMode = false;
  let lastBpmShown = -1;

  // Looks the frame loop keeps in step with the deck.
  const playingPanel = new ClassFlag(el.panel, 'playing');
  const playingBtn = new ClassFlag(el.play, 'playing');
  const cueLit = new ClassFlag(el.cue, 'active');
  const inLooping = new ClassFlag(el.loopIn, 'looping');
  const outLooping = new ClassFlag(el.loopOut, 'looping');
  const exitLooping = new ClassFlag(el.loopExit, 'looping');
  const beatLooping = beatLoopBtns.map((b) => new ClassFlag(b, 'looping'));
  const playText = new TextSlot(el.play);
  const tappedLook = new ClassFlag(el.bpm, 'tapped');

  const liveBpm = (): number => {
    const b = comp.bpmDetector?.bpm ?? 0;
    return b > 0 ? b : 0;
  };

  const knobs = {} as Record<DeckKnobKey, KnobHandle>;
  for (const k of DECK_KNOBS) {
    knobs[k.key] = createKnob(el.knobRow, {
      min: k.min, max: k.max, value: k.value, label: k.label, format: k.format,
      onChange: (v) => k.apply(deck, v),
    });
  }
  const applyKnob = (key: string, v: number): void => {
    const def = DECK_KNOBS.find((k) => k.key === key);
    if (!def) return;
    knobs[def.key].setValue(v);
    def.apply(deck, v);
  };

  // Transport.
  el.play.addEventListener('click', () => {
    if (!deck.buffer) return;
    if (deck.isPlaying) deck.pause();
    else deck.play();
  });
  el.cue.addEventListener('click', () => deck.cue());
  el.stop.addEventListener('click', () => deck.stop());
  el.pfl.addEventListener('click', () => {
    const on = !el.pfl.classList.contains('active');
    el.pfl.classList.toggle('active', on);
    o.setPfl(letter, on);
  });
  el.load.addEventListener('click', () => o.onLoadFile(ui));

  // Hot cues: a click jumps (or stores when empty); Ctrl+click empties the slot.
  cueBtns.forEach((btn, i) => {
    btn.addEventListener('click', (e) => {
      if (!deck.buffer) return;
      if (e.ctrlKey) deck.clearCue(i);
      else deck.triggerCue(i);
      btn.classList.toggle('set', deck.cues[i] != null);
    });
  });

  // Manual loops.
  el.loopIn.addEventListener('click', () => {
    if (!deck.buffer) return;
    deck.setLoopIn();
    el.loopIn.classList.add('set');
  });
  el.loopOut.addEventListener('click', () => {
    if (!deck.buffer) return;
    deck.setLoopOut();
    el.loopOut.classList.add('active');
  });
  el.loopExit.addEventListener('click', () => {
    deck.clearLoop();
    el.loopIn.classList.remove('set');
    el.loopOut.classList.remove('active');
    for (const b of beatLoopBtns) b.classList.remove('set', 'looping');
  });
  el.loopBack.addEventListener('click', () => {
    if (!deck.buffer || deck.loopIn == null || deck.loopOut == null) return;
    const len = deck.loopOut - deck.loopIn;
    if (len > 0) deck.seek(deck.getCurrentTime() - len);
  });
  wireBeatLoops({
    deck, buttons: beatLoopBtns, loopIn: el.loopIn, loopOut: el.loopOut, liveBpm,
    onMissingBpm: () => o.log(`Deck ${letter}: todavía no hay BPM detectado; el loop por tiempos necesita que la pista suene unos segundos.`),
  });

  // Faders.
  const setVolume = (v: number): void => {
    el.volume.value = String(v);
    deck.setVolume(v);
  };
  el.volume.addEventListener('input', () => deck.setVolume(Number(el.volume.value)));
  deck.setVolume(Number(el.volume.value));

  const showPitch = (): void => {
    el.pitchValue.textContent = formatPitch(Number(el.pitch.value));
  };
  const onPitchMove = (): void => {
    deck.setPlaybackRate(1 + Number(el.pitch.value) / 100);
    if (!deck.bending) showPitch();
  };
  const setPitch = (percent: number): void => {
    el.pitch.value = String(percent);
    onPitchMove();
  };
  el.pitch.addEventListener('input', onPitchMove);
  el.pitch.addEventListener('dblclick', () => setPitch(0));
  el.pitchReset.addEventListener('click', () => setPitch(0));

  // Bend: momentary ±5 % while held.
  const makeBend = (btn: HTMLButtonElement, fraction: number): BendControl => ({
    start: () => {
      if (!deck.isPlaying) return;
      btn.classList.add('active');
      deck.bendStart(fraction);
      el.pitchValue.textContent = formatPitch((deck._liveRate - 1) * 100);
    },
    end: () => {
      btn.classList.remove('active');
      deck.bendEnd();
      showPitch();
    },
  });
  const bendDownCtl = makeBend(el.bendDown, -BEND_AMOUNT);
  const bendUpCtl = makeBend(el.bendUp, BEND_AMOUNT);
  for (const [btn, ctl] of [[el.bendDown, bendDownCtl], [el.bendUp, bendUpCtl]] as const) {
    let held = false;
    btn.addEventListener('pointerdown', (e) => {
      if (e.button !== 0) return;
      try { btn.setPointerCapture(e.pointerId); } catch { /* synthetic pointer */ }
      held = true;
      ctl.start();
    });
    const release = (): void => {
      if (!held) return;
      held = false;
      ctl.end();
    };
    btn.addEventListener('pointerup', release);
    btn.addEventListener('pointercancel', release);
    btn.addEventListener('lostpointercapture', release);
  }

  el.keyLock.addEventListener('click', () => {
    const on = !el.keyLock.classList.contains('active');
    el.keyLock.classList.toggle('active', on);
    deck.setKeyLock(on);
  });

  // Displays.
  el.time.parentElement!.addEventListener('click', () => {
    remainingMode = !remainingMode;
  });
  el.bpm.parentElement!.addEventListener('click', () => {
    tap.tap(Date.now());
  });
  attachWaveformSeek(el.waveform, deck);
  attachWaveformSeek(el.overview, deck);

  // SYNC and its passing messages.
  let syncTimer: ReturnType<typeof setTimeout> | null = null;
  const syncShow = (text: string, cls: 'active' | 'fail', ms: number): void => {
    if (syncTimer !== null) clearTimeout(syncTimer);
    el.sync.classList.remove('active', 'fail');
    // Restart the shake of a repeated failure.
    void el.sync.offsetWidth;
    el.sync.classList.add(cls);
    el.sync.textContent = text;
    syncTimer = setTimeout(() => {
      syncTimer = null;
      el.sync.classList.remove('active', 'fail');
      el.sync.textContent = 'SYNC';
    }, ms);
  };
  const sync = (): void => {
    const other = o.other();
    const otherLetter = letter === 'A' ? 'B' : 'A';
    if (!deck.isPlaying) return syncShow('¡Dale play!', 'fail', SYNC_FAIL_MS);
    const theirs = other?.getEffectiveBpm() ?? 0;
    if (!(theirs > 0)) return syncShow(`${otherLetter} sin BPM`, 'fail', SYNC_FAIL_MS);
    const mine = ui.getEffectiveBpm();
    if (!(mine > 0)) return syncShow('Sin BPM', 'fail', SYNC_FAIL_MS);
    const rate = syncRate(deck.currentRate, mine, theirs);
    deck.setPlaybackRate(rate);
    el.pitch.value = ((rate - 1) * 100).toFixed(1);
    if (!deck.bending) showPitch();
    syncShow(`${Math.round(mine)}→${Math.round(theirs)}`, 'active', SYNC_OK_MS);
  };
  el.sync.addEventListener('click', sync);

  // The panel's pulse on every beat while the deck plays.
  if (comp.bpmDetector) {
    wrapOnBeat(comp.bpmDetector, () => {
      if (!deck.isPlaying) return;
      el.beatFlash.getAnimations().forEach((a) => a.cancel());
      el.beatFlash.animate([{ opacity: 0.9 }, { opacity: 0 }], { duration: 220, easing: 'ease-out' });
    });
  }

  const previousEnded = deck.onEnded;
  deck.onEnded = () => {
    previousEnded?.();
    playText.set('▶');
    playingBtn.set(false);
  };

  const fitWaveforms = (): void => {
    fitCanvas(el.waveform);
    fitCanvas(el.overview);
    nameScroller.invalidate();
  };
  fitWaveforms();
  window.addEventListener('resize', fitWaveforms);

  const loopOpts: { loopInSec: number | null; loopOutSec: number | null } = { loopInSec: null, loopOutSec: null };

  const ui: DeckUI = {
    letter, deck, el, waveform: comp.waveform, bpmDetector: comp.bpmDetector, cueBtns, beatLoopBtns,
    bendDownCtl, bendUpCtl, knobs,
    currentPath: null, lastCamelot: null, lastNominalBpm: null, loading: false,
    getEffectiveBpm(): number {
      if (tap.bpm != null) return tap.bpm;
      const live = liveBpm();
      if (live > 0) return live;
      const cached = ui.currentPath ? libraryHooks.getCachedBpm(ui.currentPath) : null;
      if (cached != null && cached > 0) return cached;
      return 0;
    },
    resetTap(): void {
      tap.reset();
      countedPlay = false;
    },
    resetLoopButtons(): void {
      for (const b of [el.loopIn, el.loopOut, el.loopExit, el.cue, ...beatLoopBtns, ...cueBtns]) {
        b.classList.remove('set', 'active', 'looping');
      }
      for (const f of [cueLit, inLooping, outLooping, exitLooping, ...beatLooping]) f.sync();
    },
    setPitch,
    setVolume,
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
    sync,
    tick(): void {
      deck.pollKeyLockLoop();
      const len = deck.getDuration();
      const pos = deck.getCurrentTime();
      const playing = deck.isPlaying;
      stems.watch(deck.trackBuffer);

      if (playing && !countedPlay) {
        countedPlay = true;
        if (ui.currentPath) libraryHooks.recordPlay(ui.currentPath);
      }

      const a = wholeSeconds(pos);
      const b = remainingMode ? wholeSeconds(Math.max(0, len - pos)) : wholeSeconds(len);
      if (a !== lastTimeA || b !== lastTimeB || remainingMode !== lastRemainingMode) {
        lastTimeA = a;
        lastTimeB = b;
        lastRemainingMode = remainingMode;
        timeText.set(remainingMode ? `-${mss(b)}` : `${mss(a)} / ${mss(b)}`);
      }

      const live = liveBpm();
      const shownBpm = tap.bpm != null ? tap.bpm : live > 0 ? Math.round(live) : 0;
      if (shownBpm !== lastBpmShown) {
        lastBpmShown = shownBpm;
        bpmText.set(shownBpm > 0 ? String(shownBpm) : '--');
      }
      tappedLook.set(tap.bpm != null);

      cueLit.set(deck.cuePoint != null && !playing && Math.abs(pos - deck.cuePoint) <= CUE_NEAR_SEC);

      const looping = deck.loopActive;
      inLooping.set(looping);
      outLooping.set(looping);
      exitLooping.set(looping);
      const loopBeats = looping && live > 0 && deck.loopIn != null && deck.loopOut != null
        ? (deck.loopOut - deck.loopIn) / (60 / live) : -1;
      for (let i = 0; i < beatLooping.length; i++) {
        beatLooping[i].set(loopBeats > 0 && Math.abs(loopBeats - BEAT_LOOP_SIZES[i].beats) <= BEAT_MATCH_TOLERANCE);
      }

      if (comp.waveform) {
        loopOpts.loopInSec = looping ? deck.loopIn : null;
        loopOpts.loopOutSec = looping ? deck.loopOut : null;
        comp.waveform.drawScrolling(pos, loopOpts);
        comp.waveform.drawOverview(el.overview, pos);
      }

      nameScroller.show(deck.trackName || NO_TRACK_TEXT);

      playingPanel.set(playing);
      playingBtn.set(playing);
      playText.set(playing ? '⏸' : '▶');
    },
  };

  if (o.midi) registerDeckControls(o.midi, ui, applyKnob);
  return ui;
}
