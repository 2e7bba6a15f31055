/*
 * Exercises the console's input paths in a real browser: keyboard shortcuts, the central faders
 * and knobs, and the pads tab. The tests share one AudioContext and one Mixer, while the DOM
 * elements are built per test by mount and removed afterwards through the cleanup list. The
 * shortcut tests replace the panels with callbacks that write to a log, so the order of effects
 * can be compared as a list. The console and pads tests use the real mixer and collect the
 * registered MIDI controls in a Map, whose insertion order shows the order of registration.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Mixer } from '../audio/mixer';
import { PadBoard } from '../audio/pads/pad-board';
import type { Track } from '../protocol/records';
import type { ControlDef } from '../shared/control-def';
import { garbageUrl, wavUrl } from '../../../test/helpers/wav-file';
import { FX_KNOBS, setupCentralConsole } from '../center/central-console';
import { KeyboardShortcuts } from './keyboard-shortcuts';
import { PAD_MIDI_PREFIX, PAD_PALETTE, setupPadsPanel } from '../pads-panel/pads-panel';

/**
 * Shared by the whole file, so a mixer setting made in one test is still there in the next; tests
 * set the values they check.
 */
let ctx: AudioContext;
let mixer: Mixer;
beforeAll(() => {
  ctx = new AudioContext();
  mixer = new Mixer(ctx);
});

const cleanup: Array<() => void> = [];
// splice(0) empties the list while handing over its entries, so no undo runs a second time after a
// later test.
afterEach(() => { for (const f of cleanup.splice(0)) f(); });

/**
 * The setup callback runs before the element joins the page, and the element is returned so that
 * callers can focus it or read it.
 */
function mount<K extends keyof HTMLElementTagNameMap>(tag: K, setup?: (el: HTMLElementTagNameMap[K]) => void): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  setup?.(el);
  document.body.append(el);
  cleanup.push(() => el.remove());
  return el;
}

function key(type: 'keydown' | 'keyup', k: string, init: KeyboardEventInit = {}, target: EventTarget = document.body): KeyboardEvent {
  // cancelable must be true, or preventDefault would have no effect and defaultPrevented would
  // read false even for a key the shortcuts took. bubbles lets a key sent to a field climb to the
  // listeners above it.
  const e = new KeyboardEvent(type, { key: k, bubbles: true, cancelable: true, ...init });
  target.dispatchEvent(e);
  return e;
}

describe('KeyboardShortcuts', () => {
  function rig() {
    const log: string[] = [];
    const btn = (name: string) => {
      const b = mount('button');
      b.addEventListener('click', () => log.push(name));
      // Buttons are handed over as getters, not elements, as the shortcuts expect them.
      return () => b;
    };
    // A bend has two halves, so each writes its own entry and the log shows whether a start was
    // matched by an end.
    const bend = (name: string) => () => ({ start: () => log.push(`${name}.start`), end: () => log.push(`${name}.end`) });
    const xf = mount('input', (i) => { i.type = 'range'; i.min = '0'; i.max = '1'; i.step = '0.01'; i.value = '0.5'; });
    const pads: Array<(() => void) | undefined> = [() => log.push('pad0')];
    const kb = new KeyboardShortcuts({
      buttons: { 'A.play': btn('A.play'), 'B.hotcue6': btn('B.hotcue6'), autodj: btn('autodj'), 'B.beatjumpFwd1': btn('B.beatjumpFwd1') },
      bends: { 'A.down': bend('A.down'), 'A.up': bend('A.up'), 'B.down': bend('B.down'), 'B.up': bend('B.up') },
      padTriggers: pads, crossfader: () => xf,
    });
    cleanup.push(() => kb.dispose());
    return { log, kb, xf };
  }

  it.each([
    ['a text field', () => mount('input', (i) => { i.type = 'search'; })],
    ['a text area', () => mount('textarea')],
    ['a drop-down list', () => mount('select')],
    ['editable content', () => mount('div', (d) => { d.contentEditable = 'true'; d.tabIndex = 0; })],
  ])('leaves keys to %s', (_name, make) => {
    const { log } = rig();
    const field = make();
    field.focus();
    const e = key('keydown', 'q', {}, field);
    expect(e.defaultPrevented).toBe(false);
    // One key of each kind is tried in the field: q presses a button, z bends and F1 fires a pad.
    // None may reach the log.
    key('keydown', 'z', {}, field);
    key('keydown', 'F1', {}, field);
    expect(log).toEqual([]);
  });

  it('presses the mapped button on a plain press, in either letter case, and lets other keys through', () => {
    const { log } = rig();
    expect(key('keydown', 'q').defaultPrevented).toBe(true);
    // Shift with Q still counts as a plain press, unlike Ctrl below, so Caps Lock or Shift does
    // not silence a shortcut.
    key('keydown', 'Q', { shiftKey: true });
    key('keydown', '=');
    key('keydown', 'm');
    key('keydown', 'l');
    expect(key('keydown', 'g').defaultPrevented).toBe(false);
    // Held modifiers and automatic repeats are not shortcuts: Ctrl+Q stays the system's, a held q does not toggle.
    expect(key('keydown', 'q', { ctrlKey: true }).defaultPrevented).toBe(false);
    key('keydown', 'q', { repeat: true });
    // Five entries from five accepted presses: q and Q both give A.play, then =, m and l. The g,
    // the Ctrl+Q and the repeat add nothing.
    expect(log).toEqual(['A.play', 'A.play', 'B.hotcue6', 'autodj', 'B.beatjumpFwd1']);
  });

  it('fires a pad once per press of F1, swallows F2 without a pad, and ignores the repeats', () => {
    const { log } = rig();
    key('keydown', 'F1');
    key('keydown', 'F1', { repeat: true });
    key('keydown', 'F1', { repeat: true });
    // A pad key is taken even with an empty slot, so the browser's own action for that key does
    // not run in the middle of a set.
    expect(key('keydown', 'F2').defaultPrevented).toBe(true);
    expect(log).toEqual(['pad0']);
  });

  it('bends while held: one start however long, one end on release; a release never pressed does nothing', () => {
    const { log, kb } = rig();
    key('keydown', 'z');
    key('keydown', 'z', { repeat: true });
    key('keydown', 'z', { repeat: true });
    key('keyup', 'z');
    // The x was never pressed, so its release must not log an end without a start.
    key('keyup', 'x');
    key('keydown', '.');
    expect(kb.activeBendKeys.has('.')).toBe(true);
    // The window losing the focus never delivers the release: the bend must not stay on.
    window.dispatchEvent(new Event('blur'));
    // Each start is followed by its own end: the first pair closed by the key release, the second
    // by the blur.
    expect(log).toEqual(['A.down.start', 'A.down.end', 'B.up.start', 'B.up.end']);
    expect(kb.activeBendKeys.size).toBe(0);
  });

  it('moves the crossfader from a focused slider too, clamped at the ends', () => {
    const { xf } = rig();
    // One press from 0.05 already lands on 0, and the second must stay there instead of going
    // negative. Events made by script do not move a range input by themselves, so both changes
    // come from the shortcuts.
    xf.value = '0.05';
    xf.focus();
    const changes: string[] = [];
    xf.addEventListener('change', () => changes.push(xf.value));
    key('keydown', 'ArrowLeft', {}, xf);
    key('keydown', 'ArrowLeft', {}, xf);
    expect(changes).toEqual(['0', '0']);
  });
});

