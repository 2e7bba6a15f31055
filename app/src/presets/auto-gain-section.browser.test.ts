/*
 * Exercises the auto gain group in a real DOM: each test mounts the built section beside a presets
 * element, binds it to an in-memory store, then compares the controls and label, and in the first
 * test the stored JSON too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AUTO_GAIN_KEY } from '../deck-panel/auto-gain';
import { MemoryStore } from '../midi/memory-store';
import { bindAutoGainSection, buildAutoGainSection } from './auto-gain-section';

const cleanups: (() => void)[] = [];
// `splice(0)` empties the list as it hands the entries over, so no cleanup runs again after a
// later test.
afterEach(() => { for (const c of cleanups.splice(0).reverse()) c(); });

function mount(store: MemoryStore) {
  const column = document.createElement('div');
  const presets = document.createElement('div');
  column.append(presets);
  document.body.append(column);
  const el = buildAutoGainSection(column, presets);
  const unbind = bindAutoGainSection(el, store);
  cleanups.push(() => { unbind(); column.remove(); });
  return { column, presets, el };
}

describe('the "Ganancia automática" group of the Config tab', () => {
  it('starts on at −14 LUFS, right after the presets, and stores each change', () => {
    const store = new MemoryStore();
    const { column, presets, el } = mount(store);
    expect(presets.nextElementSibling).toBe(el.root);
    expect(column.querySelector('.group-title')?.textContent).toBe('Ganancia automática');
    expect(el.toggle.checked).toBe(true);
    expect([el.target.min, el.target.max, el.target.value]).toEqual(['-23', '-8', '-14']);
    expect(el.value.textContent).toBe('-14 LUFS');

    // A scripted click on a checkbox fires `change` itself; assigning the slider's `value` fires
    // nothing, hence the events dispatched by hand below.
    el.toggle.click();
    expect(JSON.parse(store.getItem(AUTO_GAIN_KEY)!)).toEqual({ on: false, target: -14 });
    el.target.value = '-18';
    el.target.dispatchEvent(new Event('input'));
    expect(el.value.textContent).toBe('-18 LUFS');
    el.target.dispatchEvent(new Event('change'));
    expect(JSON.parse(store.getItem(AUTO_GAIN_KEY)!)).toEqual({ on: false, target: -18 });
  });

  it('shows what is stored, a target out of range brought within it', () => {
    const store = new MemoryStore();
    store.setItem(AUTO_GAIN_KEY, JSON.stringify({ on: false, target: -3 }));
    const { el } = mount(store);
    expect(el.toggle.checked).toBe(false);
    expect(el.target.value).toBe('-8');
    // The label is written from the settings read back, not from the slider, so -3 showing as -8
    // proves the limit is applied on reading.
    expect(el.value.textContent).toBe('-8 LUFS');
  });
});
