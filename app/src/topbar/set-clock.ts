import { Disposer } from '../ui/disposer';
import { pad2 } from '../console/time-format';
import { countdownLook, endTimeFromInput } from './countdown-look';
import { formatHMS } from './format-hms';

export const ELAPSED_LABEL = 'Sesión';
export const COUNTDOWN_LABEL = 'Restan';

export interface ClockElements {
  root: HTMLElement;
  time: HTMLElement;
  label: HTMLElement;
  value: HTMLElement;
  endInput: HTMLInputElement;
  endButton: HTMLButtonElement;
}

/**
 * The top bar clock: time of day, and either the time since the page started or the countdown to the end
 * of the set, amber in its last five minutes and red from the last minute on.
 */
export class SetClock {
  readonly startMs: number;
  endMs: number | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly listeners = new Disposer();

  constructor(private readonly el: ClockElements, private readonly now: () => number = Date.now) {
    this.startMs = now();
    const d = this.listeners;
    d.listen(el.endButton, 'click', () => this.toggleEntry());
    d.listen(el.endInput, 'change', () => this.commit());
    d.listen<KeyboardEvent>(el.endInput, 'keydown', (e) => {
      if (e.key === 'Enter') this.commit();
      if (e.key === 'Escape') el.endInput.hidden = true;
    });
    d.listen(el.value, 'dblclick', () => {
      this.endMs = null;
      this.update();
    });
  }

  /** Shows the clock at once and then every second. */
  start(): void {
    this.update();
    this.timer ??= setInterval(() => this.update(), 1000);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Stops the clock and removes its listeners. */
  dispose(): void {
    this.stop();
    this.listeners.dispose();
  }

  update(): void {
    const nowMs = this.now();
    const d = new Date(nowMs);
    this.el.time.textContent = `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
    const root = this.el.root;
    if (this.endMs !== null) {
      const remaining = (this.endMs - nowMs) / 1000;
      const look = countdownLook(remaining);
      this.el.label.textContent = COUNTDOWN_LABEL;
      this.el.value.textContent = formatHMS(remaining);
      root.classList.toggle('warning', look === 'warning');
      root.classList.toggle('alarm', look === 'alarm');
    } else {
      this.el.label.textContent = ELAPSED_LABEL;
      this.el.value.textContent = formatHMS((nowMs - this.startMs) / 1000);
      root.classList.remove('warning', 'alarm');
    }
  }

  private toggleEntry(): void {
    const input = this.el.endInput;
    input.hidden = !input.hidden;
    if (input.hidden) return;
    if (this.endMs !== null) {
      const e = new Date(this.endMs);
      input.value = `${pad2(e.getHours())}:${pad2(e.getMinutes())}`;
    }
    input.focus();
  }

  private commit(): void {
    const input = this.el.endInput;
    if (!input.value.trim()) {
      this.endMs = null;
      input.hidden = true;
      this.update();
      return;
    }
    const end = endTimeFromInput(input.value, new Date(this.now()));
    if (end === null) return; // half-typed: wait for a full time
    this.endMs = end;
    input.hidden = true;
    this.update();
  }
}

/** Builds the clock on the top bar's elements and starts it. */
export function setupClock(): SetClock {
  const byId = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;
  const clock = new SetClock({
    root: byId('clock'), time: byId('clockTime'), label: byId('clockLabel'), value: byId('clockValue'),
    endInput: byId<HTMLInputElement>('clockEndInput'), endButton: byId<HTMLButtonElement>('clockEndBtn'),
  });
  clock.start();
  return clock;
}
