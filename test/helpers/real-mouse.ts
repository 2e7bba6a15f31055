// Real mouse input for browser tests: the events go through Chromium's own input pipeline (pointer events,
// boundary events, click synthesis), not through dispatchEvent. Browser tests only.
import { cdp } from 'vitest/browser';

type Point = { x: number; y: number };

/** The centre of `el` in the top page's coordinates (tests run in a scaled frame). */
export function centreOf(el: Element): Point {
  el.scrollIntoView({ block: 'center', inline: 'center' });
  const r = el.getBoundingClientRect();
  const x = r.left + r.width / 2;
  const y = r.top + r.height / 2;
  if (document.elementFromPoint(x, y) !== el && !el.contains(document.elementFromPoint(x, y))) {
    throw new Error('el elemento está tapado o fuera de la vista');
  }
  return toTop({ x, y });
}

/** A point `dy` pixels below `el`, outside it. */
export function belowOf(el: Element, dy = 80): Point {
  const r = el.getBoundingClientRect();
  return toTop({ x: r.left + r.width / 2, y: r.bottom + dy });
}

function toTop(p: Point): Point {
  const frame = window.frameElement?.getBoundingClientRect();
  const scale = frame && window.innerWidth ? frame.width / window.innerWidth : 1;
  return { x: (frame?.left ?? 0) + p.x * scale, y: (frame?.top ?? 0) + p.y * scale };
}

export const realMouse = {
  async move(p: Point, pressed = false): Promise<void> {
    await cdp().send('Input.dispatchMouseEvent', { type: 'mouseMoved', ...p, ...(pressed ? { button: 'left', buttons: 1 } : {}) });
  },
  async down(p: Point): Promise<void> {
    await this.move(p);
    await cdp().send('Input.dispatchMouseEvent', { type: 'mousePressed', ...p, button: 'left', buttons: 1, clickCount: 1 });
  },
  async up(p: Point): Promise<void> {
    await cdp().send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...p, button: 'left', buttons: 0, clickCount: 1 });
  },
  /**
   * A quick click: press and release are sent together, as a hand clicks. Awaiting the press before sending the
   * release would make the click as long as a round trip to the browser, which on a loaded machine passed the
   * beat buttons' 220 ms hold and turned the click into a roll.
   */
  async click(p: Point): Promise<void> {
    await this.move(p);
    await Promise.all([
      cdp().send('Input.dispatchMouseEvent', { type: 'mousePressed', ...p, button: 'left', buttons: 1, clickCount: 1 }),
      cdp().send('Input.dispatchMouseEvent', { type: 'mouseReleased', ...p, button: 'left', buttons: 0, clickCount: 1 }),
    ]);
  },
};
