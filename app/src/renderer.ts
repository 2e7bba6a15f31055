// The console page: builds the audio engine and every panel, in a fixed order, once the page has loaded.
// Each step is guarded: a part that fails is logged and the rest of the console still comes up, because a DJ
// with one broken panel can still play, while a page that stops at start-up plays nothing.
import './styles/base.css';
import './styles/themes.css';
import './styles/topbar.css';
import './styles/deck.css';
import './styles/center.css';
import './styles/tabs.css';
import './styles/video.css';
import './styles/session.css';
import './styles/lighting.css';
import './styles/outputs.css';
import './styles/help.css';
import { AutoDJ } from './audio/auto-dj';
import { Ducker } from './audio/ducker';
import { Mixer } from './audio/mixer';
import { NdiTap } from './audio/ndi-tap';
import { PadBoard } from './audio/pads/pad-board';
import { autoDjToggle, installAutoDjCallbacks } from './console/auto-dj-console';
import { setupCentralConsole } from './console/central-console';
import { page, loadTrack } from './console/console-page';
import { KeyboardShortcuts } from './console/keyboard-shortcuts';
import { releaseFocusAfterPointer } from './console/pointer-focus';
import { libraryHooks } from './console/library-hooks';
import { installAutoGain } from './console/auto-gain-section';
import { appendPresetLog, appendVmixLog } from './console/log-panels';
import { OutputPlayer } from './console/output-player';
import { setupPadsPanel } from './console/pads-panel';
import { pageStore } from './console/page-store';
import { setupTabBar } from './console/tab-bar';
import { setupThemeSelect } from './console/themes';
import { cleanTrackName } from './console/track-name';
import type { DeckUI } from './deck-panel/deck-ui';
import { setupDeck } from './deck-panel/setup-deck';
import { initLightingTab, registerLightingControls, type LightingTab } from './lighting/lighting-tab';
import { setStemLoader } from './deck-panel/stem-selector';
import { getStemBuffer } from './audio/vocal-separation';
import { LibraryBrowser } from './library/library-browser';
import { PresetPanel } from './presets/preset-panel';
import { MidiManager } from './midi/midi-manager';
import { renderMidiList } from './midi/midi-list';
import { setupMidiTab } from './midi/midi-tab';
import { setupHelp } from './help/help-overlay';
import { populateDevices } from './outputs/device-lists';
import { DuckingSwitch } from './outputs/ducking-switch';
import { NdiPanel } from './outputs/ndi-panel';
import { HEADPHONE_TEXTS, MASTER_TEXTS, wireOutputButton } from './outputs/output-routing';
import { VmixPanel } from './outputs/vmix-panel';
import { RecordingButton } from './recording/recording-button';
import { WriteWarnings } from './console/write-warnings';
import { CloseGuard } from './console/close-guard';
import { trackMemoryGuard } from './audio/track-memory-guard';
import { RestoreOffer } from './session/restore-offer';
import { SessionKeeper } from './session/session-keeper';
import { initDjNameBadge } from './topbar/dj-name-badge';
import { setupClock } from './topbar/set-clock';
import { TurnScheduler } from './audio/analysis/turn-scheduler';
import { defaultRequestFrame, frameActivity, pageFrames } from './ui/frame-clock';
import { LevelMeter } from './ui/level-meter';
import { SysGauge } from './ui/sys-gauge';
import { initVideoTab, registerVideoControls } from './video/video-tab';

const $ = <T extends HTMLElement = HTMLElement>(id: string): T => {
  const el = document.getElementById(id);
  if (!el) throw new Error(`falta el elemento #${id} en la página`);
  return el as T;
};