describe('the central console', () => {
  it('drives the mixer from its faders, knobs and MIDI controls, and registers them in order', async () => {
    const controls = new Map<string, ControlDef>();
    const crossfader = mount('input', (i) => { i.type = 'range'; i.min = '0'; i.max = '1'; i.step = '0.01'; i.value = '0.5'; });
    const master = mount('input', (i) => { i.type = 'range'; i.min = '0'; i.max = '1'; i.step = '0.01'; i.value = '0.9'; });
    const launch = mount('button');
    const knobRow = mount('div');
    const knobs = setupCentralConsole({ crossfader, master, launch, knobRow }, mixer, ctx, { register: (id, d) => controls.set(id, d) });
    // The order matters because the MIDI list shows controls as they were registered. A Map keeps
    // insertion order, so its keys can be compared directly.
    expect([...controls.keys()]).toEqual(['crossfader', 'mixer.launchBoth', 'mixer.master', 'fx.mix', 'fx.echoTime', 'fx.echoFeedback']);
    // The master fader is applied at once: 0.9 before anyone touches it (after its 10 ms glide).
    await new Promise((r) => setTimeout(r, 150));
    expect(mixer.masterGain.gain.value).toBeCloseTo(0.9, 2);
    expect(knobRow.querySelectorAll('.knob-label').length).toBe(3);
    expect([...knobRow.querySelectorAll('.knob-value')].map((e) => e.textContent)).toEqual(['0%', '0.30s', '35%']);
    // A MIDI control delivers a position from 0 to 1, which the knob maps to its own range: 1
    // gives the top of the echo time, 1.2 seconds, and the label follows.
    controls.get('fx.echoTime')!.onValue!(1);
    expect(knobs.echoTime.getValue()).toBeCloseTo(1.2, 9);
    expect(knobRow.querySelectorAll('.knob-value')[1].textContent).toBe('1.20s');
    controls.get('crossfader')!.onValue!(0.25);
    expect(crossfader.value).toBe('0.25');
    controls.get('mixer.master')!.onValue!(0.5);
    expect(master.value).toBe('0.5');
    // The gains glide to their targets, so reading them at once would catch a value on the way.
    await new Promise((r) => setTimeout(r, 150));
    expect(mixer.masterGain.gain.value).toBeCloseTo(0.5, 2);
    // The crossfader follows an equal-power curve. At 0.25 deck A's gain is cos(0.25 × π / 2),
    // about 0.92, rather than the 0.75 a straight line would give.
    expect(mixer.xfadeA.gain.value).toBeCloseTo(Math.cos(0.25 * Math.PI / 2), 2);
    expect(FX_KNOBS.map((k) => k.label)).toEqual(['FX MIX', 'ECO TIME', 'ECO FDBK']);
  });
});

