/*
 * Turns real knobs in a browser page with pointer events and reads the outcome from the DOM, the
 * onChange calls and the canvas pixels. The first suite mounts a knob through mount(), whose
 * shared host is removed after the case. The second leaves the pointer alone and samples the drawn
 * ring, checking it against the angle that draw() stores in dataset.angle. Expected numbers follow
 * from 150 px of travel for the whole range and a 270° sweep that starts at −135°.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { createKnob } from './knob';

const dbFormat = (v: number): string => `${v > 0 ? '+' : ''}${Math.round(v)}dB`;

/**
 * The knob hears moves and releases on window, so an event sent to the dial must bubble to get
 * there. Button 0 matters too: onDown ignores a press with another button.
 */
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
    // 75 px up is half of the 150 px travel, so half of the 30 dB span: 0 + 15. The next move asks
    // for +30 and is clamped.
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
    // One call per move made during the drag, the second although clamping left the value at 15.
    expect(changes.length).toBe(2);

    pointer('pointerdown', d, 100);
    // Travel counts from the new press, where the value is 15: 37.5 px down is a quarter of the
    // span, 15 − 7.5.
    pointer('pointermove', d, 100 + 37.5);
    expect(knob.getValue()).toBeCloseTo(7.5, 9);
    pointer('pointerup', d, 137.5);
  });

  it.each([
    { min: 0, max: 1, value: 0.5, text: '0.50' },
    { min: -12, max: 12, value: 3.4, text: '3' },
    { min: -1, max: 1, value: -0.25, text: '-0.25' },
  ])('default format for $min…$max shows $text', ({ min, max, value, text }) => {
    // A span of at most 2 shows two decimals, so −1…1 still does; the span of 24 rounds 3.4 to 3.
    const knob = createKnob(mount(), { min, max, value });
    expect(knob.el.querySelector('.knob-value')!.textContent).toBe(text);
  });

  it('setValue shows the value unclamped and fires nothing', () => {
    const changes: number[] = [];
    const knob = createKnob(mount(), { min: -15, max: 15, value: 0, onChange: (v) => changes.push(v) });
    knob.setValue(20);
    expect(knob.getValue()).toBe(20);
    // (20 + 15) / 30 is past 1, so the pointer turns beyond its 135° end stop, to 180°.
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
    // The drags left 0.3 + 30/150 = 0.5, then 0.5 − 60/150 = 0.1. Emptying the array in place
    // keeps the one the onChange closure pushes to.
    changes.length = 0;

    await userEvent.dblClick(d);
    expect(knob.getValue()).toBe(0.3);
    expect(changes).toEqual([0.3]);
  });
});

describe('knob ring', () => {
  afterEach(() => document.body.replaceChildren());

  /** Is the ring lit (accent colour) at this clock angle? 0° is 12:00, clockwise. */
  function ringLit(canvas: HTMLCanvasElement, clockDeg: number): boolean {
    const ctx = canvas.getContext('2d')!;
    const scale = canvas.width / 38;
    const a = (clockDeg * Math.PI) / 180;
    // Middle of the ring's 2.5 px stroke, outside the dial face and the pointer, so neither can
    // colour the sample.
    const rr = (15 + 2.5) * scale;
    const x = Math.round(canvas.width / 2 + Math.sin(a) * rr);
    const y = Math.round(canvas.height / 2 - Math.cos(a) * rr);
    // Pixels come back without alpha multiplied in, so the 12 % white ring reads bright in all
    // three channels; low red and blue are what rule it out.
    const [red, green, blue] = ctx.getImageData(x, y, 1, 1).data;
    // The accent below is pure green; the unlit ring is a faint grey.
    return green > 150 && red < 80 && blue < 80;
  }

  it.each([
    // [min, max, value, lit angles, unlit angles]
    ['unipolar at the middle', 0, 1, 0.5, [-120, -60, -10], [10, 60, 120]],
    ['unipolar at the start', 0, 1, 0, [], [-120, 0, 120]],
    ['unipolar near the end', 0, 1, 0.9, [-120, 0, 90], [130]],
    ['bipolar at 0', -12, 12, 0, [], [-90, 90]],
    ['bipolar cut', -12, 12, -6, [-60, -10], [-100, 10, 60]],
    ['bipolar boost', -12, 12, 12, [10, 90, 130], [-10, -90]],
  ] as const)('%s: lit from its zero to the pointer, within the 270° sweep', (_n, min, max, value, lit, unlit) => {
    const host = document.createElement('div');
    // Must be set before createKnob, which draws at once and reads the accent inherited from the
    // host.
    host.style.setProperty('--accent', '#00ff00');
    document.body.appendChild(host);
    const knob = createKnob(host, { min, max, value });
    const canvas = host.querySelector('canvas')!;
    const pointerDeg = Number(canvas.dataset.angle);
    // For −6 in −12…12 this is −135 + 0.25 × 270 = −67.5°, so −60° is lit and −100° is dark.
    expect(pointerDeg).toBeCloseTo(-135 + ((value - min) / (max - min)) * 270, 2);
    for (const deg of lit) expect(ringLit(canvas, deg), `lit at ${deg}°`).toBe(true);
    for (const deg of unlit) expect(ringLit(canvas, deg), `unlit at ${deg}°`).toBe(false);
    // Nothing below 7:30 to 4:30: the gap of the sweep stays dark.
    expect(ringLit(canvas, 180)).toBe(false);
    knob.setValue(value);
  });
});
