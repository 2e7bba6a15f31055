import { TextSlot } from '../shared/text-slot';
import { pad2 } from '../shared/time-format';

/** m:ss from whole seconds, without going through a Date or float formatting. */
function mss(whole: number): string {
  return `${Math.floor(whole / 60)}:${pad2(whole % 60)}`;
}

function wholeSeconds(s: number): number {
  return Number.isFinite(s) && s >= 0 ? Math.floor(s) : 0;
}

/** The TIME display: elapsed / length, or what remains; written only when a shown second changes. */
export class TimeDisplay {
  private remainingMode = false;
  private lastA = -1;
  private lastB = -1;
  private lastRemainingMode = false;
  private readonly text: TextSlot;

  constructor(el: HTMLElement) {
    this.text = new TextSlot(el);
  }

  toggleMode(): void {
    this.remainingMode = !this.remainingMode;
  }

  show(position: number, length: number): void {
    const remaining = this.remainingMode;
    const a = wholeSeconds(position);
    const b = remaining ? wholeSeconds(Math.max(0, length - position)) : wholeSeconds(length);
    if (a === this.lastA && b === this.lastB && remaining === this.lastRemainingMode) return;
    this.lastA = a;
    this.lastB = b;
    this.lastRemainingMode = remaining;
    this.text.set(remaining ? `-${mss(b)}` : `${mss(a)} / ${mss(b)}`);
  }
}
