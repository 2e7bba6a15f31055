/*
 * Builds the DOM of one deck panel from small element helpers and the tables of loop sizes, beat
 * jumps, grid edits and stems. It attaches no listeners and touches no audio engine; the returned
 * elements are what other modules wire up and update. Table order matters beyond looks, because
 * button lists are matched to their tables by index and the MIDI registration reuses the loop
 * sizes. Values that a handler needs later are left on the buttons as data attributes.
 */
import type { DeckLetter } from '../shared/engine-contracts';
import type { DeckElements } from './deck-elements';

/** Beat-loop sizes in beats, with the texts of their buttons. */
export const BEAT_LOOP_SIZES: ReadonlyArray<{ beats: number; text: string }> = [
  { beats: 0.25, text: '1/4' }, { beats: 0.5, text: '1/2' }, { beats: 1, text: '1' },
  { beats: 2, text: '2' }, { beats: 4, text: '4' }, { beats: 8, text: '8' },
];

export const QUANTIZE_TITLE = 'Q (cuantizar): CUE, hot cues, loops y saltos caen en el pulso de la cuadrícula';

/** Beat jumps: back and forward by 1 and 4 beats; with Shift, 16. */
export const BEAT_JUMPS: ReadonlyArray<{ beats: number; text: string; title: string; midiName: string; id: string }> = [
  { beats: -4, text: '«4', title: 'Saltar 4 tiempos atrás (Mayús: 16)', midiName: 'Saltar −4 tiempos', id: 'beatjumpBack4' },
  { beats: -1, text: '‹1', title: 'Saltar 1 tiempo atrás (Mayús: 16)', midiName: 'Saltar −1 tiempo', id: 'beatjumpBack1' },
  { beats: 1, text: '1›', title: 'Saltar 1 tiempo adelante (Mayús: 16)', midiName: 'Saltar +1 tiempo', id: 'beatjumpFwd1' },
  { beats: 4, text: '4»', title: 'Saltar 4 tiempos adelante (Mayús: 16)', midiName: 'Saltar +4 tiempos', id: 'beatjumpFwd4' },
];
/** What a beat jump with Shift moves. */
export const BEAT_JUMP_SHIFT = 16;

/**
 * Each name is also written to the data-edit attribute of its button, where it is a plain string
 * that the type no longer checks.
 */
export type GridEditName = 'shiftEarlier' | 'shiftLater' | 'halfBeat' | 'double' | 'halve' | 'downbeatHere';
/** The grid edits, as the buttons show them. */
export const GRID_EDITS: ReadonlyArray<{ edit: GridEditName; text: string; title: string; midiName: string; id: string }> = [
  { edit: 'shiftEarlier', text: '−5', title: 'Correr la cuadrícula 5 ms antes', midiName: 'Cuadrícula −5 ms', id: 'gridEarlier' },
  { edit: 'shiftLater', text: '+5', title: 'Correr la cuadrícula 5 ms después', midiName: 'Cuadrícula +5 ms', id: 'gridLater' },
  { edit: 'halfBeat', text: '½', title: 'Correr la cuadrícula medio tiempo (los pulsos a los contratiempos)', midiName: 'Cuadrícula medio tiempo', id: 'gridHalfBeat' },
  { edit: 'double', text: '×2', title: 'Doble tempo en la cuadrícula', midiName: 'Cuadrícula ×2', id: 'gridDouble' },
  { edit: 'halve', text: '÷2', title: 'Mitad de tempo en la cuadrícula', midiName: 'Cuadrícula ÷2', id: 'gridHalve' },
  { edit: 'downbeatHere', text: '1↓', title: 'Primer tiempo del compás aquí (el pulso más cercano a la reproducción)', midiName: 'Cuadrícula: compás aquí', id: 'gridDownbeat' },
];

/**
 * Nothing sets a selection when the list is built, so the browser preselects the first entry; keep
 * the original mix there.
 */
export const STEM_OPTIONS: ReadonlyArray<{ value: string; text: string }> = [
  { value: 'original', text: '🎤 Original' }, { value: 'instrumental', text: 'Instrumental' },
  { value: 'vocals', text: 'Solo voz' }, { value: 'drums', text: 'Solo batería' },
  { value: 'bass', text: 'Solo bajo' }, { value: 'other', text: 'Solo otros' },
];

/**
 * Creates an element with the exact type of its tag, so callers need no casts. An empty class or
 * title is skipped, while an empty text is still written; only undefined leaves the content alone.
 * Text goes in through textContent and is therefore never parsed as HTML.
 */
function make<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string, title?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (cls) el.className = cls;
  if (text !== undefined) el.textContent = text;
  if (title) el.title = title;
  // A button's default type is submit, which would send a surrounding form on click.
  if (el instanceof HTMLButtonElement) el.type = 'button';
  return el;
}

function button(cls: string, text: string, title?: string): HTMLButtonElement {
  return make('button', `btn ${cls}`, text, title);
}

