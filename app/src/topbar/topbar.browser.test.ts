/*
 * Drives the clock and the name badge through real DOM elements, with typed keys, clicks and focus
 * changes. The clock gets its time from a function the test controls and is never started, so the
 * display moves only on a commit, a double click or a direct `update()`. The badge test swaps the
 * page's store for one in memory and puts the old one back. Mounted elements are collected in one
 * list and removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import type { PageStore } from '../protocol/service-api';
import { DJ_NAME_KEY, initDjNameBadge } from './dj-name-badge';
import { SetClock } from './set-clock';

const hosts: HTMLElement[] = [];
// `splice(0)` empties the list while handing over its elements, so the next test starts with none.
afterEach(() => { for (const h of hosts.splice(0)) h.remove(); });

function mountClock(now: () => number): { clock: SetClock; el: Record<string, HTMLElement> } {
  const root = document.createElement('div');
  root.innerHTML = '<span class="t"></span><span class="l"></span><span class="v"></span><input class="i" type="text" hidden><button class="b">⏱</button>';
  document.body.append(root);
  hosts.push(root);
  const q = (s: string) => root.querySelector(s) as HTMLElement;
  const el = { root, time: q('.t'), label: q('.l'), value: q('.v'), endInput: q('.i'), endButton: q('.b') };
  const clock = new SetClock(el as never, now);
  return { clock, el };
}

/**
 * Sent straight to the field, so it works without real keyboard input; the clock's keydown handler
 * runs before this returns.
 */
const enter = (input: HTMLElement): void => { input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })); };

describe('the top bar clock', () => {
  it('typing an end time keeps every key inside the field: nothing reaches the deck shortcuts until Enter', async () => {
    const t = new Date(2026, 2, 4, 22, 30, 0).getTime();
    const { el } = mountClock(() => t);
    const seen: string[] = [];
    // Stands in for the deck shortcuts: it hears a key only if the event bubbles up to the
    // document, which the field's `stopPropagation` prevents.
    const shortcuts = (e: KeyboardEvent) => seen.push(e.key);
    document.addEventListener('keydown', shortcuts);
    try {
      el.endButton.click();
      el.endButton.click();
      el.endButton.click(); // shown, hidden, shown again: still empty and focused
      const input = el.endInput as HTMLInputElement;
      await userEvent.keyboard('1015');
      expect(input.hidden).toBe(false);
      expect(document.activeElement).toBe(input);
      expect(seen).toEqual([]);
      await userEvent.keyboard('{Enter}');
      expect(input.hidden).toBe(true);
      // From 22:30 to 10:15 the next day is 11 h 45 min.
      expect(el.value.textContent).toBe('11:45:00'); // 10:15 tomorrow, 24-hour
      expect(document.activeElement).not.toBe(input);
      expect(seen).toEqual([]);
      // Escape leaves the end time as it was.
      el.endButton.click();
      expect(input.value).toBe('10:15');
      // Escape hides the field before blurring it, and the blur handler skips a hidden field;
      // otherwise 23:45 would be committed on the way out.
      await userEvent.keyboard('{Backspace}{Backspace}{Backspace}{Backspace}{Backspace}2345{Escape}');
      expect(input.hidden).toBe(true);
      expect(el.value.textContent).toBe('11:45:00');
      expect(seen).toEqual([]);
      // Leaving the field commits what it holds; an impossible time keeps the field open and the end time.
      el.endButton.click();
      await userEvent.keyboard('{Backspace}{Backspace}{Backspace}{Backspace}{Backspace}2561');
      // 2561 reads as hour 25, minute 61, so the commit returns early: the field stays open and
      // focused, which the `blur()` below relies on.
      enter(input);
      expect(input.hidden).toBe(false);
      expect(el.value.textContent).toBe('11:45:00');
      input.value = '23:00';
      input.blur();
      expect(input.hidden).toBe(true);
      // The blur committed 23:00, thirty minutes after the fixed 22:30.
      expect(el.value.textContent).toBe('00:30:00');
    } finally {
      // Runs even when an expectation fails, so the listener does not go on collecting keys during
      // later tests.
      document.removeEventListener('keydown', shortcuts);
    }
  });

  it('counts the session, then down to a typed end time with the warning and alarm looks, and back', () => {
    let t = new Date(2026, 2, 4, 22, 30, 0).getTime();
    const { clock, el } = mountClock(() => t);
    // The start was taken when the clock was built; 100 hours are four days and four hours, hence
    // 02:30 on the time of day.
    t += 100 * 3600_000; // a set that has run 100 hours
    clock.update();
    expect([el.time.textContent, el.label.textContent, el.value.textContent]).toEqual(['02:30:00', 'Sesión', '100:00:00']);

    t = new Date(2026, 2, 4, 22, 29, 59, 600).getTime(); // 300.4 s before the end: no extra look yet
    el.endButton.click();
    const input = el.endInput as HTMLInputElement;
    expect(input.hidden).toBe(false);
    expect(document.activeElement).toBe(input);
    input.value = '22:35';
    enter(input);
    expect(input.hidden).toBe(true);
    expect(el.value.textContent).toBe('00:05:00');
    expect(el.root.className).toBe('');
    // 299.4 s remain: at or below 300 the amber look begins, and the text floors to 00:04:59.
    t += 1000;
    clock.update();
    expect([el.value.textContent, el.root.classList.contains('warning')]).toEqual(['00:04:59', true]);
    // 0.4 s past the end: −0.4 floors to −1, so the sign appears at once.
    t = new Date(2026, 2, 4, 22, 35, 0, 400).getTime();
    clock.update();
    expect([el.value.textContent, el.root.classList.contains('alarm')]).toEqual(['-00:00:01', true]);
    // A double click on the value drops the end time; the update that follows returns to session
    // time and removes both looks.
    el.value.dispatchEvent(new MouseEvent('dblclick'));
    expect(el.label.textContent).toBe('Sesión');
    expect(el.root.classList.contains('alarm')).toBe(false);
  });

  it('an end time of 02:00 chosen at 22:30 counts about three and a half hours; an empty entry clears it', () => {
    const t = new Date(2026, 2, 4, 22, 30, 0).getTime();
    const { el } = mountClock(() => t);
    el.endButton.click();
    const input = el.endInput as HTMLInputElement;
    input.value = '02:00';
    enter(input);
    expect(el.value.textContent).toBe('03:30:00');
    el.endButton.click();
    expect(input.value).toBe('02:00');
    // Clearing is a commit of an empty field, unlike Escape, which would keep 02:00.
    input.value = '';
    enter(input);
    expect(el.label.textContent).toBe('Sesión');
    expect(input.hidden).toBe(true);
  });
});

