import { Disposer } from '../ui/disposer';
import { pad2 } from '../shared/time-format';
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
    // A value counts only when the DJ is done with it: Enter or leaving the field. Chromium fires `change`
    // on every segment of a time entry, which used to hide the field mid-typing and hand the remaining
    // digits to the deck shortcuts.
    d.listen<KeyboardEvent>(el.endInput, 'keydown', (e) => {
      e.stopPropagation();
      if (e.key === 'Enter') {
        e.preventDefault();
        this.commit();
      } else if (e.key === 'Escape') {
        e.preventDefault();
        this.cancelEntry();
      }
    });
    d.listen<KeyboardEvent>(el.endInput, 'keyup', (e) => e.stopPropagation());
    d.listen<KeyboardEvent>(el.endInput, 'keypress', (e) => e.stopPropagation());
    d.listen(el.endInput, 'blur', () => { if (!el.endInput.hidden) this.commit(); });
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
    if (!input.hidden) {
      this.cancelEntry();
      return;
    }
    input.hidden = false;
    input.value = this.endMs !== null ? this.shownEnd() : '';
    input.focus();
    input.select();
  }

  private shownEnd(): string {
    const e = new Date(this.endMs!);
    return `${pad2(e.getHours())}:${pad2(e.getMinutes())}`;
  }

  /** Hides the field and leaves the end time as it was. */
  private cancelEntry(): void {
    const input = this.el.endInput;
    input.hidden = true;
    input.value = this.endMs !== null ? this.shownEnd() : '';
    this.returnFocus();
  }

  /** Focus goes back to the page, so the console's shortcuts work again. */
  private returnFocus(): void {
    if (document.activeElement === this.el.endInput) this.el.endInput.blur();
  }

  private commit(): void {
    const input = this.el.endInput;
    if (!input.value.trim()) {
      this.endMs = null;
      input.hidden = true;
      this.returnFocus();
      this.update();
      return;
    }
    const end = endTimeFromInput(input.value, new Date(this.now()));
    if (end === null) {
      // Not a time: the field stays open with what was typed, marked, and the end time is unchanged.
      input.classList.add('invalid');
      input.title = 'Escriba la hora de fin en 24 horas, por ejemplo 23:45 o 0130';
      return;
    }
    input.classList.remove('invalid');
    this.endMs = end;
    input.hidden = true;
    this.returnFocus();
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