/**
 * Limits and step must be set before the value, because the browser fits a value to the limits in
 * force at that moment. With the defaults of 0 to 100 in steps of 1, a volume of 0.9 would be
 * rounded to 1.
 */
function range(cls: string, min: number, max: number, step: number, value: number): HTMLInputElement {
  const r = make('input', cls);
  r.type = 'range';
  r.min = String(min);
  r.max = String(max);
  r.step = String(step);
  r.value = String(value);
  return r;
}

/**
 * Returns the box for placing and the value span for writing. The span must stay a direct child of
 * the box: wireDisplays finds the click area of BPM and TIME through the span's parentElement.
 */
function readout(cls: string, label: string, value: string, title?: string): { box: HTMLElement; value: HTMLElement } {
  const box = make('div', `readout ${cls}`, undefined, title);
  box.append(make('span', 'readout-label', label));
  const v = make('span', 'readout-value', value);
  box.append(v);
  return { box, value: v };
}

/** Builds the controls of one deck inside its panel section and returns them. */
export function buildDeckPanel(panel: HTMLElement, letter: DeckLetter): DeckElements {
  // Empties the section first, so a second build does not double the controls; elements returned
  // by an earlier build are then detached from the page.
  panel.replaceChildren();
  panel.classList.add('deck-panel', `deck-${letter.toLowerCase()}`);
  const beatFlash = make('div', 'beat-flash');

  // Head: letter, scrolling name, file button.
  const head = make('div', 'deck-head');
  const letterEl = make('div', 'deck-letter', `DECK ${letter}`);
  const trackNameBox = make('div', 'track-name-box');
  // The same text as NO_TRACK_TEXT, which the refresh shows while the deck has no track name;
  // change both together.
  const trackName = make('span', 'track-name', 'Sin pista cargada');
  // A sibling of the name rather than a part of it, so a loading message can come and go without
  // overwriting the name.
  const loadingText = make('span', 'track-name-loading');
  trackNameBox.append(trackName, loadingText);
  const load = button('load-btn', '📂', 'Cargar archivo');
  head.append(letterEl, trackNameBox, load);

  const readouts = make('div', 'deck-readouts');
  const bpm = readout('bpm-readout', 'BPM', '--', 'Clic repetido para marcar el tempo (tap tempo)');
  const key = readout('key-readout', 'KEY', '--', 'Tonalidad detectada (notación Camelot)');
  const time = readout('time-readout', 'TIME', '0:00 / 0:00', 'Clic para alternar entre tiempo transcurrido y restante');
  readouts.append(bpm.box, key.box, time.box);

  const waves = make('div', 'wave-box');
  const waveform = make('canvas', 'waveform');
  // The deck letter keeps ids apart when several panels share a page, as in waveformA.
  waveform.id = `waveform${letter}`;
  // Only a starting size: wireDisplays passes this canvas and the overview to fitCanvas at once
  // and again on window resizes.
  waveform.width = 320;
  waveform.height = 72;
  waveform.title = 'Clic para saltar a ese punto de la pista';
  const overview = make('canvas', 'overview');
  overview.id = `waveformOverview${letter}`;
  overview.width = 320;
  overview.height = 14;
  overview.title = 'Pista completa: clic para saltar';
  waves.append(waveform, overview);

  // Body: platter, pads of buttons, volume with LEDs, pitch.
  const body = make('div', 'deck-body');
  const platter = make('div', 'platter-col');
  const spectrum = make('canvas', 'spectrum-strip', undefined, 'Espectro en vivo: graves/medios/agudos');
  spectrum.id = `spectrum${letter}`;
  spectrum.width = 118;
  spectrum.height = 18;
  const jog = make('canvas', 'jog', undefined, 'Arrastra para rayar');
  jog.id = `jog${letter}`;
  jog.width = 118;
  jog.height = 118;
  platter.append(spectrum, jog);

  const controls = make('div', 'controls-col');
  const transport = make('div', 'btn-row transport');
  const play = button('play-btn', '▶', 'Play / Pausa');
  const cue = button('cue-btn', 'CUE', 'CUE: marca el punto o vuelve a él');
  const stop = button('stop-btn', '⏹', 'Detener');
  const sync = button('sync-btn', 'SYNC', 'Sincronizar tempo con el otro deck');
  const pfl = button('pfl-btn', '🎧', 'Preescucha en audífonos (PFL)');
  transport.append(play, cue, stop, sync, pfl);

  const hotcueRow = make('div', 'btn-row hotcues');
  // Counts from 1 for the button texts, while cue slots count from 0: button 1 belongs to slot 0.
  // The buttons are not returned one by one, only through hotcueRow.
  for (let i = 1; i <= 6; i++) {
    hotcueRow.append(button('hotcue-btn', String(i), `Hot cue ${i}: clic para marcar o saltar · Ctrl+clic para borrar`));
  }
  const beatloopRow = make('div', 'btn-row beatloops');
  for (const s of BEAT_LOOP_SIZES) {
    const b = button('beatloop-btn', s.text, `Loop de ${s.text} tiempo(s) · mantener pulsado para un loop momentáneo`);
    // Holds the number, not the label: the 1/4 button carries "0.25", which Number() can read
    // back.
    b.dataset.beats = String(s.beats);
    beatloopRow.append(b);
  }
  const loopRow = make('div', 'btn-row loop-ctl');
  const loopIn = button('loop-in', 'IN', 'Inicio del loop');
  const loopOut = button('loop-out', 'OUT', 'Fin del loop (activa el loop)');
  const loopExit = button('loop-exit', 'EXIT', 'Salir del loop');
  const loopBack = button('loop-back', 'BACK', 'Retroceder la longitud del loop');
  loopRow.append(loopIn, loopOut, loopExit, loopBack);
  const gridRow = make('div', 'btn-row beatgrid-row');
  const quantize = button('quantize-btn', 'Q', QUANTIZE_TITLE);
  // Gives assistive technology a toggle state from the start; here the switch begins as off.
  quantize.setAttribute('aria-pressed', 'false');
  const beatJumpBtns = BEAT_JUMPS.map((j) => {
    const b = button('beatjump-btn', j.text, j.title);
    // The sign is the direction, so the first button carries "-4". The longer jump with Shift is
    // not stored on the button.
    b.dataset.beats = String(j.beats);
    return b;
  });
  const gridEditBtns = GRID_EDITS.map((g) => {
    const b = button('gridedit-btn', g.text, g.title);
    b.dataset.edit = g.edit;
    return b;
  });
  // One strip holds Q, the jumps and the grid edits. It goes straight into the panel above the
  // body, not into the controls column with the other button rows.
  gridRow.append(quantize, ...beatJumpBtns, ...gridEditBtns);
  controls.append(transport, hotcueRow, beatloopRow, loopRow);

  const volCol = make('div', 'fader-col vol-col');
  // Sets only where the fader stands at first; no volume reaches the engine from here.
  const volume = range('v-fader vol-fader', 0, 1, 0.01, 0.9);
  volume.title = 'Volumen del deck';
  const ledMeter = make('div', 'led-meter');
  const volInner = make('div', 'fader-pair');
  volInner.append(volume, ledMeter);
  volCol.append(volInner, make('div', 'fader-label', 'Vol'));

  const pitchCol = make('div', 'fader-col pitch-col');
  const pitchValue = make('div', 'pitch-value', '0.0%');
  // Works in percent, not as a playback rate. The range and step match the mapping of the MIDI
  // pitch control, so change them together.
  const pitch = range('v-fader pitch-fader', -8, 8, 0.1, 0);
  pitch.title = 'Pitch ±8 % (doble clic: 0 %)';
  const pitchReset = button('pitch-reset', '0', 'Poner el pitch en 0% (también doble clic en el fader)');
  const bendRow = make('div', 'bend-row');
  const bendDown = button('bend-btn bend-down', '−', 'Frenar temporalmente');
  const bendUp = button('bend-btn bend-up', '+', 'Empujar temporalmente');
  bendRow.append(bendDown, bendUp);
  const pitchTop = make('div', 'pitch-top');
  pitchTop.append(pitchValue, pitchReset);
  pitchCol.append(pitchTop, pitch, make('div', 'fader-label', 'Pitch'), bendRow);

  // This order decides the layout sequence, not the order of building: pitch comes before volume.
  body.append(platter, controls, pitchCol, volCol);

  const foot = make('div', 'deck-foot');
  // Returned empty; the knobs are not created in this function.
  const knobRow = make('div', 'knob-row deck-knobs');
  const keyLock = button('keylock-btn', '🔒', 'Key Lock: cambia la velocidad sin alterar el tono');
  const stemSelect = make('select', 'stem-select');
  stemSelect.title = 'Separación de stems';
  for (const o of STEM_OPTIONS) {
    const opt = document.createElement('option');
    opt.value = o.value;
    opt.textContent = o.text;
    stemSelect.append(opt);
  }
  const footSide = make('div', 'foot-side');
  footSide.append(keyLock, stemSelect);
  foot.append(knobRow, footSide);

  // Until this call the new parts hang outside the panel, so they enter it together. The order is
  // also the tab order of the controls, unless styles or tabindex say otherwise.
  panel.append(beatFlash, head, readouts, waves, gridRow, body, foot);

  // For BPM, KEY and TIME the value spans are returned, so writing text to them leaves the labels
  // intact.
  return {
    panel, trackName, trackNameBox, loadingText, load, play, stop, cue, sync, pfl, volume, ledMeter, spectrum, pitch,
    pitchValue, bendDown, bendUp, pitchReset, keyLock, stemSelect, knobRow, waveform, overview, jog,
    bpm: bpm.value, key: key.value, time: time.value, hotcueRow, beatloopRow, loopIn, loopOut, loopExit,
    loopBack, beatFlash, quantize, beatJumpBtns, gridEditBtns,
  };
}
