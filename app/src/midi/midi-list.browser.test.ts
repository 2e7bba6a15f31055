/*
 * Runs the MIDI tab in a real browser page with a MidiManager on fake access, fake inputs and an
 * in-memory store. Each test mounts the tab, clicks its real buttons and sends raw MIDI bytes,
 * then reads the result from the DOM and from the list of fired controls. Refused or failing
 * access is played by rejecting the request with a named DOMException, and the name decides which
 * device text is expected.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { MidiManager } from './midi-manager';
import { LEARN_TEXT, LEARN_WAITING_TEXT, MIDI_NONE_TEXT, MIDI_PLATFORM_FAILED_TEXT, MIDI_SEARCHING_TEXT, MIDI_UNAVAILABLE_TEXT, renderMidiList } from './midi-list';
import { setupMidiTab } from './midi-tab';
import { FakeMidiAccess } from './fake-midi-access';
import { FakeMidiInput } from './fake-midi-input';
import { MemoryStore } from './memory-store';

/**
 * Looks the row up afresh on each call, because a redraw replaces all rows and a kept element
 * would be a detached one.
 */
function rowOf(list: HTMLElement, id: string): HTMLElement {
  return list.querySelector(`.midi-row[data-control-id="${id}"]`)!;
}
function learnButton(list: HTMLElement, id: string): HTMLButtonElement {
  return rowOf(list, id).querySelector('button.midi-learn')!;
}
function bindingText(list: HTMLElement, id: string): string {
  return rowOf(list, id).querySelector('.midi-binding')!.textContent!;
}