function step(name: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    page.failedSteps.push(name);
    console.error(`[Sonvela] fallo al preparar ${name}:`, err);
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/** The per-frame display loop: both decks, then the library's playing rows. */
function startFrameLoop(): void {
  // The live tempo detectors follow the same loop: slow while it sleeps.
  TurnScheduler.sleepWith = pageFrames;
  let lastErrorAt = 0;
  const report = (what: string, err: unknown): void => {
    const now = performance.now();
    if (now - lastErrorAt < 5000) return;
    lastErrorAt = now;
    console.error(`[Sonvela] error en el refresco de ${what}:`, err);
  };
  const moving = (ui: DeckUI | null | undefined): boolean => !!ui && (ui.deck.isPlaying || ui.deck.scratching);
  const frame = (): void => {
    // A playing deck keeps the page on display frames; with both still the shared loop goes to sleep.
    if (moving(page.deckAUI) || moving(page.deckBUI)) frameActivity();
    try { page.deckAUI?.tick(); } catch (err) { report('Deck A', err); }
    try { page.deckBUI?.tick(); } catch (err) { report('Deck B', err); }
    try { libraryHooks.updatePlayingHighlight(); } catch (err) { report('la biblioteca', err); }
    defaultRequestFrame(frame);
  };
  defaultRequestFrame(frame);
}

async function loadFromFileButton(ui: DeckUI): Promise<void> {
  let files;
  try {
    files = await window.ServiceApi.selectAudioFiles();
  } catch (err) {
    appendVmixLog(`No se pudo abrir el selector de archivos: ${errorText(err)}`);
    return;
  }
  const first = files[0];
  if (!first) return;
  try {
    await loadTrack(ui.letter, first.url, cleanTrackName(first.name));
  } catch (err) {
    // A load replaced by a newer one on the same deck is no failure.
    if (err instanceof Error && err.name === 'AbortError') return;
    appendVmixLog(`No se pudo cargar «${first.name}» en el Deck ${ui.letter}: ${errorText(err)}`);
  }
}

function start(): void {
  page.writeWarnings = new WriteWarnings();
  page.closeGuard = new CloseGuard({
    anyDeckPlaying: () => !!(page.deckAUI?.deck.isPlaying || page.deckBUI?.deck.isPlaying),
    recording: () => page.recorder?.recording ?? false,
  });
  // First the audio engine, tuned for steady playback over low latency; a platform that holds it suspended
  // gets it resumed at the operator's first press.
  step('el motor de audio', () => {
    const ctx = new AudioContext({ latencyHint: 'playback' });
    page.ctx = ctx;
    const resume = (): void => {
      if (ctx.state === 'suspended') void ctx.resume();
    };
    document.addEventListener('pointerdown', resume, { once: true, capture: true });
    // A DJ may start with the keyboard (q): that gesture must wake the engine too.
    document.addEventListener('keydown', resume, { once: true, capture: true });
  });

  // The system gauge in the top bar.
  step('el medidor de rendimiento', () => {
    new SysGauge($<HTMLCanvasElement>('sysGauge'), { ram: $('sysRam'), fps: $('sysFps'), uptime: $('sysUptime'), led: $('sysLed') });
  });

  // The set clock.
  step('el reloj', () => { page.clock = setupClock(); });

  // The theme, before anything draws in a deck's colour. Canvases that take their colours from the theme when
  // they draw are redrawn on a change.
  step('el tema', () => setupThemeSelect($<HTMLSelectElement>('themeSelect'), () => {
    const knobs = [
      ...Object.values(page.deckAUI?.knobs ?? {}), ...Object.values(page.deckBUI?.knobs ?? {}), ...Object.values(page.consoleKnobs ?? {}),
    ];
    for (const k of knobs) k.setValue(k.getValue());
  }));

  // The mixer with its two decks, then the pads, the ducker and the MIDI manager, all on that engine.
  const ctx = page.ctx;
  // A track too long for the memory left is refused before decoding, not half-way through it.
  const beforeDecode = ctx ? trackMemoryGuard({
    sampleRate: ctx.sampleRate,
    freeBytes: async () => (await window.ServiceApi.vocal.checkRam()).freeMB * 1024 * 1024,
  }) : undefined;
  step('el mezclador', () => {
    if (!ctx) throw new Error('sin motor de audio');
    page.mixer = new Mixer(ctx, { deckA: { beforeDecode }, deckB: { beforeDecode } });
  });
  step('los pads', () => {
    if (!ctx || !page.mixer) throw new Error('sin mezclador');
    page.padBoard = new PadBoard(ctx, page.mixer.padsBus, beforeDecode);
  });
  step('el ducking', () => {
    if (!ctx || !page.mixer) throw new Error('sin mezclador');
    page.ducker = new Ducker(ctx, page.mixer.duckGain);
  });
  step('el Modo Automático', () => {
    if (!page.mixer) throw new Error('sin mezclador');
    page.autoDj = new AutoDJ(page.mixer, { crossfadeSeconds: 6 });
  });
  step('el gestor MIDI', () => { page.midiManager = new MidiManager({ store: pageStore() }); });

  // The deck panels: A, then B, so the MIDI list shows A's controls first. Both decks separate stems through the
  // main process; the deck's URL is the track's identity in the stem cache.
  if (ctx) setStemLoader((url, stem, onProgress, track) => getStemBuffer(ctx, url, url, stem, onProgress, undefined, track));
  const mixer = page.mixer;
  for (const letter of ['A', 'B'] as const) {
    step(`el Deck ${letter}`, () => {
      if (!ctx || !mixer) throw new Error('sin mezclador');
      const ui = setupDeck({
        letter, panel: $(`deck${letter}`), deck: letter === 'A' ? mixer.deckA : mixer.deckB, ctx,
        setPfl: (id, on) => mixer.setPfl(id, on),
        other: () => (letter === 'A' ? page.deckBUI : page.deckAUI),
        midi: page.midiManager, log: appendVmixLog,
        onLoadFile: (u) => void loadFromFileButton(u),
      });
      if (letter === 'A') page.deckAUI = ui;
      else page.deckBUI = ui;
    });
  }

  // The master level meter, on the stage before the limiter.
  step('el medidor master', () => {
    if (!ctx || !mixer) throw new Error('sin mezclador');
    new LevelMeter(ctx, mixer.meterTap, $<HTMLCanvasElement>('masterMeter'));
  });

  // The per-frame display loop, once both panels exist.
  step('el refresco de pantalla', startFrameLoop);

  // The central console: crossfader, master volume, launch of both decks and the effect knobs.
  step('la consola central', () => {
    if (!ctx || !mixer) throw new Error('sin mezclador');
    page.consoleKnobs = setupCentralConsole({
      crossfader: $<HTMLInputElement>('crossfader'), master: $<HTMLInputElement>('masterVol'),
      launch: $<HTMLButtonElement>('launchBoth'), knobRow: $('fxKnobs'),
    }, mixer, ctx, page.midiManager);
  });

  // The Auto DJ button and its MIDI control, with the console's choice and after-load callbacks.
  step('el botón del Modo Automático', () => {
    const btn = $<HTMLButtonElement>('autoDjBtn');
    const auto = page.autoDj;
    if (auto) {
      installAutoDjCallbacks(auto, {
        deckUI: (l) => (l === 'A' ? page.deckAUI : page.deckBUI),
        cachedKey: (path) => page.library?.stores.keyCache.get(path)?.camelot ?? null,
        cachedBpm: (path) => page.library?.getCachedBpm(path) ?? null,
      });
      page.autoDjToggle = autoDjToggle(auto, btn, appendVmixLog);
    }
    page.midiManager?.registerControl('autodj.toggle', { label: 'Modo Automático (on/off)', type: 'button', onTrigger: () => btn.click() });
    btn.addEventListener('click', () => {
      if (page.autoDjToggle) page.autoDjToggle();
      else appendVmixLog('El Modo Automático todavía no está disponible en esta versión.');
    });
  });

  // The tab bar.
  step('las pestañas', () => { setupTabBar(); });

  // The library browser; a stored root reopens in the background.
  step('la biblioteca', () => {
    const lib = new LibraryBrowser({
      el: {
        chooseRoot: $<HTMLButtonElement>('chooseRootBtn'), search: $<HTMLInputElement>('librarySearch'),
        queueCount: $('queueCount'), queueAll: $<HTMLButtonElement>('queueAllBtn'), crateList: $('crateList'),
        body: $<HTMLTableSectionElement>('libraryBody'), wrap: $('libraryTable').parentElement!,
        placeholder: document.getElementById('libraryPlaceholder'), scanStatus: document.getElementById('libraryScanStatus'),
      },
      api: () => window.ServiceApi, store: pageStore(), ctx: () => page.ctx,
      deckUI: (l) => (l === 'A' ? page.deckAUI : page.deckBUI),
      loadTrack: (l, url, title, path) => loadTrack(l, url, title, path),
      setQueue: (entries) => page.autoDj?.setQueue(entries),
      log: appendVmixLog,
    });
    page.library = lib;
    Object.assign(libraryHooks, {
      getCachedBpm: (path: string) => lib.getCachedBpm(path),
      recordPlay: (path: string) => lib.recordPlay(path),
      renderLibrary: () => lib.renderLibrary(),
      updateKeyCompatibility: () => lib.updateKeyCompatibility(),
      updatePlayingHighlight: () => lib.updateLibraryPlayingHighlight(),
    });
    window.addEventListener('pagehide', () => lib.stores.dispose());
    void lib.start();
  });

  // Auto gain: each load sets the deck's GAIN from the track's loudness; its switch is in the Config tab.
  step('la ganancia automática', () => { installAutoGain(pageStore(), page); });

  // The sound pads tab.
  step('la pestaña de pads', () => {
    if (!mixer || !page.padBoard) throw new Error('sin pads');
    setupPadsPanel({
      board: page.padBoard, grid: $('padGrid'), addButton: $<HTMLButtonElement>('addPadBtn'),
      volume: $<HTMLInputElement>('padsVol'), placeholder: document.getElementById('padsPlaceholder'),
      setPadsVolume: (v) => mixer.setPadsVolume(v), padTriggers: page.padTriggers, midi: page.midiManager,
      onPadAdded: () => { if (page.midiManager) renderMidiList($('midiList'), page.midiManager); },
      api: () => window.ServiceApi, log: appendVmixLog,
    });
  });

  // vMix fields and the top bar indicator: a check now, then every five seconds.
  step('vMix', () => {
    const vmix = new VmixPanel({
      host: $<HTMLInputElement>('vmixHost'), port: $<HTMLInputElement>('vmixPort'), testButton: $<HTMLButtonElement>('vmixTestBtn'),
      input: $<HTMLInputElement>('vmixInput'), volume: $<HTMLInputElement>('vmixVolume'), volumeButton: $<HTMLButtonElement>('vmixVolumeBtn'),
      indicator: $('vmixIndicator'), indicatorText: $('vmixStatusText'),
    }, () => window.ServiceApi.vmix, appendVmixLog);
    vmix.startPolling();
  });

  // Device lists, and the ducking check box on the chosen microphone.
  step('las listas de dispositivos', () => {
    void populateDevices({
      microphone: $<HTMLSelectElement>('micSelect'), master: $<HTMLSelectElement>('masterOutSelect'), headphones: $<HTMLSelectElement>('cueOutSelect'),
    }, appendVmixLog);
  });
  step('el ducking por micrófono', () => {
    if (!page.ducker) throw new Error('sin ducker');
    new DuckingSwitch($<HTMLInputElement>('duckingToggle'), $<HTMLSelectElement>('micSelect'), page.ducker, appendVmixLog);
  });

  // The master and headphone players, and the recorder on the master stream.
  step('la salida master', () => {
    if (!mixer) throw new Error('sin mezclador');
    page.masterPlayer = new OutputPlayer(mixer.getOutputStream(), 'master');
  });
  step('el botón Grabar', () => {
    if (!mixer) throw new Error('sin mezclador');
    page.recorder = new RecordingButton({
      button: $<HTMLButtonElement>('recordBtn'), getStream: () => mixer.getOutputStream(),
      api: () => window.ServiceApi, log: appendVmixLog,
      onWriteProblem: (text) => page.writeWarnings?.set('grabacion', text),
    });
  });
  step('la salida de audífonos', () => {
    if (!mixer) throw new Error('sin mezclador');
    page.headphonePlayer = new OutputPlayer(mixer.getCueStream(), 'audífonos');
  });

  step('Aplicar salida y audífonos', () => {
    wireOutputButton($<HTMLButtonElement>('applyMasterOutBtn'), $<HTMLSelectElement>('masterOutSelect'), () => page.masterPlayer, MASTER_TEXTS, appendVmixLog);
    wireOutputButton($<HTMLButtonElement>('applyCueOutBtn'), $<HTMLSelectElement>('cueOutSelect'), () => page.headphonePlayer, HEADPHONE_TEXTS, appendVmixLog);
  });

  // The MIDI tab.
  step('la pestaña MIDI', () => {
    if (!page.midiManager) throw new Error('sin gestor MIDI');
    void setupMidiTab($('midiList'), $('midiDevices'), page.midiManager);
  });

  // The keyboard shortcuts, pressing the same buttons as the mouse.
  step('el teclado', () => {
    const press = (letter: 'A' | 'B', pick: (ui: DeckUI) => HTMLElement) => () => {
      const ui = letter === 'A' ? page.deckAUI : page.deckBUI;
      return ui ? pick(ui) : null;
    };
    const buttons: Record<string, () => HTMLElement | null> = { autodj: () => document.getElementById('autoDjBtn') };
    for (const L of ['A', 'B'] as const) {
      buttons[`${L}.play`] = press(L, (u) => u.el.play);
      buttons[`${L}.cue`] = press(L, (u) => u.el.cue);
      buttons[`${L}.sync`] = press(L, (u) => u.el.sync);
      buttons[`${L}.pfl`] = press(L, (u) => u.el.pfl);
      buttons[`${L}.keylock`] = press(L, (u) => u.el.keyLock);
      for (let i = 0; i < 6; i++) buttons[`${L}.hotcue${i + 1}`] = press(L, (u) => u.cueBtns[i]);
    }
    page.keyboard = new KeyboardShortcuts({
      buttons,
      bends: {
        'A.down': () => page.deckAUI?.bendDownCtl, 'A.up': () => page.deckAUI?.bendUpCtl,
        'B.down': () => page.deckBUI?.bendDownCtl, 'B.up': () => page.deckBUI?.bendUpCtl,
      },
      padTriggers: page.padTriggers,
      crossfader: () => document.getElementById('crossfader') as HTMLInputElement | null,
    });
    releaseFocusAfterPointer();
  });

  // The DJ name, presets and the configuration backup.
  step('el nombre de DJ', () => initDjNameBadge());
  step('los presets', () => {
    const theme = $<HTMLSelectElement>('themeSelect');
    new PresetPanel({
      el: {
        name: $<HTMLInputElement>('presetName'), save: $<HTMLButtonElement>('savePresetBtn'),
        select: $<HTMLSelectElement>('presetSelect'), load: $<HTMLButtonElement>('loadPresetBtn'),
        remove: $<HTMLButtonElement>('deletePresetBtn'), exportBtn: $<HTMLButtonElement>('exportConfigBtn'),
        importBtn: $<HTMLButtonElement>('importConfigBtn'),
      },
      store: pageStore(), api: () => window.ServiceApi, log: appendPresetLog,
      onImported: () => page.library?.stores.adoptStored(),
      console: {
        deckUI: (l) => (l === 'A' ? page.deckAUI : page.deckBUI),
        themeSelect: theme,
        // Same as choosing it in the selector: the canvases that draw in the theme's colours follow.
        applyTheme: () => theme.dispatchEvent(new Event('change')),
        crossfader: $<HTMLInputElement>('crossfader'), master: $<HTMLInputElement>('masterVol'),
        fxKnobs: page.consoleKnobs, mixer: page.mixer,
        ducking: () => document.getElementById('duckingToggle') as HTMLInputElement | null,
        vmixHost: () => document.getElementById('vmixHost') as HTMLInputElement | null,
        vmixPort: () => document.getElementById('vmixPort') as HTMLInputElement | null,
        get library() { return page.library; },
        loadTrack: (l, url, title) => loadTrack(l, url, title),
        log: appendPresetLog,
      },
    });
  });

  // The video tab; its beat switcher wraps each deck's beat callback after the deck pulse.
  step('la pestaña de video', () => {
    if (!ctx || !mixer) throw new Error('sin mezclador');
    const video = initVideoTab(page.deckAUI?.bpmDetector ?? null, page.deckBUI?.bpmDetector ?? null, ctx, mixer, { notify: appendVmixLog });
    (window as Window & { sonvelaVideo?: typeof video }).sonvelaVideo = video;
  });
  step('los controles MIDI de video', () => {
    if (page.midiManager) registerVideoControls(page.midiManager);
  });

  // The lighting tab, after the video tab: its chase runs last on each beat, behind the deck pulse.
  let lighting: LightingTab | null = null;
  step('la pestaña de luces', () => {
    lighting = initLightingTab([page.deckAUI?.bpmDetector, page.deckBUI?.bpmDetector]);
  });
  step('el control MIDI de luces', () => {
    if (page.midiManager && lighting) registerLightingControls(page.midiManager, lighting);
  });

  // Help overlay.
  step('la ayuda', () => { setupHelp({ button: $('helpBtn'), overlay: $('helpOverlay') }); });

  // Last, the MIDI list again, now with every control registered.
  step('la lista MIDI', () => {
    if (page.midiManager) renderMidiList($('midiList'), page.midiManager);
  });

  // The NDI tap on the final master stage (what the audience hears), idle until NDI is switched on.
  step('el audio para NDI', () => {
    if (!ctx || !mixer) throw new Error('sin mezclador');
    page.ndiTap = new NdiTap(ctx, mixer.masterOut, () => window.ServiceApi.ndi);
  });

  // The NDI switch of the outputs tab drives the tap, which starts and stops the sender behind it.
  step('NDI', () => {
    if (!page.ndiTap) throw new Error('sin el audio para NDI');
    new NdiPanel({ name: $<HTMLInputElement>('ndiName'), button: $<HTMLButtonElement>('ndiToggleBtn'), status: $('ndiStatus') }, page.ndiTap);
  });

  // The decks' session, kept as it changes; after a run that did not end in order, the offer to bring it back.
  step('la sesión de los decks', () => {
    const decks = () => ({ A: page.deckAUI, B: page.deckBUI });
    const keeper = new SessionKeeper({ store: pageStore(), decks });
    new RestoreOffer({
      keeper, host: document.body, decks, log: appendVmixLog,
      load: (letter, url, title, path) => loadTrack(letter, url, title, path),
    });
  });

  const persistenceError = window.sonvelaStore?.persistenceError;
  if (persistenceError) appendVmixLog(`Atención: los ajustes no se están guardando en disco (${persistenceError}).`);
  const settingsWarning = (error: string | null | undefined) =>
    page.writeWarnings?.set('ajustes', error ? `Los ajustes no se están guardando en disco: ${error}` : null);
  settingsWarning(persistenceError);
  if (window.sonvelaStore) window.sonvelaStore.onPersistenceChange = settingsWarning;
  if (page.failedSteps.length) appendVmixLog(`Partes de la consola que no pudieron prepararse: ${page.failedSteps.join(', ')}.`);
}

// Diagnostics and end-to-end tests reach the console's objects here.
(window as Window & { sonvelaConsole?: typeof page }).sonvelaConsole = page;

if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
else start();
