/*
 * Drives MidiManager with fake MIDI inputs and an in-memory store, sending raw message bytes and
 * checking which controls react and what gets saved. Tests build a manager through rig() or
 * directly; rig() registers button and continuous controls whose handlers record their calls. A
 * message then travels from the fake input through the manager to a counter, a value list or the
 * learned pairs. Saved bindings are read back from the store as JSON, and sharing one store
 * between two rigs shows what survives a restart.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MIDI_BINDINGS_KEY, MidiManager } from './midi-manager';
import { FakeMidiAccess } from './fake-midi-access';
import { FakeMidiInput } from './fake-midi-input';
import { MemoryStore } from './memory-store';

/**
 * Status bytes carry the message kind in the high four bits and a zero-based channel in the low
 * four. NOTE_ON | 9 is 0x99, a note on for channel 10.
 */
const NOTE_ON = 0x90;
const NOTE_OFF = 0x80;
const CC = 0xb0;

interface Rig {
  midi: MidiManager;
  access: FakeMidiAccess;
  input: FakeMidiInput;
  store: MemoryStore;
  triggers: Record<string, number>;
  values: Record<string, number[]>;
  learned: Array<[string, string]>;
}

/**
 * Pass a store to carry bindings from one rig to the next; the access, input and recorders are new
 * on every call.
 */
async function rig(store = new MemoryStore()): Promise<Rig> {
  const access = new FakeMidiAccess();
  const input = new FakeMidiInput();
  access.inputs.set('in-1', input);
  const midi = new MidiManager({ requestAccess: async () => access, store });
  const triggers: Record<string, number> = {};
  const values: Record<string, number[]> = {};
  for (const id of ['deckA.play', 'deckA.cue', 'mixer.launchBoth']) {
    triggers[id] = 0;
    midi.controls.register(id, { label: id, type: 'button', onTrigger: () => { triggers[id]++; } });
  }
  for (const id of ['deckA.volume', 'crossfader']) {
    values[id] = [];
    midi.controls.register(id, { label: id, type: 'continuous', onValue: (v) => values[id].push(v) });
  }
  const learned: Array<[string, string]> = [];
  // Records the pair at the moment of learning, so a test can tell a learn from an ordinary
  // dispatch.
  midi.onLearned = (id, key) => learned.push([id, key]);
  // Init has to finish before a test sends anything, because that is when the manager puts its
  // handler on the input.
  expect(await midi.init()).toBe(true);
  return { midi, access, input, store, triggers, values, learned };
}

/**
 * When nothing was saved this yields null, so a comparison with an expected map fails as an
 * assertion instead of a parse error.
 */
function stored(store: MemoryStore): Record<string, string> {
  return JSON.parse(store.getItem(MIDI_BINDINGS_KEY) ?? 'null');
}

describe('MidiManager learning', () => {
  let r: Rig;
  beforeEach(async () => { r = await rig(); });

  it('binds a note pad on its press; the release and later presses behave as a button', () => {
    r.midi.startLearn('deckA.play');
    r.input.send(NOTE_OFF | 9, 36, 0); // a release while armed is not learnt
    expect(r.midi.learning).toBe('deckA.play');
    r.input.send(NOTE_ON | 9, 36, 100);
    // The key holds kind, number and zero-based channel: 0x99 with note 36 becomes note_36_9.
    expect(r.learned).toEqual([['deckA.play', 'note_36_9']]);
    expect(r.midi.learning).toBeNull();
    // The message that teaches the binding is used up by learning, so it does not also press the
    // button.
    expect(r.triggers['deckA.play']).toBe(0);
    expect(stored(r.store)).toEqual({ note_36_9: 'deckA.play' });

    // The release now finds its binding, but a button reacts only to note on or CC with a value
    // above 0.
    r.input.send(NOTE_OFF | 9, 36, 0);
    expect(r.triggers['deckA.play']).toBe(0);
    r.input.send(NOTE_ON | 9, 36, 90);
    r.input.send(NOTE_ON | 9, 36, 0); // note on with velocity 0 is a release
    expect(r.triggers['deckA.play']).toBe(1);
    // Labels count channels from 1, so channel 9 in the key reads as Can 10.
    expect(r.midi.listControls().find((c) => c.id === 'deckA.play')!.binding).toBe('Nota 36 · Can 10');
  });

  it('moves an already bound physical control to the newly learnt one', () => {
    r.midi.startLearn('deckA.volume');
    r.input.send(CC, 7, 20);
    r.midi.startLearn('crossfader');
    r.input.send(CC, 7, 30);
    // Bindings are keyed by physical control, so learning cc_7_0 again replaces its owner; no
    // separate removal is needed.
    expect([...r.midi.bindings]).toEqual([['cc_7_0', 'crossfader']]);
    r.input.send(CC, 7, 127);
    // Only the last message was dispatched, as 127 / 127 = 1. The values 20 and 30 were spent on
    // learning.
    expect(r.values.crossfader).toEqual([1]);
    expect(r.values['deckA.volume']).toEqual([]);
    const list = r.midi.listControls();
    expect(list.find((c) => c.id === 'deckA.volume')!.binding).toBeNull();
    expect(list.find((c) => c.id === 'crossfader')!.binding).toBe('CC 7 · Can 1');
  });

  it('re-arming for another control binds only the last one armed; cancel disarms', () => {
    r.midi.startLearn('deckA.play');
    // There is a single armed control, so this call simply overwrites the first one.
    r.midi.startLearn('deckA.cue');
    r.input.send(NOTE_ON, 40, 100);
    expect(r.learned).toEqual([['deckA.cue', 'note_40_0']]);
    r.midi.startLearn('deckA.play');
    r.midi.cancelLearn();
    // Nothing is armed now, so the message takes the normal dispatch path and is dropped as
    // unbound.
    r.input.send(NOTE_ON, 41, 100);
    expect(r.midi.bindings.has('note_41_0')).toBe(false);
  });
});