describe('MIDI tab', () => {
  let host: HTMLElement;
  // The host is the only thing put in the document, so removing it clears the whole tab; `?.`
  // covers a mount that failed before creating it.
  afterEach(() => host?.remove());

  // With null access the request rejects, and `failure` becomes the name of the DOMException.
  async function mount(access: FakeMidiAccess | null, failure: string = 'NotAllowedError') {
    host = document.createElement('div');
    const devices = document.createElement('div');
    const list = document.createElement('div');
    host.append(devices, list);
    document.body.appendChild(host);
    const midi = new MidiManager({
      requestAccess: async () => { if (!access) throw new DOMException('no', failure); return access; },
      store: new MemoryStore(),
    });
    const fired: string[] = [];
    for (const [id, label] of [['deckA.play', 'Deck A · Play/Pausa'], ['deckA.sync', 'Deck A · Sync'], ['crossfader', 'Crossfader']]) {
      // Every control is a button here, the crossfader included, so `fired` records each trigger
      // by id and in order.
      midi.controls.register(id, { label, type: 'button', onTrigger: () => fired.push(id) });
    }
    // Not awaited yet, so that the searching text can be seen before the access request is
    // answered.
    const pending = setupMidiTab(list, devices, midi);
    expect(devices.textContent).toBe(MIDI_SEARCHING_TEXT);
    const ok = await pending;
    return { midi, list, devices, ok, fired };
  }

  it('lists controls in order; only the last armed row waits, and the next message binds it', async () => {
    const access = new FakeMidiAccess();
    const input = new FakeMidiInput('DJ Control');
    // Put into the map directly, without `connect`, so the device is already there at mount and no
    // state change is raised.
    access.inputs.set('1', input);
    const { list, devices, ok, fired } = await mount(access);
    expect(ok).toBe(true);
    expect(devices.textContent).toBe('Controladores MIDI: DJ Control');
    expect([...list.querySelectorAll('.midi-label')].map((e) => e.textContent)).toEqual(['Deck A · Play/Pausa', 'Deck A · Sync', 'Crossfader']);
    expect(bindingText(list, 'deckA.play')).toBe('Sin asignar');

    await userEvent.click(learnButton(list, 'deckA.play'));
    expect(learnButton(list, 'deckA.play').textContent).toBe(LEARN_WAITING_TEXT);
    // Arming a second row must disarm the first: one armed row at a time.
    await userEvent.click(learnButton(list, 'deckA.sync'));
    expect(list.querySelectorAll('button.learning')).toHaveLength(1);
    expect(learnButton(list, 'deckA.play').textContent).toBe(LEARN_TEXT);
    expect(learnButton(list, 'deckA.sync').classList.contains('learning')).toBe(true);

    // 0x90 is note on, channel 0, which gives the key `note_36_0`, shown as channel 1.
    input.send(0x90, 36, 100);
    expect(bindingText(list, 'deckA.sync')).toBe('Nota 36 · Can 1');
    expect(bindingText(list, 'deckA.play')).toBe('Sin asignar');
    expect(list.querySelectorAll('button.learning')).toHaveLength(0);
    input.send(0x90, 36, 100);
    // Sent twice but fired once: the first message was used up by the binding and did not trigger
    // the control.
    expect(fired).toEqual(['deckA.sync']);

    await userEvent.click(rowOf(list, 'deckA.sync').querySelector('button.midi-clear')!);
    expect(bindingText(list, 'deckA.sync')).toBe('Sin asignar');
    input.send(0x90, 36, 100);
    // Still one entry: once cleared, the same note no longer reaches the control.
    expect(fired).toEqual(['deckA.sync']);

    // Raises the state change notice, and the device line must follow without a new mount.
    access.disconnect('1');
    expect(devices.textContent).toBe(MIDI_NONE_TEXT);
  });

  it('a second press on the waiting button cancels, so the next move drives the console', async () => {
    const access = new FakeMidiAccess();
    const input = new FakeMidiInput('Pads');
    access.inputs.set('1', input);
    const { midi, list, fired } = await mount(access);
    // The key that the message 0x90, 1 produces. Were learning still armed, that message would
    // bind `deckA.play` and `fired` would stay empty.
    midi.bindings.set('note_1_0', 'crossfader');
    await userEvent.click(learnButton(list, 'deckA.play'));
    await userEvent.click(learnButton(list, 'deckA.play'));
    expect(midi.learning).toBeNull();
    expect(learnButton(list, 'deckA.play').textContent).toBe(LEARN_TEXT);
    input.send(0x90, 1, 100);
    expect(fired).toEqual(['crossfader']);
  });

  it('a redraw while armed keeps the waiting look on the armed row only', async () => {
    const { midi, list } = await mount(new FakeMidiAccess());
    await userEvent.click(learnButton(list, 'crossfader'));
    midi.controls.register('pad.0', { label: 'Pad · Bocina', type: 'button', onTrigger: () => {} });
    // The redraw makes new buttons, so the waiting look has to come from `midi.learning`, not from
    // the old elements.
    renderMidiList(list, midi);
    // Three controls from `mount` plus the pad registered above.
    expect(list.querySelectorAll('.midi-row')).toHaveLength(4);
    expect(rowOf(list, 'pad.0').querySelector('.midi-label')!.textContent).toBe('Pad · Bocina');
    expect([...list.querySelectorAll('button.learning')].map((b) => b.closest('.midi-row')!.getAttribute('data-control-id'))).toEqual(['crossfader']);
  });

  it('a machine without any MIDI system says that nothing is connected, not that access was refused', async () => {
    const { devices, ok } = await mount(null, 'NotSupportedError');
    // `ok` is false for each kind of failure; only the device text tells them apart.
    expect(ok).toBe(false);
    expect(devices.textContent).toBe(MIDI_NONE_TEXT);
  });

  it('a system whose MIDI cannot start says so in Spanish, not in the browser\'s words', async () => {
    // What Chromium answers where there is no ALSA sequencer: "Platform dependent initialization failed."
    const { devices, ok } = await mount(null, 'InvalidStateError');
    expect(ok).toBe(false);
    expect(devices.textContent).toBe(MIDI_PLATFORM_FAILED_TEXT);
    expect(devices.textContent).not.toMatch(/Platform|initialization/);
  });

  it('says MIDI is unavailable when access is refused, and still lists the controls', async () => {
    // The default failure, NotAllowedError, stands for a refusal.
    const { list, devices, ok } = await mount(null);
    expect(ok).toBe(false);
    expect(devices.textContent).toBe(MIDI_UNAVAILABLE_TEXT);
    // The rows come from the registered controls, so they do not depend on MIDI access.
    expect(list.querySelectorAll('.midi-row')).toHaveLength(3);
  });
});
