/*
 * Puts the video tab's whole markup into a panel in one write and hands back typed references to
 * its controls, attaching no listeners. The markup is one constant string, put together from two
 * small template helpers when the module loads. Element ids tie the string to the lookups in
 * `buildVideoPanel`, so renaming an id means changing both places. `registerVideoControls` also
 * presses the transition and blackout buttons by these ids.
 */
import { VIDEO_DECKS, type VideoDeck } from './video-command';

/** The elements of one video deck on the tab. */
export interface VideoDeckElements {
  preview: HTMLVideoElement;
  loop: HTMLInputElement;
  audio: HTMLInputElement;
  play: HTMLButtonElement;
  stop: HTMLButtonElement;
  clipName: HTMLElement;
}

/** Every control of the video tab the controller drives. */
export interface VideoPanelElements {
  folderBtn: HTMLButtonElement;
  grid: HTMLElement;
  decks: Record<VideoDeck, VideoDeckElements>;
  crossfader: HTMLInputElement;
  fadeToA: HTMLButtonElement;
  cutToA: HTMLButtonElement;
  cutToB: HTMLButtonElement;
  fadeToB: HTMLButtonElement;
  beatSync: HTMLInputElement;
  /**
   * The option values are the strings "8", "16" and "32", with 16 preselected, so a reader has to
   * convert them to numbers.
   */
  beatInterval: HTMLSelectElement;
  brightness: HTMLInputElement;
  contrast: HTMLInputElement;
  saturation: HTMLInputElement;
  resetFilter: HTMLButtonElement;
  blackout: HTMLButtonElement;
  /**
   * Empty in the markup. `VideoOutputLink` fills it once the display list arrives, with display
   * ids as option values, and parses the chosen value back to an integer to open the output.
   */
  displaySelect: HTMLSelectElement;
  openOutput: HTMLButtonElement;
  closeOutput: HTMLButtonElement;
  /**
   * Wraps a dot and a `.video-status-text` span. `VideoOutputLink` toggles the class `on` here but
   * writes its text into the span; writing to this element itself would remove the dot.
   */
  status: HTMLElement;
  resHint: HTMLElement;
  monitors: Record<VideoDeck, HTMLCanvasElement>;
}

/**
 * The deck letter ends every id, so deck A gets `videoPlayA` and `videoLoopA`. Without that suffix
 * the two decks would share ids and lookups for B would find A's elements.
 */
const deckMarkup = (d: VideoDeck): string => `
  <div class="video-deck" data-deck="${d}">
    <div class="video-deck-head"><span class="video-deck-letter">VIDEO ${d}</span><span class="video-clip-name" id="videoClipName${d}">—</span></div>
    <video id="videoPreview${d}" class="video-preview" muted playsinline preload="auto"></video>
    <div class="video-deck-transport">
      <button id="videoPlay${d}" class="btn" type="button" title="Reproducir/Pausar">▶</button>
      <button id="videoStop${d}" class="btn" type="button" title="Detener">⏹</button>
    </div>
    <label class="check"><input id="videoLoop${d}" type="checkbox" checked> 🔁 Repetir en bucle (para videos de patrocinantes)</label>
    <label class="check"><input id="videoAudio${d}" type="checkbox" checked> 🔊 Audio en la mezcla (desactiva para modo concierto mudo)</label>
  </div>`;

/**
 * Every slider starts at 1, so `min` and `max` must enclose 1 or the browser clamps the start
 * value. Steps count from `min`: with 0.4 and a step of 0.01, the value 1 is the 60th step and can
 * be reached exactly.
 */
const slider = (id: string, label: string, min: number, max: number): string => `
  <label class="video-slider"><span>${label}</span>
    <input id="${id}" class="h-fader" type="range" min="${min}" max="${max}" step="0.01" value="1"></label>`;

/**
 * Evaluated at module load, so `deckMarkup` and `slider` must be declared above it. The crossfader
 * starts at 0, in agreement with the `setCrossfade(0)` in the `VideoMonitors` constructor: A
 * opaque, B transparent.
 */
