import { setupHiDpiCanvas } from './hidpi-canvas';

export interface KnobOptions {
  min?: number;
  max?: number;
  /** Starting value, and the value a double-click returns to. */
  value?: number;
  label?: string;
  format?: (value: number) => string;
  /** Called on every change made by the user (never by `setValue`). */
  onChange?: (value: number) => void;
}

export interface KnobHandle {
  /** Shows a value set from outside (MIDI, presets): no clamping, no `onChange`. */
  setValue(value: number): void;
  getValue(): number;
  readonly el: HTMLElement;
  /** Ends a drag in progress and removes the knob's listeners. */
  dispose(): void;
}

/** Pixels of vertical travel that cover the whole range, whatever the range. */
export const KNOB_DRAG_RANGE_PX = 150;

const DIAL_PX = 30;
const CANVAS_PX = 38;
const START_DEG = -135;
const SWEEP_DEG = 270;
const FALLBACK_ACCENT = '#00d1ff';

/**
 * One rotary control: vertical drag, double-click back to the starting value, silent `setValue`.
 * DOM: `.knob` (`.knob-active` while dragged) holding `canvas.knob-dial`, `.knob-value`, `.knob-label`.
 */
export function createKnob(container: HTMLElement, options: KnobOptions = {}): KnobHandle {
  const min = options.min ?? 0;
  const max = options.max ?? 1;
  const initial = options.value ?? 0.5;
  const format = options.format ?? (Math.abs(max - min) <= 2 ? (v: number) => v.toFixed(2) : (v: number) => v.toFixed(0));
  const onChange = options.onChange ?? (() => {});

  let value = initial;
  let dragging = false;
  let pressY = 0;
  let pressValue = 0;

  const el = document.createElement('div');
  el.className = 'knob';
  const dial = document.createElement('canvas');
  dial.className = 'knob-dial';
  const valueEl = document.createElement('div');
  valueEl.className = 'knob-value';
  const labelEl = document.createElement('div');
  labelEl.className = 'knob-label';
  labelEl.textContent = options.label ?? '';
  el.append(dial, valueEl, labelEl);
  container.appendChild(el);

  const ctx = dial.getContext('2d')!;
  setupHiDpiCanvas(dial, ctx, CANVAS_PX, CANVAS_PX);
  dial.style.touchAction = 'none';

  const draw = (): void => {
    const span = max - min;
    const f = span === 0 ? 0 : (value - min) / span;
    const c = CANVAS_PX / 2;
    const r = DIAL_PX / 2;
    const accent = getComputedStyle(el).getPropertyValue('--accent').trim() || FALLBACK_ACCENT;
    ctx.clearRect(0, 0, CANVAS_PX, CANVAS_PX);

    // Ring: the knob's own sweep, lit from the zero point to where the pointer points, so ring and
    // pointer always agree. A range centred on 0 (EQ, GAIN) lights from 12:00 either way.
    const toCanvas = (deg: number): number => ((deg - 90) * Math.PI) / 180;
    ctx.lineWidth = 2.5;
    ctx.strokeStyle = 'rgba(255,255,255,0.12)';
    ctx.beginPath();
    ctx.arc(c, c, r + 2.5, toCanvas(START_DEG), toCanvas(START_DEG + SWEEP_DEG));
    ctx.stroke();
    const shownDeg = START_DEG + Math.min(1, Math.max(0, f)) * SWEEP_DEG;
    const zeroDeg = min < 0 && max > 0 && min === -max ? 0 : START_DEG;
    if (shownDeg !== zeroDeg) {
      ctx.strokeStyle = accent;
      ctx.beginPath();
      ctx.arc(c, c, r + 2.5, toCanvas(Math.min(zeroDeg, shownDeg)), toCanvas(Math.max(zeroDeg, shownDeg)));
      ctx.stroke();
    }

    const face = ctx.createRadialGradient(c - r * 0.35, c - r * 0.35, r * 0.1, c, c, r);
    face.addColorStop(0, '#4a4f5c');
    face.addColorStop(1, '#1b1e25');
    ctx.fillStyle = face;
    ctx.beginPath();
    ctx.arc(c, c, dragging ? r : r - 1, 0, Math.PI * 2);
    ctx.fill();
    if (dragging) {
      ctx.lineWidth = 1.5;
      ctx.strokeStyle = accent;
      ctx.stroke();
    }

    // Pointer: unclamped, so a value set from outside the range shows past the end stops.
    const angle = ((START_DEG + f * SWEEP_DEG) * Math.PI) / 180;
    ctx.lineWidth = 2;
    ctx.lineCap = 'round';
    ctx.strokeStyle = '#eef1f6';
    ctx.beginPath();
    ctx.moveTo(c + Math.sin(angle) * r * 0.25, c - Math.cos(angle) * r * 0.25);
    ctx.lineTo(c + Math.sin(angle) * r * 0.85, c - Math.cos(angle) * r * 0.85);
    ctx.stroke();

    valueEl.textContent = format(value);
    dial.dataset.angle = (START_DEG + f * SWEEP_DEG).toFixed(2);
  };

  const endDrag = (): void => {
    if (!dragging) return;
    dragging = false;
    el.classList.remove('knob-active');
    window.removeEventListener('pointermove', onMove);
    window.removeEventListener('pointerup', endDrag);
    window.removeEventListener('pointercancel', endDrag);
    draw();
  };

  const onMove = (e: PointerEvent): void => {
    if (!dragging) return;
    const next = Math.min(max, Math.max(min, pressValue + ((pressY - e.clientY) / KNOB_DRAG_RANGE_PX) * (max - min)));
    value = next;
    draw();
    onChange(value);
  };

  const onDown = (e: PointerEvent): void => {
    if (e.button !== 0 || dragging) return;
    e.preventDefault();
    try { dial.setPointerCapture(e.pointerId); } catch { /* synthetic or already-gone pointer */ }
    dragging = true;
    pressY = e.clientY;
    pressValue = value;
    el.classList.add('knob-active');
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', endDrag);
    window.addEventListener('pointercancel', endDrag);
    draw();
  };
  const onDblClick = (e: MouseEvent): void => {
    e.preventDefault();
    value = initial;
    draw();
    onChange(value);
  };
  dial.addEventListener('pointerdown', onDown);
  dial.addEventListener('dblclick', onDblClick);

  draw();

  return {
    setValue(v: number): void {
      value = v;
      draw();
    },
    getValue: () => value,
    el,
    dispose(): void {
      endDrag();
      dial.removeEventListener('pointerdown', onDown);
      dial.removeEventListener('dblclick', onDblClick);
    },
  };
}
