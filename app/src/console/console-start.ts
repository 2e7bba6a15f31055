// The console page's composition: the audio engine and every panel, mounted in a fixed order once the page has
// loaded. Each mount is guarded: a part that fails is logged and the rest of the console still comes up, because a
// DJ with one broken panel can still play, while a page that stops at start-up plays nothing.
import {
  mountAudioContext, mountAutoDj, mountDucker, mountMixer, mountNdiTap, mountPadBoard,
} from '../audio/console-engine';
import { mountAutoDjButton, mountCentralConsole, mountMasterMeter } from '../center/mount-center';
import { mountDeck, mountStemLoader } from '../deck-panel/mount-deck';
import { mountHelp } from '../help/mount-help';
import { mountLibrary } from '../library/mount-library';
import { mountLighting, mountLightingControls } from '../lighting/mount-lighting';
import { mountMidiManager, mountMidiTab, redrawMidiList } from '../midi/mount-midi';
import {
  mountDeviceLists, mountDuckingSwitch, mountHeadphonePlayer, mountMasterPlayer, mountNdiPanel, mountOutputButtons,
  mountRecordButton, mountVmix,
} from '../outputs/mount-outputs';
import { mountPads } from '../pads-panel/mount-pads';
import { mountAutoGain, mountConfig } from '../presets/mount-config';
import { mountSession } from '../session/mount-session';
import type { Mounted } from '../shared/mount-context';
import { mountClock, mountDjName, mountSysGauge, mountTheme } from '../topbar/mount-top-bar';
import { mountVideo, mountVideoControls } from '../video/mount-video';
import { ConsoleContext } from './console-page';
import { FrameLoop } from './frame-loop';
import { mountCloseGuard, mountTabBar, mountWriteWarnings, reportStartProblems } from './page-frame';
import { mountKeyboard } from './mount-keyboard';
import { installTestHandle } from './test-handle';

/** Mounts the console; what each step built stays mounted for the page's life. */
export function startConsole(): void {
  const frames = new FrameLoop();
  const c = new ConsoleContext(frames);
  const p = c.parts;
  const failed: string[] = [];
  const mounted: Mounted[] = [];
  const step = (name: string, mount: () => Mounted | null | void): void => {
    try {
      const handle = mount();
      if (handle) mounted.push(handle);
    } catch (err) {
      failed.push(name);
      console.error(`[Sonvela] fallo al preparar ${name}:`, err);
    }
  };

  step('los avisos de escritura', () => (p.writeWarnings = mountWriteWarnings(c)));
  step('la pregunta al cerrar', () => (p.closeGuard = mountCloseGuard(c)));
  step('el motor de audio', () => mountAudioContext(c));
  step('el medidor de rendimiento', () => mountSysGauge(c));
  step('el reloj', () => (p.clock = mountClock(c)));
  // The theme, before anything draws in a deck's colour.
  step('el tema', () => mountTheme(c));
  step('el mezclador', () => mountMixer(c));
  step('los pads', () => mountPadBoard(c));
  step('el ducking', () => mountDucker(c));
  step('el Modo Automático', () => mountAutoDj(c));
  step('el gestor MIDI', () => (p.midiManager = mountMidiManager(c)));
  // A, then B, so the MIDI list shows A's controls first.
  step('la separación de stems', () => mountStemLoader(c));
  step('el Deck A', () => (p.deckAUI = mountDeck(c, 'A')));
  step('el Deck B', () => (p.deckBUI = mountDeck(c, 'B')));
  step('el medidor master', () => mountMasterMeter(c));
  step('el refresco de pantalla', () => frames.start());
  step('la consola central', () => {
    const center = mountCentralConsole(c);
    p.consoleKnobs = center.knobs;
    return center;
  });
  step('el botón del Modo Automático', () => mountAutoDjButton(c));
  step('las pestañas', () => mountTabBar(c));
  step('la biblioteca', () => (p.library = mountLibrary(c)));
  step('la ganancia automática', () => mountAutoGain(c));
  step('la pestaña de pads', () => mountPads(c));
  step('vMix', () => mountVmix(c));
  step('las listas de dispositivos', () => mountDeviceLists(c));
  step('el ducking por micrófono', () => mountDuckingSwitch(c));
  step('la salida master', () => (p.masterPlayer = mountMasterPlayer(c)));
  step('el botón Grabar', () => (p.recorder = mountRecordButton(c)));
  step('la salida de audífonos', () => (p.headphonePlayer = mountHeadphonePlayer(c)));
  step('Aplicar salida y audífonos', () => mountOutputButtons(c));
  step('la pestaña MIDI', () => mountMidiTab(c));
  step('el teclado', () => (p.keyboard = mountKeyboard(c)));
  step('el nombre de DJ', () => mountDjName(c));
  step('los presets', () => mountConfig(c));
  step('la pestaña de video', () => (p.video = mountVideo(c)));
  step('los controles MIDI de video', () => mountVideoControls(c));
  // After the video tab: the lights' chase runs last on each beat, behind the deck pulse.
  step('la pestaña de luces', () => (p.lighting = mountLighting(c)));
  step('el control MIDI de luces', () => mountLightingControls(c, p.lighting));
  step('la ayuda', () => mountHelp(c));
  // Last, the MIDI list again, now with every control registered.
  step('la lista MIDI', () => redrawMidiList(c));
  step('el audio para NDI', () => mountNdiTap(c));
  step('NDI', () => mountNdiPanel(c));
  step('la sesión de los decks', () => mountSession(c));

  reportStartProblems(c, failed);
  installTestHandle(c, failed);
}
