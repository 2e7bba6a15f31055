/*
 * Loads the real style sheets, puts the page into one theme after another and reads the computed
 * `scrollbar-color` of two overflowing boxes. The value is split into thumb and track, both are
 * painted to get plain RGB, and these are compared by relative luminance and contrast ratio. The
 * theme mark and the boxes sit on the shared document, so they are taken away again after each
 * test.
 */
import './themes.css';
import './base.css';
import './tabs.css';
import { afterEach, describe, expect, it } from 'vitest';
import { BASE_THEME, THEMES } from '../topbar/themes';

/** A CSS colour as the page paints it, whatever syntax the computed style uses. */
function painted(color: string): [number, number, number] {
  const c = document.createElement('canvas');
  c.width = c.height = 1;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, 1, 1);
  const [r, g, b] = ctx.getImageData(0, 0, 1, 1).data;
  return [r, g, b];
}

/** The two colours of a computed `scrollbar-color` ("thumb track"), split at the spaces outside brackets. */
function scrollbarColors(value: string): string[] {
  // A space separates colours only at depth 0: "rgb(1, 2, 3) rgb(4, 5, 6)" gives two parts, while
  // "auto" gives one and fails the length check below.
  const parts: string[] = [];
  let depth = 0;
  let cur = '';
  for (const ch of value) {
    if (ch === '(') depth++;
    if (ch === ')') depth--;
    if (ch === ' ' && depth === 0) {
      if (cur) parts.push(cur);
      cur = '';
    } else cur += ch;
  }
  if (cur) parts.push(cur);
  return parts;
}

const luminance = ([r, g, b]: number[]): number => {
  const lin = (v: number) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
};
/**
 * Sorting puts the lighter colour on top, so argument order does not matter and the ratio is at
 * least 1.
 */
const contrast = (a: number[], b: number[]): number => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

afterEach(() => {
  document.documentElement.removeAttribute('data-theme');
  document.body.innerHTML = '';
});

describe('scroll bars', () => {
  it.each(THEMES.map((t) => t.value))('in the theme %s are dark, with a thumb that stands out from its track', (theme) => {
    // The base theme is the page without the attribute, as `applyTheme` leaves it.
    if (theme === BASE_THEME) document.documentElement.removeAttribute('data-theme');
    else document.documentElement.dataset.theme = theme;
    document.body.innerHTML = '<div class="library-table-wrap" style="height: 100px"><div style="height: 2000px"></div></div><ul class="crate-list" style="height: 50px"><li style="height: 500px"></li></ul>';
    for (const box of document.body.children) {
      const colors = scrollbarColors(getComputedStyle(box).scrollbarColor);
      expect(colors, `scrollbar-color of ${box.className}`).toHaveLength(2);
      const [thumb, track] = colors.map(painted);
      expect(luminance(track)).toBeLessThan(0.05);
      // With a track at luminance 0.05, the thumb needs at least 3 × 0.10 − 0.05 = 0.25.
      expect(contrast(thumb, track)).toBeGreaterThanOrEqual(3);
      // The track is the panel's own colour, so the bar reads as part of the box it scrolls.
      expect(contrast(track, painted(getComputedStyle(document.documentElement).getPropertyValue('--panel')))).toBeLessThan(1.1);
    }
  });
});
