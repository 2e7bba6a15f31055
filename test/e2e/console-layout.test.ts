/*
 * Checks the console page's geometry in one running app that every test here shares. Each theme is
 * tried at each window size, and layoutProblems must return an empty list. The last test compares
 * element heights between the lowest and the tallest window, under whichever theme the page was
 * left with.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startApp, type RunningApp } from '../helpers/app';
import { layoutProblems } from '../helpers/layout-problems';

// The page area a maximised window leaves on common displays (the title bar and a panel taken off).
const SIZES = [
  { name: '1920 × 1080', width: 1920, height: 1017 },
  { name: '1440 × 900', width: 1440, height: 837 },
  { name: '1280 × 720', width: 1280, height: 657 },
] as const;
const THEMES = ['sonvela', 'classic'] as const;
/** The smaller side of anything a DJ presses during a set. */
const MIN_TARGET_PX = 24;

let app: RunningApp;
let page: Page;

beforeAll(async () => {
  app = await startApp();
  page = await app.consolePage();
  // The optional chaining makes the poll return false, not throw, while the page has not yet set
  // up its console objects.
  await page.waitForFunction(() => !!(window as unknown as { sonvelaTest?: { deckBUI: unknown } }).sonvelaTest?.deckBUI);
});

afterAll(async () => {
  await app?.stop();
});

describe('console layout at the sizes DJs use', () => {
  for (const theme of THEMES) {
    for (const size of SIZES) {
      it(`${size.name}, theme ${theme}: nothing overlaps, leaves the window or is too small to hit`, async () => {
        await page.setViewport({ width: size.width, height: size.height });
        await page.evaluate((t) => { document.documentElement.setAttribute('data-theme', t); }, theme);
        // The first callback runs before the resized frame is painted; the second runs a frame
        // later, with the new layout in place.
        await page.evaluate(() => new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res))));
        if (process.env['SONVELA_SHOTS']) await page.screenshot({ path: `${process.env['SONVELA_SHOTS']}/console-${theme}-${size.width}.png` });
        expect(await layoutProblems(page, { minTargetPx: MIN_TARGET_PX })).toEqual([]);
      });
    }
  }

  it('a taller window gives the waveforms and platters more height', async () => {
    const heights = [];
    // Lowest first (657 px), then tallest (1017 px), so heights[0] is the small window.
    for (const size of [SIZES[2], SIZES[0]]) {
      await page.setViewport({ width: size.width, height: size.height });
      await page.evaluate(() => new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res))));
      heights.push(await page.evaluate(() => ({
        wave: document.querySelector('#deckA .waveform')!.getBoundingClientRect().height,
        jog: document.querySelector('#deckA .jog-wheel, #deckA canvas.jog')?.getBoundingClientRect().height ?? 0,
      })));
    }
    // A 100 px waveform must grow beyond 150 px, nearly the window's own ratio of 1017 / 657,
    // about 1.55.
    expect(heights[1].wave).toBeGreaterThan(heights[0].wave * 1.5);
    expect(heights[1].jog).toBeGreaterThan(heights[0].jog);
  });
});
