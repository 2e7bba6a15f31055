import type { BendControl } from '../deck-panel/deck-ui';

/** What the shortcuts act on; each entry does what a click on its on-screen control does. */
export interface ShortcutTargets {
  /** Buttons pressed by a plain key: q, w, e, … as in the console's key map; a control that is gone is null. */
  buttons: Record<string, () => { click(): void } | null | undefined>;
  /** Held keys: z/x for deck A, comma/period for deck B. */
  bends: Record<string, () => BendControl | null | undefined>;
  /** F1–F8 fire pads 0–7 when they exist. */
  padTriggers: ReadonlyArray<(() => void) | undefined>;
  crossfader: () => HTMLInputElement | null;
}

/** Key name (lower case) → on-screen control, for the plain-press shortcuts. */
export const KEY_ACTIONS: Readonly<Record<string, string>> = {
  q: 'A.play', w: 'A.cue', e: 'A.sync', r: 'A.pfl', t: 'A.keylock',
  1: 'A.hotcue1', 2: 'A.hotcue2', 3: 'A.hotcue3', 4: 'A.hotcue4', 5: 'A.hotcue5', 6: 'A.hotcue6',
  i: 'B.play', o: 'B.cue', p: 'B.sync', '[': 'B.pfl', u: 'B.keylock',
  7: 'B.hotcue1', 8: 'B.hotcue2', 9: 'B.hotcue3', 0: 'B.hotcue4', '-': 'B.hotcue5', '=': 'B.hotcue6',
  a: 'A.beatjumpBack1', s: 'A.beatjumpFwd1', k: 'B.beatjumpBack1', l: 'B.beatjumpFwd1',
  m: 'autodj',
};

/** The registered control each plain-press action presses: `A.play` is deck A's play button, `autodj` the Auto DJ. */
export function controlIdOf(action: string): string {
  if (action === 'autodj') return 'autodj.toggle';
  const [letter, name] = action.split('.');
  return `deck${letter}.${name}`;
}

/** Held bend keys; the first of each pair slows the deck down, as the "−" button comes first on screen. */
export const BEND_KEYS: Readonly<Record<string, string>> = { z: 'A.down', x: 'A.up', ',': 'B.down', '.': 'B.up' };

const CROSSFADER_STEP = 0.08;

/** Focus in a place for typing: keys belong to it, never to the shortcuts. */
export function isTypingTarget(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement || el instanceof HTMLSelectElement) return true;
  if (el instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'color', 'file', 'image'].includes(el.type);
  }
  return el instanceof HTMLElement && el.isContentEditable;
}

/**
 * The console's keyboard: one handler for presses and one for releases on the whole page. Shortcuts never
 * fire while a text field, list or editable cell has the focus, and a key held down fires once.
 */
export class KeyboardShortcuts {
  readonly activeBendKeys = new Set<string>();
  private readonly onDown = (e: KeyboardEvent): void => this.handleDown(e);
  private readonly onUp = (e: KeyboardEvent): void => this.handleUp(e);
  private readonly onBlur = (): void => this.releaseAll();

  constructor(private readonly targets: ShortcutTargets, private readonly root: Document | HTMLElement = document) {
    root.addEventListener('keydown', this.onDown as EventListener);
    root.addEventListener('keyup', this.onUp as EventListener);
    window.addEventListener('blur', this.onBlur);
  }

  dispose(): void {
    this.root.removeEventListener('keydown', this.onDown as EventListener);
    this.root.removeEventListener('keyup', this.onUp as EventListener);
    window.removeEventListener('blur', this.onBlur);
  }

  /** A window that loses the focus never sees the release: end every held bend so no deck stays bent. */
  releaseAll(): void {
    for (const key of [...this.activeBendKeys]) {
      this.activeBendKeys.delete(key);
      this.targets.bends[BEND_KEYS[key]]?.()?.end();
    }
  }

  handleDown(e: KeyboardEvent): void {
    if (isTypingTarget(document.activeElement)) return;
    const fn = /^F([1-8])$/.exec(e.key);
    if (fn) {
      e.preventDefault();
      if (!e.repeat) this.targets.padTriggers[Number(fn[1]) - 1]?.();
      return;
    }
    const key = e.key.toLowerCase();
    const bend = BEND_KEYS[key];
    if (bend) {
      e.preventDefault();
      if (!this.activeBendKeys.has(key)) {
        this.activeBendKeys.add(key);
        this.targets.bends[bend]?.()?.start();
      }
      return;
    }
    // Held modifiers keep the browser's and the system's own shortcuts (Ctrl+R, Alt+Tab…), and a held key
    // must not toggle play or PFL over and over.
    if (e.ctrlKey || e.metaKey || e.altKey || e.repeat) return;
    if (key === 'arrowleft' || key === 'arrowright') {
      const xf = this.targets.crossfader();
      if (!xf) return;
      e.preventDefault();
      const v = Number(xf.value);
      const next = key === 'arrowleft' ? Math.max(0, v - CROSSFADER_STEP) : Math.min(1, v + CROSSFADER_STEP);
      xf.value = next.toFixed(2);
      xf.dispatchEvent(new Event('change', { bubbles: true }));
      return;
    }
    const action = KEY_ACTIONS[key];
    if (!action) return;
    e.preventDefault();
    this.targets.buttons[action]?.()?.click();
  }

  handleUp(e: KeyboardEvent): void {
    const key = e.key.toLowerCase();
    const bend = BEND_KEYS[key];
    if (!bend || !this.activeBendKeys.has(key)) return;
    this.activeBendKeys.delete(key);
    this.targets.bends[bend]?.()?.end();
  }
}