describe('the DJ name badge', () => {
  function store(initial: Record<string, string>): PageStore {
    const m = new Map(Object.entries(initial));
    return {
      get length() { return m.size; }, key: (i) => [...m.keys()][i] ?? null, getItem: (k) => m.get(k) ?? null,
      setItem: (k, v) => { m.set(k, v); }, removeItem: (k) => { m.delete(k); }, clear: () => m.clear(),
    };
  }

  it('shows the stored name, saves a trimmed one, and an empty name hides the badge and is stored empty', () => {
    const s = store({ [DJ_NAME_KEY]: 'dj luna' });
    const previous = window.sonvelaStore;
    // `pageStore()` looks at `window.sonvelaStore` on every call, so the replacement must be in
    // place before the badge is set up and stay there through the saves.
    window.sonvelaStore = s;
    try {
      const badge = document.createElement('div');
      const field = document.createElement('input');
      const save = document.createElement('button');
      document.body.append(badge, field, save);
      hosts.push(badge, field, save);
      initDjNameBadge(badge, field, save);
      expect([field.value, badge.textContent, badge.hidden, field.maxLength]).toEqual(['dj luna', 'dj luna', false, 24]);
      field.value = '   DJ Sol  ';
      save.click();
      expect([s.getItem(DJ_NAME_KEY), badge.textContent]).toEqual(['DJ Sol', 'DJ Sol']);
      field.value = '   ';
      save.click();
      // The key stays in the store with an empty value instead of being removed.
      expect(s.getItem(DJ_NAME_KEY)).toBe('');
      expect(badge.hidden).toBe(true);
    } finally {
      window.sonvelaStore = previous;
    }
  });
});
