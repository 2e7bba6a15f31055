/// <reference types="vite/client" />
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emojiCodePoints, symbolCodePoints } from '../../../scripts/emoji-code-points.mjs';

// Every emoji written in the pages' sources must come out of the font we ship, in colour: a machine
// without a colour emoji font otherwise shows monochrome blobs on the deck buttons.
const sources = import.meta.glob('/app/src/**/*.{ts,html,css}', { query: '?raw', import: 'default', eager: true }) as Record<string, string>;
const pageText = Object.entries(sources).filter(([p]) => !p.endsWith('.test.ts')).map(([, t]) => t).join('\n');

/**
 * Drawn pixels, and how many of them are not the fill colour: a monochrome glyph takes the fill (magenta),
 * a colour emoji keeps its own colours (even a grey one, like the headphones).
 */
function colourShare(ch: string, family: string): { drawn: number; coloured: number } {
  const c = document.createElement('canvas');
  c.width = c.height = 64;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#f0f';
  ctx.font = `48px "${family}"`;
  ctx.textBaseline = 'top';
  ctx.fillText(ch, 4, 4);
  const px = ctx.getImageData(0, 0, 64, 64).data;
  let drawn = 0, coloured = 0;
  for (let i = 0; i < px.length; i += 4) {
    if (px[i + 3] < 40) continue;
    drawn++;
    if (Math.abs(px[i] - 255) + px[i + 1] + Math.abs(px[i + 2] - 255) > 90) coloured++;
  }
  return { drawn, coloured };
}

describe('shipped emoji font', () => {
  const face = new FontFace('Sonvela Emoji Under Test', `url(${new URL('../assets/fonts/sonvela-emoji.ttf', import.meta.url).href})`);

  beforeAll(async () => {
    document.fonts.add(await face.load());
  });
  afterAll(() => { document.fonts.delete(face); });

  it('finds the emoji the console shows (the scan itself works)', () => {
    const points = emojiCodePoints(pageText);
    for (const ch of ['🎧', '🔒', '📂']) expect(points).toContain(ch.codePointAt(0));
    // Transport symbols stay text glyphs in the button's colour.
    expect(points).not.toContain('▶'.codePointAt(0));
  });

  it('draws every one of them in colour from our own font', () => {
    const grey: string[] = [];
    for (const cp of emojiCodePoints(pageText)) {
      const ch = String.fromCodePoint(cp);
      const { drawn, coloured } = colourShare(ch, 'Sonvela Emoji Under Test');
      if (drawn === 0 || coloured / drawn < 0.5) grey.push(`${ch} U+${cp.toString(16)}`);
    }
    expect(grey, 'regenerate the font with `node scripts/make-emoji-font.mjs`').toEqual([]);
  });

  it('a plain text glyph is not in it, so text keeps its own font', () => {
    expect(colourShare('A', 'Sonvela Emoji Under Test').coloured).toBe(0);
  });
});

describe('shipped symbol font', () => {
  const face = new FontFace('Sonvela Symbols Under Test', `url(${new URL('../assets/fonts/sonvela-symbols.ttf', import.meta.url).href})`);
  beforeAll(async () => { document.fonts.add(await face.load()); });
  afterAll(() => { document.fonts.delete(face); });

  function pixels(ch: string): string {
    const c = document.createElement('canvas');
    c.width = c.height = 40;
    const ctx = c.getContext('2d')!;
    ctx.font = '32px "Sonvela Symbols Under Test"';
    ctx.textBaseline = 'top';
    ctx.fillText(ch, 2, 2);
    return Array.from(ctx.getImageData(0, 0, 40, 40).data.filter((_, i) => i % 4 === 3), (a) => (a > 100 ? '#' : '.')).join('');
  }

  it('draws every transport symbol of the pages as a real glyph, not the empty box of a missing one', () => {
    const points = symbolCodePoints(pageText);
    expect(points).toContain(0x23f8);
    expect(points).toContain(0x23f9);
    const missing = pixels('\uE000');
    const boxes = points.map((cp) => String.fromCodePoint(cp)).filter((ch) => pixels(ch) === missing || !pixels(ch).includes('#'));
    expect(boxes).toEqual([]);
  });
});
