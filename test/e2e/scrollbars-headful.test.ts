import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { THEMES } from '../../app/src/topbar/themes';
import { startApp, type RunningApp } from '../helpers/app';
import { useXDisplay } from '../helpers/x-display';

// Scroll bars are painted by the browser only in a real window (a headless run hides them): the desktop's
// display when there is one, otherwise a private Xvfb.
useXDisplay();

interface BarPixels { track: number; thumb: number; panel: number }

/**
 * Paints a scrolling box of the library's kind in the top-left corner, then reads the screen's pixels of
 * its vertical scroll bar: the darkest and lightest luminance there, and the panel's.
 */
async function scrollBarPixels(page: Page): Promise<BarPixels> {
  const box = await page.evaluate(() => {
    document.getElementById('bar-probe')?.remove();
    const wrap = document.createElement('div');
    wrap.id = 'bar-probe';
    wrap.className = 'library-table-wrap';
    wrap.style.cssText = 'position: fixed; left: 0; top: 0; width: 200px; height: 300px; z-index: 99999; border: 0; border-radius: 0';
    const tall = document.createElement('div');
    tall.style.height = '3000px';
    wrap.append(tall);
    document.body.append(wrap);
    const bar = wrap.offsetWidth - wrap.clientWidth;
    return { x: wrap.clientWidth, width: bar, height: 300 };
  });
  expect(box.width, 'the window draws classic scroll bars').toBeGreaterThan(4);
  const shot = await page.screenshot({ clip: { x: 0, y: 0, width: 200, height: box.height }, encoding: 'base64' });
  return page.evaluate(async (png: string, b: { x: number; width: number; height: number }) => {
    const img = new Image();
    img.src = `data:image/png;base64,${png}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const ctx = c.getContext('2d')!;
    ctx.drawImage(img, 0, 0);
    const scale = img.width / 200;
    const lum = (x: number, y: number): number => {
      const [r, g, bl] = ctx.getImageData(Math.floor(x * scale), Math.floor(y * scale), 1, 1).data;
      const lin = (v: number) => (v / 255 <= 0.04045 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(bl);
    };
    const column = Array.from({ length: b.height - 40 }, (_, i) => lum(b.x + b.width / 2, 20 + i));
    document.getElementById('bar-probe')?.remove();
    return { track: Math.min(...column), thumb: Math.max(...column), panel: lum(100, 150) };
  }, shot as string, box);
}

describe('scroll bars in a real window', () => {
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    app = await startApp({ headful: true });
    page = await app.consolePage();
    await page.waitForFunction(() => !!(window as unknown as { sonvelaTest?: { library: unknown } }).sonvelaTest?.library);
  });
  afterAll(() => app?.stop());

  it.each(THEMES.map((t) => t.value))('are dark in the theme %s, with a thumb that shows', async (theme) => {
    await page.select('#themeSelect', theme);
    const px = await scrollBarPixels(page);
    const contrast = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    // The track is as dark as the panel beside it (a native light track is ~0.85), the thumb stands out.
    expect(px.track).toBeLessThan(0.05);
    expect(contrast(px.track, px.panel)).toBeLessThan(1.3);
    expect(contrast(px.thumb, px.track)).toBeGreaterThanOrEqual(3);
  });
});
