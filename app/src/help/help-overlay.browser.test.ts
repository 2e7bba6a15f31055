/*
 * Runs the manual overlay in a real browser page, next to a live keyboard shortcut handler, and
 * checks its text, scrolling, highlighting and ways of closing. Before each test a small page is
 * built with the help button, a play button and an empty overlay layer; HelpOverlay fills that
 * layer and KeyboardShortcuts is given the play button. Clicks on play are counted, and that count
 * is how the tests tell whether a key got past the overlay to the console. Scroll positions are
 * measured from the rendered layout, so the tests open the overlay before they scroll. Both
 * objects are disposed after each test, because their effect would otherwise reach into the next
 * one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { KeyboardShortcuts } from '../console/keyboard-shortcuts';
import { HELP_SECTIONS } from './help-sections';
import { HelpOverlay, HIGHLIGHT_SLACK_PX } from './help-overlay';
import '../styles/help.css';

/**
 * Written out by hand rather than taken from HELP_SECTIONS, so a renamed or reordered section
 * fails the first test. The positions matter too, since later tests pick entries by index: 5 is
 * Modo Automático, 7 is Luces (DMX), 9 is Atajos de teclado and 14 is Config y presets.
 */
const TITLES = [
  'Introducción', 'Decks', 'Separación de stems', 'Consola central', 'Biblioteca', 'Modo Automático', 'Video (VJ)',
  'Luces (DMX)', 'Pads FX', 'Atajos de teclado', 'Controladores MIDI', 'vMix y salida de audio', 'NDI', 'Grabar sesión',
  'Config y presets',
];

let root: HTMLElement;
let help: HelpOverlay;
let keys: KeyboardShortcuts;
let playPresses: number;

beforeEach(() => {
  root = document.createElement('div');
  root.innerHTML = '<button id="helpBtn" type="button">❓ Ayuda</button><button id="play" type="button">▶</button><div class="help-overlay" hidden></div>';
  // The tree must be in the document before the tests run: detached elements have no layout to
  // scroll or measure, and events inside them would not pass through the window, where the overlay
  // catches keys.
  document.body.append(root);
  playPresses = 0;
  root.querySelector('#play')!.addEventListener('click', () => playPresses++);
  // Created before the shortcuts. Capture listeners on the same target run in the order they were
  // added, so the overlay's window listener stays ahead of one that is registered there
  // afterwards.
  help = new HelpOverlay({ button: root.querySelector('#helpBtn')!, overlay: root.querySelector('.help-overlay')! });
  // Just the play control of deck A is wired, which is the one q is expected to press; the other
  // bindings are left empty so that no other key can change the count.
  keys = new KeyboardShortcuts({ buttons: { 'A.play': () => root.querySelector<HTMLElement>('#play') }, bends: {}, padTriggers: [], crossfader: () => null });
});
afterEach(() => {
  // Removing the root does not remove the overlay's keydown listener, which sits on the window. If
  // a test failed with the manual open, that leftover overlay would still count as open and
  // swallow the keys of the next test.
  keys.dispose();
  help.dispose();
  root.remove();
});

/**
 * Entries are created in section order, so entry i belongs to section i and an index serves for
 * both.
 */
const entries = () => [...help.nav.querySelectorAll('button')];
/**
 * Returns a list rather than a single title, so comparing it with a one-item array also proves
 * that no second entry is still highlighted.
 */
const active = () => entries().filter((b) => b.classList.contains('active')).map((b) => b.textContent);

