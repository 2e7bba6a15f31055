/*
 * Checks the headphone knobs from stored text to mixer calls and back to the store. A rig builds
 * them over an in-memory store, a mixer that writes its calls to a list and a sink that keeps the
 * MIDI definitions, so a test can play the part of a controller. Each test ends with `done`, which
 * disposes the knobs and removes their row from the page.
 */
import { describe, expect, it } from 'vitest';
import type { ControlDef } from '../shared/control-def';
import type { PageStore } from '../protocol/service-api';
import { Disposer } from '../ui/disposer';
import { HEADPHONES_KEY, readHeadphoneSettings, setupHeadphoneKnobs } from './headphone-knobs';

function memoryStore(init: Record<string, string> = {}): PageStore {
  const map = new Map(Object.entries(init));
  return {
    get length() { return map.size; }, key: (i) => [...map.keys()][i] ?? null, getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => { map.set(k, v); }, removeItem: (k) => { map.delete(k); }, clear: () => map.clear(),
  };
}

/**
 * Without an argument the key is absent. A string is stored as it is, so malformed JSON can be
 * tried.
 */
function rig(stored?: string) {
  const store = memoryStore(stored === undefined ? {} : { [HEADPHONES_KEY]: stored });
  // One list for both methods, so the order between level and mix is checked as well.
  const calls: string[] = [];
  const mixer = { setCueMix: (m: number) => calls.push(`mix ${m}`), setHeadphoneLevel: (v: number) => calls.push(`level ${v}`) };
  const controls = new Map<string, ControlDef>();
  const row = document.createElement('div');
  document.body.append(row);
  const disposer = new Disposer();
  const knobs = setupHeadphoneKnobs(row, mixer, store, { register: (id, def) => { controls.set(id, def); } }, disposer);
  return { store, calls, controls, row, knobs, done: () => { disposer.dispose(); row.remove(); } };
}

describe('headphone knobs of the central console', () => {
  it.each([
    ['nothing stored: the PFL decks alone at unity', undefined, { level: 1, mix: 0 }],
    ['stored values come back', '{"level":0.6,"mix":0.25}', { level: 0.6, mix: 0.25 }],
    ['malformed text reads as the defaults', '{level:', { level: 1, mix: 0 }],
    ['values out of range are brought into 0 … 1', '{"level":7,"mix":-2}', { level: 1, mix: 0 }],
  ])('%s', (_name, stored, expected) => {
    // The exact call list below also requires that building a knob and `setValue` do not reach the
    // mixer; otherwise there would be extra entries.
    const r = rig(stored);
    expect(readHeadphoneSettings(r.store)).toEqual(expected);
    expect(r.knobs.level.getValue()).toBe(expected.level);
    expect(r.knobs.mix.getValue()).toBe(expected.mix);
    // The mixer gets the values at start, before anything is touched.
    expect(r.calls).toEqual([`level ${expected.level}`, `mix ${expected.mix}`]);
    r.done();
  });

  it('a MIDI knob moves the knob, the mixer and the stored setting; both are labelled and shown', () => {
    const r = rig();
    // Each move saves the whole settings object, so the later level change must keep the mix of
    // 0.5.
    r.controls.get('mixer.cueMix')!.onValue!(0.5);
    r.controls.get('mixer.headphoneLevel')!.onValue!(0.4);
    expect(r.calls.slice(-2)).toEqual(['mix 0.5', 'level 0.4']);
    expect(JSON.parse(r.store.getItem(HEADPHONES_KEY)!)).toEqual({ level: 0.4, mix: 0.5 });
    expect(r.knobs.mix.getValue()).toBe(0.5);
    expect(r.row.textContent).toContain('AUDÍF.');
    expect(r.row.textContent).toContain('CUE/MST');
    expect(r.row.textContent).toContain('50/50');
    expect(r.controls.get('mixer.headphoneLevel')!.label).toBe('Volumen de audífonos');
    r.done();
  });
});
