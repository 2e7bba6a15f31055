/*
 * Hands one deck's knobs, faders and buttons to a control sink, under ids prefixed with the deck
 * letter. Continuous values are scaled here to the range of the control, while a button trigger
 * clicks the panel's own button, so it runs the same handlers as a mouse click.
 */
import type { DeckElements } from './deck-elements';
import { DECK_KNOBS } from './deck-knobs';
import { BEAT_LOOP_SIZES } from './deck-panel-dom';
import type { DeckUI } from './deck-ui';

import type { ControlSink } from '../shared/control-registry';

/** Registers every bindable control of one deck, in the order the MIDI list shows them. */
export function registerDeckControls(midi: ControlSink, ui: DeckUI, applyKnob: (key: string, v: number) => void): void {
  const L = ui.letter;
  const id = (suffix: string): string => `deck${L}.${suffix}`;
  const label = (name: string): string => `Deck ${L} · ${name}`;
  // The browser ignores click() on a disabled button, so a button disabled in the panel does not
  // react to its binding either.
  const press = (btn: HTMLButtonElement) => (): void => btn.click();
  const button = (suffix: string, name: string, btn: HTMLButtonElement): void =>
    midi.register(id(suffix), { label: label(name), type: 'button', onTrigger: press(btn) });

  for (const k of DECK_KNOBS) {
    midi.register(id(k.key), {
      label: label(k.midiName), type: 'continuous',
      // Spreads 0 to 1 linearly over the knob's range: on LOW (-15 to 15), 0.5 gives 0 and 0.75
      // gives 7.5.
      onValue: (v) => applyKnob(k.key, k.min + v * (k.max - k.min)),
    });
  }
  midi.register(id('volume'), {
    label: label('Volumen'), type: 'continuous', onValue: (v) => ui.setVolume(Number(v.toFixed(3))),
  });
  // 0 gives -8, 0.5 gives 0 and 1 gives 8 percent, rounded to the fader's step of 0.1.
  midi.register(id('pitch'), {
    label: label('Pitch'), type: 'continuous', onValue: (v) => ui.setPitch(Number((v * 16 - 8).toFixed(1))),
  });
  const el: DeckElements = ui.el;
  button('keylock', 'Key Lock', el.keyLock);
  button('play', 'Play/Pausa', el.play);
  button('cue', 'Cue', el.cue);
  button('stop', 'Stop', el.stop);
  button('sync', 'Sync', el.sync);
  button('pfl', 'PFL (audífonos)', el.pfl);
  button('loopIn', 'Loop In', el.loopIn);
  button('loopOut', 'Loop Out', el.loopOut);
  button('loopExit', 'Loop Exit', el.loopExit);
  button('loopBack', 'Loop Back', el.loopBack);
  // Sizes and buttons are paired by index, so beatLoopBtns must follow the order of the table.
  BEAT_LOOP_SIZES.forEach((s, i) => button(`beatloop${s.beats}`, `Loop ${s.beats}`, ui.beatLoopBtns[i]));
  ui.cueBtns.forEach((b, i) => button(`hotcue${i + 1}`, `Hot Cue ${i + 1}`, b));
}