describe('the help overlay', () => {
  it('holds the fifteen sections in order, each with text, and highlights the first at start', () => {
    expect(HELP_SECTIONS.map((s) => s.title)).toEqual(TITLES);
    expect(entries().map((b) => b.textContent)).toEqual(TITLES);
    expect([...help.content.querySelectorAll('section > h3')].map((h) => h.textContent)).toEqual(TITLES);
    // The length includes the heading, as textContent covers the whole section. A new section
    // therefore needs more than 300 characters of title and text together.
    for (const s of help.content.querySelectorAll('section')) expect(s.textContent!.length).toBeGreaterThan(300);
    // The highlight is already set while the overlay is hidden, because the constructor marks
    // entry 0 without measuring anything.
    expect(active()).toEqual(['Introducción']);
    expect(root.querySelector('.help-overlay')!.hasAttribute('hidden')).toBe(true);
  });

  it('opens from the button, scrolls to a clicked entry without touching the address, and highlights as it scrolls', async () => {
    const address = location.href;
    await userEvent.click(root.querySelector('#helpBtn')!);
    expect(help.isOpen).toBe(true);
    expect(help.closeButton.title).toBe('Cerrar (Esc)');

    const sections = [...help.content.querySelectorAll<HTMLElement>('section')];
    // A section's top in the column's own scroll coordinates. The two rectangles are relative to
    // the window, so adding scrollTop cancels the current scrolling: a section 150 px below the
    // column's top edge at scrollTop 400 gives 550, and still gives 550 after the column has
    // moved.
    const top = (i: number) => sections[i].getBoundingClientRect().top - help.content.getBoundingClientRect().top + help.content.scrollTop;
    // No wait is needed after this click: the handler sets scrollTop and recomputes the highlight
    // in the same call, without relying on the scroll event.
    await userEvent.click(entries()[7]);
    // Scroll positions land on whole device pixels; a section's top may fall between two.
    expect(Math.abs(help.content.scrollTop - top(7))).toBeLessThanOrEqual(1);
    expect(active()).toEqual(['Luces (DMX)']);
    expect(location.href).toBe(address);

    // The middle of the text: the last section whose top is within the slack of the scroll position.
    const scrollAndWait = (y: number) => new Promise<void>((resolve) => {
      // Listen first, then scroll. The overlay added its own scroll listener in its constructor,
      // so it runs before this one and the highlight is up to date when the promise resolves. The
      // target must differ from the current position, since no scroll event fires otherwise and
      // the wait would not end.
      help.content.addEventListener('scroll', () => resolve(), { once: true });
      help.content.scrollTop = y;
    });
    // With a slack of 40 this scrolls to 39 px above section 5. Its top is then at most position +
    // 40, with 1 px to spare for rounding, so it already counts as reached.
    await scrollAndWait(top(5) - HIGHLIGHT_SLACK_PX + 1);
    expect(active()).toEqual(['Modo Automático']);
    // Now 42 px above the same section: position + 40 ends 2 px short of its top, so section 4 is
    // the last one reached.
    await scrollAndWait(top(5) - HIGHLIGHT_SLACK_PX - 2);
    expect(active()).toEqual(['Biblioteca']);
    // The last section can reach the top too, so its entry can be the highlighted one.
    await userEvent.click(entries()[14]);
    expect(active()).toEqual(['Config y presets']);
    await scrollAndWait(0);
    expect(active()).toEqual(['Introducción']);
  });

  it('Escape closes it without reaching a shortcut; q reaches deck A only once it is closed', async () => {
    await userEvent.click(root.querySelector('#helpBtn')!);
    // The overlay stops the event during capture on the window, so the shortcut handler does not
    // press play.
    await userEvent.keyboard('q');
    expect(playPresses).toBe(0);
    await userEvent.keyboard('{Escape}');
    expect(help.isOpen).toBe(false);
    expect(playPresses).toBe(0);
    // Once closed, the overlay's key handler returns before stopping anything, so the same key now
    // gets through.
    await userEvent.keyboard('q');
    expect(playPresses).toBe(1);
    // Escape with the manual closed is nobody's business here, and q keeps working.
    await userEvent.keyboard('{Escape}q');
    expect(playPresses).toBe(2);
  });

  it('closes with ✕ and with a click on the dark area, but not with a click inside, and keeps its place', async () => {
    await userEvent.click(root.querySelector('#helpBtn')!);
    // Opened first because the target offset comes from rendered boxes.
    help.scrollToSection(9);
    // Reads back the position the browser actually settled on, which may be rounded, so the
    // comparison after reopening can be exact.
    const kept = help.content.scrollTop;
    // This click bubbles up to the overlay layer as well. The overlay stays open because its
    // handler compares the event's target with the layer itself, and here the target is the
    // heading.
    await userEvent.click(help.content.querySelectorAll('section')[9].querySelector('h3')!);
    expect(help.isOpen).toBe(true);
    await userEvent.click(help.closeButton);
    expect(help.isOpen).toBe(false);
    await userEvent.click(root.querySelector('#helpBtn')!);
    // Opening does not reset scrollTop, and it focuses the column with preventScroll, so the
    // reader returns to the same spot. The highlight is recomputed from that position.
    expect(help.content.scrollTop).toBe(kept);
    expect(active()).toEqual(['Atajos de teclado']);
    const overlay = root.querySelector<HTMLElement>('.help-overlay')!;
    // The offset is counted from the layer's top left corner, and 3 px in lands on the dark margin
    // outside the window, making the layer itself the event's target.
    await userEvent.click(overlay, { position: { x: 3, y: 3 } });
    expect(help.isOpen).toBe(false);
  });
});