describe('the pads tab', () => {
  // A quiet sine as a real WAV, so the pads go through actual decoding. The sample count is
  // rounded: 0.5 seconds at 44100 Hz makes 22050 samples.
  const tone = (seconds: number) => {
    const ch = new Float32Array(Math.round(seconds * 44100));
    for (let i = 0; i < ch.length; i++) ch[i] = 0.2 * Math.sin(i / 7);
    return wavUrl([ch], 44100);
  };
  const track = (name: string, url: string): Track => ({ name, path: `/p/${name}`, url, title: null, artist: null, album: null, genre: null, duration: null, format: 'wav' });

  // Each entry of choices answers one opening of the file dialog, taken from the front; once they
  // run out, the dialog acts as cancelled and returns an empty list.
  function rig(choices: Track[][]) {
    const board = new PadBoard(ctx, mixer.padsBus);
    const grid = mount('div');
    const addButton = mount('button');
    const volume = mount('input', (i) => { i.type = 'range'; i.min = '0'; i.max = '1'; i.step = '0.01'; i.value = '0.9'; });
    const placeholder = mount('p');
    const padTriggers: Array<(() => void) | undefined> = [];
    const controls = new Map<string, ControlDef>();
    const logs: string[] = [];
    let redraws = 0;
    setupPadsPanel({
      board, grid, addButton, volume, placeholder, setPadsVolume: (v) => mixer.setPadsVolume(v), padTriggers,
      midi: { register: (id, d) => controls.set(id, d) }, onPadAdded: () => redraws++,
      api: () => ({ selectAudioFiles: async () => choices.shift() ?? [] }), log: (t) => logs.push(t),
    });
    return { board, grid, addButton, placeholder, padTriggers, controls, logs, redraws: () => redraws };
  }

  // Polls for up to about four seconds and then returns either way. It never fails by itself, so
  // the expectations after it must check the condition again.
  const settle = async (cond: () => boolean) => {
    for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 20));
  };

  it('adding two files whose first cannot be decoded adds no pad for either', async () => {
    const r = rig([[track('roto', garbageUrl()), track('bueno', tone(0.5))]]);
    r.addButton.click();
    // Waits for the log line, since the absence of pads cannot be waited for: the grid is empty
    // before the click too.
    await settle(() => r.logs.length > 0);
    expect(r.board.pads).toHaveLength(0);
    expect(r.grid.children).toHaveLength(0);
    expect(r.logs).toHaveLength(1);
  });

  it('builds buttons with colour, key badge up to F8, duration, a trigger entry and a MIDI control each', async () => {
    // Nine files, one more than the keys F1 to F8, so the last pad shows what happens without a
    // key. The first lasts 1.4 seconds, long enough to be seen sounding later on.
    const files = Array.from({ length: 9 }, (_, i) => track(`sirena_${i + 1}`, tone(i === 0 ? 1.4 : 0.2)));
    const r = rig([files]);
    r.addButton.click();
    await settle(() => r.grid.children.length === 9);
    const buttons = [...r.grid.querySelectorAll<HTMLButtonElement>('.pad-btn')];
    expect(buttons).toHaveLength(9);
    expect(buttons[0].querySelector('.pad-name')!.textContent).toBe('sirena 1');
    expect(buttons[0].querySelector('.pad-key')!.textContent).toBe('F1');
    expect(buttons[7].querySelector('.pad-key')!.textContent).toBe('F8');
    expect(buttons[8].querySelector('.pad-key')).toBeNull();
    expect(buttons.map((b) => b.querySelector('.pad-duration')!.textContent)).toEqual(['0:01.4', ...Array(8).fill('0:00.2')]);
    // The ninth pad, index 8, starts the palette again from its first colour.
    expect(buttons[8].style.getPropertyValue('--pad-color')).toBe(PAD_PALETTE[0]);
    expect(PAD_PALETTE[3]).toBe('#22c55e');
    expect(r.padTriggers).toHaveLength(9);
    // Control ids count from 0, so pad.8 is the ninth pad. Its label shows the file name with the
    // underscore turned into a space.
    expect(r.controls.get('pad.8')!.label).toBe(`${PAD_MIDI_PREFIX}sirena 9`);
    expect(r.redraws()).toBe(9);
    expect(r.placeholder.hidden).toBe(true);
    // Firing shows the sounding look until the last voice ends.
    r.padTriggers[0]!();
    // A second voice over the first: the look must last until both are done, not go out when the
    // first one ends.
    r.padTriggers[0]!();
    expect(buttons[0].classList.contains('sounding')).toBe(true);
    await settle(() => !buttons[0].classList.contains('sounding'));
    expect(buttons[0].classList.contains('sounding')).toBe(false);
  });
});
