/*
 * Measures the console's layout in a real page and fails when a control of a tab lies outside the
 * visible part of its panel. A library of generated silent files is loaded once, then each window
 * size visits the tabs in turn, lets the layout settle and collects one line of text per problem.
 * The tests share the page, and each sets its own viewport first. The lines are asserted at the
 * end of a size, so one run reports its tabs together.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startApp, type RunningApp } from '../helpers/app';
import { encodeWav } from '../helpers/wav-file';

// The page area a maximised window leaves on the displays DJs bring (the title bar and a panel taken off).
const SIZES = [
  { name: '1280 × 720', width: 1280, height: 657 },
  { name: '1440 × 900', width: 1440, height: 837 },
  { name: '1920 × 1080', width: 1920, height: 1017 },
] as const;
/**
 * Each name serves twice: as the data-tab of the button to click and, after "panel-", as the id of
 * the panel to measure.
 */
const TABS = ['library', 'pads', 'video', 'lighting', 'vmix', 'midi', 'config'] as const;

let app: RunningApp;
let page: Page;
let root: string;

beforeAll(async () => {
  // A library long enough to scroll, so the table's header has rows under it.
  root = mkdtempSync(join(tmpdir(), 'sonvela-fit-'));
  const second = new Float32Array(8000);
  // One second of silence each: 8000 samples at 8000 Hz. The padded numbers, 00 to 39, keep name
  // order equal to numeric order.
  for (let i = 0; i < 40; i++) writeFileSync(join(root, `Pista ${String(i).padStart(2, '0')}.wav`), Buffer.from(encodeWav([second], 8000)));
  app = await startApp();
  page = await app.consolePage();
  await page.waitForFunction(() => !!(window as unknown as { sonvelaTest?: { deckBUI: unknown } }).sonvelaTest?.deckBUI);
  // Loads the root through the test object, which skips the folder dialog; the layout is what
  // matters here.
  await page.evaluate((r) => (window as unknown as { sonvelaTest: { library: { loadCrateRoot(r: string): Promise<void> } } }).sonvelaTest.library.loadCrateRoot(r), root);
  await page.waitForFunction(() => document.querySelectorAll('#libraryBody tr.track-row').length >= 10, { timeout: 20_000 });
});

afterAll(async () => {
  await app?.stop();
  // root is still undefined if making the folder failed, and rmSync would throw on that.
  if (root) rmSync(root, { recursive: true, force: true });
});

/** Controls of the open tab that lie outside what its panel shows without scrolling, one line each. */
function unreachable(p: Page, tab: string): Promise<string[]> {
  // This function runs in the page and can't see the test's variables, so the tab name is passed
  // in as t.
  return p.evaluate((t) => {
    const panel = document.getElementById(`panel-${t}`)!;
    const out: string[] = [];
    // A list that scrolls on its own (the library table, the crates, a log, the clip grid) is reached by its own
    // scroll bar: the list itself must be in view, not every row of it.
    const ownScroller = (e: Element) => {
      // The walk starts at the parent and stops before the panel: a panel that scrolls as a whole
      // must not excuse its controls.
      for (let a = e.parentElement; a && a !== panel; a = a.parentElement) {
        const s = getComputedStyle(a).overflowY;
        // An overflow style alone doesn't count; the content must really be taller. The extra
        // pixel absorbs rounding, as both heights are whole numbers: 301 against 300 is no scroll,
        // 302 is.
        if ((s === 'auto' || s === 'scroll') && a.scrollHeight > a.clientHeight + 1) return true;
      }
      return false;
    };
    if (panel.scrollHeight > panel.clientHeight + 1) out.push(`el panel se desplaza: ${panel.scrollHeight} > ${panel.clientHeight}`);
    const pr = panel.getBoundingClientRect();
    // The bounding box includes the border, the visible area doesn't. With a box top of 100, a 1
    // px border and a clientHeight of 500, the view runs from 101 to 601; a horizontal scroll bar
    // is left out too.
    const top = pr.top + panel.clientTop;
    const left = pr.left + panel.clientLeft;
    const view = { left, top, right: left + panel.clientWidth, bottom: top + panel.clientHeight };
    const controls = [...panel.querySelectorAll('button, input, select, textarea, canvas, video, .pad-btn, .log-panel')]
      .filter((e) => (e as HTMLElement).offsetParent !== null && getComputedStyle(e).visibility !== 'hidden')
      .filter((e) => !ownScroller(e));
    for (const e of controls) {
      const b = e.getBoundingClientRect();
      // Nor cut off by the group it sits in.
      const group = e.closest('.config-group, .video-deck, .clip-card');
      if (group) {
        const g = group.getBoundingClientRect();
        // Just the sides are compared with the group. A control too low is caught by the panel
        // check below.
        if (b.left < g.left - 0.5 || b.right > g.right + 0.5) out.push(`${e.tagName.toLowerCase()} «${e.id || (e.textContent ?? '').trim().slice(0, 30)}» sale de su grupo`);
      }
      // Half a pixel of tolerance for fractional layout: with a view bottom of 601, a control
      // ending at 601.4 passes and one ending at 602 is reported.
      if (b.left < view.left - 0.5 || b.right > view.right + 0.5 || b.top < view.top - 0.5 || b.bottom > view.bottom + 0.5) {
        // Falls back from id to text to class, so that a control without an id can still be found
        // from the message.
        const label = e.id || (e.textContent ?? '').trim().slice(0, 30) || e.className;
        out.push(`${e.tagName.toLowerCase()} «${label}» fuera de la vista (${Math.round(b.top)}–${Math.round(b.bottom)} en ${Math.round(view.top)}–${Math.round(view.bottom)})`);
      }
    }
    return out;
  }, tab);
}

/**
 * A frame callback runs before that frame is laid out and painted. The second one therefore comes
 * after the tab change has been through a full frame.
 */
const settle = (p: Page) => p.evaluate(() => new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res))));

describe('every control of every tab within reach without scrolling', () => {
  for (const size of SIZES) {
    it(`${size.name}: each tab shows all its controls, and the library's first row clears its header`, async () => {
      await page.setViewport({ width: size.width, height: size.height });
      const problems: string[] = [];
      for (const tab of TABS) {
        await page.click(`#tabBar .tab[data-tab="${tab}"]`);
        await settle(page);
        // Screenshots are taken when the variable names a folder; the tab and width in the file
        // name keep the sizes apart.
        if (process.env['SONVELA_SHOTS']) await page.screenshot({ path: `${process.env['SONVELA_SHOTS']}/tab-${tab}-${size.width}.png` });
        for (const p of await unreachable(page, tab)) problems.push(`${tab}: ${p}`);
      }
      // The loop ends on the last tab, and a hidden table would measure as zero.
      await page.click('#tabBar .tab[data-tab="library"]');
      await settle(page);
      const rows = await page.evaluate(() => {
        const head = document.querySelector('#libraryTable thead')!.getBoundingClientRect();
        const wrap = document.querySelector('.library-table-wrap')!.getBoundingClientRect();
        const first = document.querySelector('#libraryBody tr.track-row')!.getBoundingClientRect();
        return { headBottom: head.bottom, firstTop: first.top, firstBottom: first.bottom, wrapBottom: wrap.bottom };
      });
      // A header drawn over the rows would leave the first row's top above the header's bottom
      // edge.
      expect(rows.firstTop).toBeGreaterThanOrEqual(rows.headBottom - 0.5);
      expect(rows.firstBottom).toBeLessThanOrEqual(rows.wrapBottom);
      // Compared with an empty list rather than by length, so a failure prints the problem lines.
      expect(problems).toEqual([]);
    });
  }
});