describe('MidiManager dispatch', () => {
  let r: Rig;
  beforeEach(async () => {
    r = await rig();
    // Written straight into the map, so nothing is saved to the store. The first two pairs cross
    // message kind and control type, which shows that the control's type decides what the handler
    // receives.
    r.midi.bindings.set('cc_20_0', 'mixer.launchBoth');
    r.midi.bindings.set('note_36_0', 'crossfader');
    r.midi.bindings.set('cc_7_0', 'deckA.volume');
    r.midi.bindings.set('cc_8_0', 'pad.3');
  });

  it('a fader on a button control triggers on every move above 0', () => {
    for (const v of [0, 10, 64, 0, 1]) r.input.send(CC, 20, v);
    // Of 0, 10, 64, 0, 1 three values are above 0. Going from 10 to 64 triggers again, with no
    // return to 0 in between.
    expect(r.triggers['mixer.launchBoth']).toBe(3);
  });

  it('a continuous control on a note pad gets press and release velocities / 127', () => {
    r.input.send(NOTE_ON, 36, 100);
    r.input.send(NOTE_OFF, 36, 64);
    // Continuous controls take the third byte whatever the message kind, so a release with
    // velocity 64 sends 64 / 127 and not 0.
    expect(r.values.crossfader).toEqual([100 / 127, 64 / 127]);
  });

  it('a knob at its ends gives exactly 0 and 1', () => {
    r.input.send(CC, 7, 0);
    r.input.send(CC, 7, 127);
    expect(r.values['deckA.volume']).toEqual([0, 1]);
  });

  it('ignores other message kinds, other channels, unbound keys and unregistered controls', () => {
    r.input.send(0xe0, 7, 100); // pitch bend
    r.input.send(0xc0, 7); // program change
    r.input.send(CC | 1, 7, 100); // same knob, channel 2: a different key
    r.input.send(CC, 99, 100);
    r.input.send(CC, 8, 100); // bound to a pad that does not exist yet
    expect(r.values['deckA.volume']).toEqual([]);

    // The binding for cc_8_0 outlives the missing control, so registering pad.3 later makes it
    // work without learning again.
    let padFired = 0;
    r.midi.controls.register('pad.3', { label: 'Pad · Aire', type: 'button', onTrigger: () => { padFired++; } });
    r.input.send(CC, 8, 100);
    expect(padFired).toBe(1);
  });

  it('a handler that throws does not stop later messages', () => {
    // Replaces the recording handler from rig() with one that throws; the manager catches the
    // error around the handler call and logs it.
    r.midi.controls.register('deckA.volume', { label: 'x', type: 'continuous', onValue: () => { throw new Error('fallo'); } });
    r.input.send(CC, 7, 5);
    r.input.send(CC, 20, 5);
    expect(r.triggers['mixer.launchBoth']).toBe(1);
  });
});

