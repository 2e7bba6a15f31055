/*
 * Checks in a real browser who holds the focus after a click, since Space, Enter and the arrows
 * act on the focused element. The first three tests install the release and the last one runs
 * without it, as the control case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { releaseFocusAfterPointer } from './pointer-focus';

let undo: (() => void) | null = null;
// Takes the document listeners away, so the last test sees the browser's own focus behaviour.
afterEach(() => {
  undo?.();
  undo = null;
  document.body.replaceChildren();
});

/**
 * The release blurs in a zero-delay timer after `pointerup`; these 10 ms let it run before the
 * focus is checked.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

describe('releaseFocusAfterPointer', () => {
  it('a clicked button does not take Space or Enter: the play button is pressed once', async () => {
    undo = releaseFocusAfterPointer();
    const play = document.createElement('button');
    play.textContent = '▶';
    let presses = 0;
    play.addEventListener('click', () => presses++);
    document.body.append(play);
    await userEvent.click(play);
    await settle();
    expect(document.activeElement).not.toBe(play);
    await userEvent.keyboard(' ');
    await userEvent.keyboard('{Enter}');
    // The one press is the click itself; a button still focused would count Space and Enter too.
    expect(presses).toBe(1);
  });

  it('a fader moved with the pointer gives the arrows back to the console', async () => {
    undo = releaseFocusAfterPointer();
    const fader = document.createElement('input');
    fader.type = 'range';
    document.body.append(fader);
    await userEvent.click(fader);
    await settle();
    // Read after the click, which may move the fader by itself.
    const before = fader.value;
    await userEvent.keyboard('{ArrowUp}{ArrowUp}');
    expect(fader.value).toBe(before);
  });

  it('text fields keep their focus, and so does a button reached with Tab', async () => {
    undo = releaseFocusAfterPointer();
    const field = document.createElement('input');
    const button = document.createElement('button');
    button.textContent = 'Aplicar';
    document.body.append(field, button);
    await userEvent.click(field);
    await settle();
    expect(document.activeElement).toBe(field);
    // Tab sends no pointer event, so nothing schedules a blur.
    await userEvent.tab();
    await settle();
    expect(document.activeElement).toBe(button);
  });

  it('without it a clicked button would take Space again (the fault it mends)', async () => {
    const play = document.createElement('button');
    let presses = 0;
    play.addEventListener('click', () => presses++);
    document.body.append(play);
    await userEvent.click(play);
    await userEvent.keyboard(' ');
    expect(presses).toBe(2);
  });
});
