import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createKnob } from './knob';

const dbFormat = (v: number): string => `${v > 0 ? '+' : ''}${Math.round(v)}dB`;

function pointer(type: string, target: EventTarget, clientY: number): void {
  target.dispatchEvent(new PointerEvent(type, {
    bubbles: true, cancelable: true, composed: true, pointerId: 1, pointerType: 'mouse',
    button: 0, buttons: type === 'pointerup' ? 0 : 1, clientX: 20, clientY,
  }));
}

function dial(el: HTMLElement): HTMLCanvasElement {
  return el.querySelector('canvas.knob-dial')!;
}

describe('createKnob', () => {
  let host: HTMLElement;
  afterEach(() => host?.remove());

  function mount(): HTMLElement {
    host = document.createElement('div');
    document.body.appendChild(host);
    return host;
  }

  it('maps vertical travel onto the whole range and clamps at the ends', () => {
    const changes: number[] = [];
    const knob = createKnob(mount(), { min: -15, max: 15, value: 0, label: 'LOW', format: dbFormat, onChange: (v) => changes.push(v) });
    const d = dial(knob.el);
    expect(d.dataset.angle).toBe('0.00');
    expect(knob.el.querySelector('.knob-value')!.textContent).toBe('0dB');
    expect(knob.el.querySelector('.knob-label')!.textContent).toBe('LOW');

    pointer('pointerdown', d, 300);
    expect(knob.el.classList.contains('knob-active')).toBe(true);
    pointer('pointermove', d, 225);
    expect(knob.getValue()).toBeCloseTo(15, 9);
    expect(knob.el.querySelector('.knob-value')!.textContent).toBe('+15dB');
    pointer('pointermove', d, 150);
    expect(knob.getValue()).toBe(15);
    // Released outside the knob: the drag still ends and later moves change nothing.
    pointer('pointerup', window, 150);
    expect(knob.el.classList.contains('knob-active')).toBe(false);
    pointer('pointermove', window, 600);
    expect(knob.getValue()).toBe(15);
    expect(changes.length).toBe(2);

    pointer('pointerdown', d, 100);
    pointer('pointermove', d, 100 + 37.5);
    expect(knob.getValue()).toBeCloseTo(7.5, 9);
    pointer('pointerup', d, 137.5);
  });

  it.each([
    { min: 0, max: 1, value: 0.5, text: '0.50' },
    { min: -12, max: 12, value: 3.4, text: '3' },
    { min: -1, max: 1, value: -0.25, text: '-0.25' },
  ])('default format for $min…$max shows $text', ({ min, max, value, text }) => {
    const knob = createKnob(mount(), { min, max, value });
    expect(knob.el.querySelector('.knob-value')!.textContent).toBe(text);
  });

  it('setValue shows the value unclamped and fires nothing', () => {
    const changes: number[] = [];
    const knob = createKnob(mount(), { min: -15, max: 15, value: 0, onChange: (v) => changes.push(v) });
    knob.setValue(20);
    expect(knob.getValue()).toBe(20);
    expect(Number(dial(knob.el).dataset.angle)).toBeCloseTo(-135 + (35 / 30) * 270, 1);
    expect(knob.el.querySelector('.knob-value')!.textContent).toBe('20');
    expect(changes).toEqual([]);
  });

  it('a real double-click after drags returns to the starting value and fires once', async () => {
    const changes: number[] = [];
    const knob = createKnob(mount(), { min: 0, max: 1, value: 0.3, onChange: (v) => changes.push(v) });
    const d = dial(knob.el);
    pointer('pointerdown', d, 200);
    pointer('pointermove', d, 170);
    pointer('pointerup', d, 170);
    pointer('pointerdown', d, 200);
    pointer('pointermove', d, 260);
    pointer('pointerup', d, 260);
    expect(knob.getValue()).not.toBeCloseTo(0.3, 5);
    changes.length = 0;

    await userEvent.dblClick(d);
    expect(knob.getValue()).toBe(0.3);
    expect(changes).toEqual([0.3]);
  });
});