describe('MidiManager bindings', () => {
  it('the same physical control on two channels gives two keys', async () => {
    const r = await rig();
    r.midi.startLearn('deckA.volume');
    r.input.send(CC | 0, 7, 10);
    r.midi.startLearn('deckA.volume');
    r.input.send(CC | 1, 7, 10);
    // Learning adds a key without removing the ones the control already had, so one control can
    // answer to several physical controls.
    expect(stored(r.store)).toEqual({ cc_7_0: 'deckA.volume', cc_7_1: 'deckA.volume' });
    // The listing shows the first matching key in insertion order, which is channel 1 here even
    // though channel 2 is bound too.
    expect(r.midi.listControls().find((c) => c.id === 'deckA.volume')!.binding).toBe('CC 7 · Can 1');

    // Clearing removes both keys and saves at once, so the store ends up with an empty object and
    // not the earlier map.
    r.midi.clearBinding('deckA.volume');
    expect(r.midi.bindings.size).toBe(0);
    expect(stored(r.store)).toEqual({});
    r.input.send(CC | 1, 7, 10);
    expect(r.values['deckA.volume']).toEqual([]);
  });

  it('are reloaded by a new manager on the same store and keep working', async () => {
    const store = new MemoryStore();
    const first = await rig(store);
    first.midi.startLearn('deckA.cue');
    first.input.send(NOTE_ON | 2, 50, 127);
    first.midi.startLearn('crossfader');
    first.input.send(CC | 15, 127, 1);

    // Each learn has already been saved, so the first rig needs no closing step. The new manager
    // reads the store in its constructor.
    const second = await rig(store);
    expect(Object.fromEntries(second.midi.bindings)).toEqual({ note_50_2: 'deckA.cue', cc_127_15: 'crossfader' });
    second.input.send(NOTE_ON | 2, 50, 127);
    // Status 0xbf is CC on channel 16, the highest channel, and controller 127 is the highest
    // number; the key is cc_127_15.
    second.input.send(CC | 15, 127, 127);
    expect(second.triggers['deckA.cue']).toBe(1);
    expect(second.values.crossfader).toEqual([1]);
  });

  // The three texts fail at different points: the first makes JSON.parse throw, the array parses
  // but is rejected as a map, and null parses to nothing usable.
  it.each([
    ['not JSON', '{roto'],
    ['an array', '["cc_7_0"]'],
    ['JSON null', 'null'],
  ])('a stored map that is %s reads as empty and the next learn overwrites it', async (_what, text) => {
    const store = new MemoryStore();
    store.setItem(MIDI_BINDINGS_KEY, text);
    const r = await rig(store);
    expect(r.midi.bindings.size).toBe(0);
    r.midi.startLearn('deckA.play');
    r.input.send(NOTE_ON, 1, 1);
    expect(stored(store)).toEqual({ note_1_0: 'deckA.play' });
  });

  it('drops stored entries whose control id is not text', async () => {
    const store = new MemoryStore();
    // Entries are checked one by one, so the bad ids 5 and null do not cost the valid cc_1_0 its
    // place.
    store.setItem(MIDI_BINDINGS_KEY, JSON.stringify({ cc_1_0: 'crossfader', cc_2_0: 5, cc_3_0: null }));
    const r = await rig(store);
    expect(Object.fromEntries(r.midi.bindings)).toEqual({ cc_1_0: 'crossfader' });
  });

  it('re-registering an id replaces its definition and keeps its place', async () => {
    const r = await rig();
    r.midi.controls.register('deckA.cue', { label: 'Deck A · Cue', type: 'button', onTrigger: () => {} });
    const ids = r.midi.listControls().map((c) => c.id);
    // Listing follows registration order, and the replaced deckA.cue stays second instead of
    // moving to the end.
    expect(ids).toEqual(['deckA.play', 'deckA.cue', 'mixer.launchBoth', 'deckA.volume', 'crossfader']);
    expect(r.midi.listControls()[1].label).toBe('Deck A · Cue');
  });
});

describe('MidiManager access and devices', () => {
  it('answers false and stays inert when access is refused', async () => {
    const refused = new MidiManager({ requestAccess: async () => { throw new DOMException('no', 'SecurityError'); }, store: new MemoryStore() });
    refused.controls.register('crossfader', { label: 'Crossfader', type: 'continuous', onValue: () => {} });
    // A refusal resolves to false instead of rejecting, so callers need no catch.
    expect(await refused.init()).toBe(false);
    // This was true after construction, since a request function was given; the failed request
    // turns it off.
    expect(refused.supported).toBe(false);
    expect(refused.getDeviceNames()).toEqual([]);
    expect(refused.listControls()).toHaveLength(1);
  });

  it('asks the platform once when init is called twice at the same time', async () => {
    let asked = 0;
    const access = new FakeMidiAccess();
    const midi = new MidiManager({ requestAccess: async () => { asked++; return access; }, store: new MemoryStore() });
    // The second call receives the first one's pending promise. The later call runs after that
    // promise has settled and returns early because access is already held.
    expect(await Promise.all([midi.init(), midi.init()])).toEqual([true, true]);
    expect(await midi.init()).toBe(true);
    expect(asked).toBe(1);
  });

  it('re-attaches on device notices without doubling dispatch and names unnamed inputs', async () => {
    const r = await rig();
    const names: string[][] = [];
    // Init does not call this callback; it runs on device notices, so the names recorded here come
    // from connect and disconnect.
    r.midi.onDevicesChanged = (n) => names.push(n);
    r.midi.bindings.set('cc_1_0', 'mixer.launchBoth');

    const second = new FakeMidiInput(null);
    r.access.connect('in-2', second);
    expect(names.at(-1)).toEqual(['Controlador de prueba', 'Dispositivo MIDI']);
    second.send(CC, 1, 10);
    r.input.send(CC, 1, 10);
    // One trigger per input. The first input had its handler assigned twice, and a second listener
    // in place of the reassignment would have made this 3.
    expect(r.triggers['mixer.launchBoth']).toBe(2);

    r.access.disconnect('in-1');
    expect(names.at(-1)).toEqual(['Dispositivo MIDI']);
  });
});
