/*
 * Follows one deck's play button through mounting, disposal and a second mounting, pressed by MIDI
 * and by keyboard. The MidiManager and the shortcuts share one ControlRegistry and outlive the
 * panel, so they have to find the current deckA.play there on each press. Fakes stand in for the
 * MIDI device and the storage, while the deck panel, the registry and the keyboard are the real
 * ones.
 */
import '../styles/base.css';
import '../styles/deck.css';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Mixer } from '../audio/mixer';
import type { DeckUI } from '../deck-panel/deck-ui';
import { setupDeck } from '../deck-panel/setup-deck';
import { FakeMidiAccess } from '../midi/fake-midi-access';
import { FakeMidiInput } from '../midi/fake-midi-input';
import { MemoryStore } from '../midi/memory-store';
import { MidiManager } from '../midi/midi-manager';
import { ControlRegistry } from '../shared/control-registry';
import { pageElement } from '../shared/mount-context';
import { mountKeyboard, type KeyboardMountContext } from './mount-keyboard';

/**
 * The upper half of a MIDI status byte says note on and the lower half holds the channel counted
 * from 0, so NOTE_ON | 9 is 0x99, channel 10.
 */
const NOTE_ON = 0x90;
let ctx: AudioContext;
let mixer: Mixer;

beforeAll(() => {
  ctx = new AudioContext();
  mixer = new Mixer(ctx);
});
afterAll(async () => {
  mixer.dispose();
  await ctx.close();
});

/**
 * Mounts a real deck A panel without its companion widgets and counts clicks on its play button.
 * The count belongs to this panel alone, so presses on the old and the new one can be told apart.
 */
function deckPanel(controls: ControlRegistry): { ui: DeckUI; presses: () => number; host: HTMLElement } {
  const host = document.createElement('section');
  document.body.append(host);
  const ui = setupDeck({
    letter: 'A', panel: host, deck: mixer.deckA, ctx, setPfl: () => {}, other: () => null,
    midi: controls, log: () => {}, onLoadFile: () => {},
    companions: { waveform: null, bpmDetector: null, jogWheel: null, ledMeter: null, spectrum: null },
  });
  let count = 0;
  ui.el.play.addEventListener('click', () => count++);
  return { ui, presses: () => count, host };
}

describe('controls of a disposed panel', () => {
  it('its learned MIDI message and its shortcut press nothing; the panel mounted again gets both back', async () => {
    const controls = new ControlRegistry();
    const access = new FakeMidiAccess();
    const input = new FakeMidiInput();
    access.inputs.set('in-1', input);
    const store = new MemoryStore();
    const midi = new MidiManager({ requestAccess: async () => access, store, controls });
    expect(await midi.init()).toBe(true);
    const keyboard = mountKeyboard({ controls, padTriggers: [], deckUI: () => null, el: pageElement } as unknown as KeyboardMountContext);
    const pressQ = (): void => { document.dispatchEvent(new KeyboardEvent('keydown', { key: 'q', bubbles: true })); };

    const first = deckPanel(controls);
    midi.startLearn('deckA.play');
    // The first note is taken by the learning and only makes the binding; the second one presses
    // play. With Q that makes two presses, not three.
    input.send(NOTE_ON | 9, 36, 100);
    input.send(NOTE_ON | 9, 36, 100);
    pressQ();
    expect(first.presses()).toBe(2);

    first.ui.dispose();
    input.send(NOTE_ON | 9, 36, 100);
    pressQ();
    expect(first.presses()).toBe(2);
    expect(midi.listControls().map((c) => c.id).filter((id) => id.startsWith('deckA.'))).toEqual([]);
    // The binding itself is the DJ's: it stays stored for the control's return.
    expect(JSON.parse(store.getItem('sonvela-midi-bindings')!)).toEqual({ note_36_9: 'deckA.play' });

    first.host.remove();
    const again = deckPanel(controls);
    input.send(NOTE_ON | 9, 36, 100);
    pressQ();
    // One press from the note and one from Q, with no new learning: the stored binding found the
    // control registered again under the same id.
    expect(again.presses()).toBe(2);
    expect(first.presses()).toBe(2);

    again.ui.dispose();
    again.host.remove();
    keyboard.dispose();
    midi.dispose();
  });
});