const MARKUP = `
  <div class="video-clips">
    <button id="loadVideoFolderBtn" class="btn" type="button">Elegir carpeta de clips</button>
    <div class="video-clip-grid" id="videoClipGrid"></div>
  </div>
  <div class="video-mix">
    ${deckMarkup('A')}
    <div class="video-xfade">
      <span class="xfade-end xfade-a">A</span>
      <input id="videoCrossfader" class="v-fader" type="range" min="0" max="1" step="0.01" value="0" title="Crossfader de video">
      <span class="xfade-end xfade-b">B</span>
    </div>
    ${deckMarkup('B')}
  </div>
  <div class="video-side">
    <div class="config-group">
      <div class="group-title">Transición</div>
      <div class="video-transitions">
        <button id="fadeToABtn" class="btn" type="button">⟸ Fundido</button>
        <button id="cutToABtn" class="btn" type="button">⟸ Corte</button>
        <button id="cutToBBtn" class="btn" type="button">Corte ⟹</button>
        <button id="fadeToBBtn" class="btn" type="button">Fundido ⟹</button>
      </div>
      <label class="check"><input id="videoBeatSync" type="checkbox"> Cambiar de clip solo, sincronizado al beat, cada
        <select id="videoBeatSyncInterval">
          <option value="8">8 beats</option><option value="16" selected>16 beats</option><option value="32">32 beats</option>
        </select></label>
    </div>
    <div class="config-group">
      <div class="group-title">Imagen</div>
      ${slider('videoBrightness', 'Brillo', 0.4, 1.6)}
      ${slider('videoContrast', 'Contraste', 0.4, 1.6)}
      ${slider('videoSaturation', 'Saturación', 0, 2)}
      <div class="video-image-buttons">
        <button id="videoFilterReset" class="btn" type="button" title="Volver brillo/contraste/saturación a sus valores por defecto">↺ Reset</button>
        <button id="videoBlackoutBtn" class="btn danger-btn" type="button" title="Cortar la salida a negro de inmediato">⬛ Blackout</button>
      </div>
    </div>
    <div class="config-group">
      <div class="group-title">Salida</div>
      <label class="video-display">Pantalla de salida <select id="videoDisplaySelect"></select></label>
      <div class="video-output-buttons">
        <button id="videoOpenOutputBtn" class="btn" type="button">Abrir salida</button>
        <button id="videoCloseOutputBtn" class="btn" type="button">Cerrar salida</button>
      </div>
      <div class="video-status" id="videoOutputStatus"><span class="dot"></span><span class="video-status-text">Salida cerrada</span></div>
      <div class="hint" id="videoResHint"></div>
    </div>
  </div>
  <div class="video-monitor" title="Monitor de la salida real de video">
    <div class="group-title">Monitor de la salida real de video</div>
    <div class="video-monitor-frame">
      <canvas id="videoMonitorA" width="320" height="180"></canvas>
      <canvas id="videoMonitorB" width="320" height="180"></canvas>
    </div>
  </div>`;

/** Builds the video tab's controls into its panel and returns them. */
export function buildVideoPanel(panel: HTMLElement): VideoPanelElements {
  panel.classList.add('video-panel');
  // Replaces whatever the panel held. A second call on the same panel would leave the elements
  // returned by the first one detached.
  panel.innerHTML = MARKUP;
  // Searches inside the panel, so it works before the panel is attached to the document. `T` is
  // inferred from the field being filled and is not checked at run time; only a missing id throws.
  const q = <T extends HTMLElement>(id: string): T => {
    const el = panel.querySelector<T>(`#${id}`);
    if (!el) throw new Error(`falta #${id} en la pestaña de video`);
    return el;
  };
  // The cast covers an object that is still empty; it holds true only after the loop has filled an
  // entry for each deck.
  const decks = {} as Record<VideoDeck, VideoDeckElements>;
  for (const d of VIDEO_DECKS) {
    decks[d] = {
      preview: q(`videoPreview${d}`), loop: q(`videoLoop${d}`), audio: q(`videoAudio${d}`),
      play: q(`videoPlay${d}`), stop: q(`videoStop${d}`), clipName: q(`videoClipName${d}`),
    };
    // The attribute in the markup only gives the initial state, while the property is the live
    // one. Browsers let muted video start without a user gesture, which `play()` on a preview may
    // depend on.
    decks[d].preview.muted = true;
  }
  return {
    folderBtn: q('loadVideoFolderBtn'), grid: q('videoClipGrid'), decks, crossfader: q('videoCrossfader'),
    fadeToA: q('fadeToABtn'), cutToA: q('cutToABtn'), cutToB: q('cutToBBtn'), fadeToB: q('fadeToBBtn'),
    beatSync: q('videoBeatSync'), beatInterval: q('videoBeatSyncInterval'),
    brightness: q('videoBrightness'), contrast: q('videoContrast'), saturation: q('videoSaturation'),
    resetFilter: q('videoFilterReset'), blackout: q('videoBlackoutBtn'),
    displaySelect: q('videoDisplaySelect'), openOutput: q('videoOpenOutputBtn'), closeOutput: q('videoCloseOutputBtn'),
    status: q('videoOutputStatus'), resHint: q('videoResHint'),
    monitors: { A: q('videoMonitorA'), B: q('videoMonitorB') },
  };
}
