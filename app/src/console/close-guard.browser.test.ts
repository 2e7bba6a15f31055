/*
 * Checks the closing question in a real page: that its text and both buttons are legible in each
 * theme of THEMES, and that the keyboard can answer it. A test builds a CloseGuard over a fake
 * state, calls confirmClose without awaiting it, acts on the elements the question put in the
 * document, and only then awaits the promise for the answer. The stylesheets are imported because
 * the contrast is taken from the styles the browser computes.
 */
import '../styles/base.css';
import '../styles/themes.css';
import { afterEach, describe, expect, it } from 'vitest';
import { BASE_THEME, THEMES } from '../topbar/themes';
import { CloseGuard } from './close-guard';

/** Any CSS colour as sRGB bytes, through a canvas (computed styles may say rgb(), color-mix() or color()). */
function rgb(css: string): [number, number, number] {
  const c = document.createElement('canvas');
  c.width = c.height = 1;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = css;
  ctx.fillRect(0, 0, 1, 1);
  const [r, g, b] = ctx.getImageData(0, 0, 1, 1).data;
  return [r, g, b];
}

/**
 * Relative luminance by the WCAG formula: each byte is scaled to 0..1, its sRGB curve is undone,
 * and the channels are weighted. The weights add up to 1, so black gives 0 and white gives 1.
 */
function luminance([r, g, b]: [number, number, number]): number {
  const lin = (v: number) => { const s = v / 255; return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4; };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function contrast(fg: string, bg: string): number {
  // Lighter first, so the order of the arguments does not matter and the ratio is never below 1.
  // White against black gives 1.05 / 0.05 = 21.
  const [a, b] = [luminance(rgb(fg)), luminance(rgb(bg))].sort((x, y) => y - x);
  return (a + 0.05) / (b + 0.05);
}

/** The colour behind an element: its own, or the nearest ancestor's that is not transparent. */
function backgroundOf(el: Element | null): string {
  for (; el; el = el.parentElement) {
    const css = getComputedStyle(el);
    // An image or gradient has no single colour to compare, so the test fails here with a reason
    // instead of measuring a meaningless ratio.
    if (css.backgroundImage !== 'none') throw new Error(`${el.className}: fondo con imagen, el contraste no se puede medir`);
    const c = css.backgroundColor;
    if (c && !/rgba\(.*,\s*0\)$|transparent/.test(c)) return c;
  }
  return 'white';
}

// The theme sits on the root element and the question in the document, so both would leak into the
// next test if an expectation failed halfway.
afterEach(() => {
  document.documentElement.removeAttribute('data-theme');
  document.querySelectorAll('.confirm-question').forEach((e) => e.remove());
});

describe('the question before closing mid-set', () => {
  it.each(THEMES.map((t) => t.value))('its text and both buttons read at 4.5:1 or more in the %s theme', async (theme) => {
    if (theme === BASE_THEME) document.documentElement.removeAttribute('data-theme');
    else document.documentElement.setAttribute('data-theme', theme);
    const guard = new CloseGuard({ anyDeckPlaying: () => true, recording: () => false });
    // Not awaited here: the promise settles only when a button or key answers, and the lines below
    // need the question still on screen.
    const answer = guard.confirmClose();
    const parts = ['closeGuardText', 'closeGuardStay', 'closeGuardClose'].map((id) => document.getElementById(id)!);
    expect(parts.map((e) => e.textContent)).toEqual(['¿Cerrar Sonvela? Hay un deck sonando.', 'Seguir tocando', 'Cerrar Sonvela']);
    for (const e of parts) {
      const ratio = contrast(getComputedStyle(e).color, backgroundOf(e));
      expect(ratio, `${e.id} en ${theme}`).toBeGreaterThanOrEqual(4.5);
    }
    document.getElementById('closeGuardStay')!.click();
    expect(await answer).toBe(false);
    guard.dispose();
  });

  it('Escape stays, Enter on the focused answer gives it, and the keys reach nothing behind', async () => {
    const guard = new CloseGuard({ anyDeckPlaying: () => false, recording: () => true });
    // Counts keys that bubble up to the window. It must stay 0, which shows that the open question
    // keeps Escape and Enter to itself.
    let behind = 0;
    const count = () => { behind++; };
    // Keys land on the focused element, as the operator's do.
    const press = (key: string) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    addEventListener('keydown', count);
    try {
      const first = guard.confirmClose();
      expect(document.getElementById('closeGuardText')!.textContent).toBe('¿Cerrar Sonvela? Hay una grabación en curso.');
      expect(document.activeElement?.id).toBe('closeGuardStay');
      press('Escape');
      expect(await first).toBe(false);

      // The same guard asks again, so this also covers the first answer having cleared the pending
      // promise; otherwise the old false would come back.
      const second = guard.confirmClose();
      document.getElementById('closeGuardClose')!.focus();
      press('Enter');
      expect(await second).toBe(true);
      expect(document.querySelector('.confirm-question')).toBeNull();
      expect(behind).toBe(0);
    } finally {
      removeEventListener('keydown', count);
      guard.dispose();
    }
  });
});
