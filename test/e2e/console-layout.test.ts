import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startApp, type RunningApp } from '../helpers/app';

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
  await page.waitForFunction(() => !!(window as unknown as { sonvelaConsole?: { deckBUI: unknown } }).sonvelaConsole?.deckBUI);
});

afterAll(async () => {
  await app?.stop();
});

async function layoutProblems(p: Page, minTarget: number): Promise<string[]> {
  return p.evaluate((minTarget) => {
    const out: string[] = [];
    const r = (el: Element) => el.getBoundingClientRect();
    const inside = (a: DOMRect, b: DOMRect) => a.left >= b.left - 0.5 && a.right <= b.right + 0.5 && a.top >= b.top - 0.5 && a.bottom <= b.bottom + 0.5;
    const overlap = (a: DOMRect, b: DOMRect) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
    const name = (el: Element) => `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}.${[...el.classList].join('.')}`;
    const shown = (e: Element) => (e as HTMLElement).offsetParent !== null && getComputedStyle(e).visibility !== 'hidden';
    const view = new DOMRect(0, 0, window.innerWidth, window.innerHeight);
    for (const id of ['deckA', 'deckB', 'centerConsole', 'topbar']) {
      const box = r(document.getElementById(id)!);
      if (!inside(box, view)) out.push(`#${id} sale de la ventana`);
      const parts = [...document.getElementById(id)!.querySelectorAll('button, input, select, canvas, .readout, .knob, .led-meter, .track-name-box, .clock, .dj-badge, .vmix-indicator')]
        .filter(shown).filter((e) => !e.closest('.knob')?.isSameNode(e.parentElement));
      for (const e of parts) if (!inside(r(e), box)) out.push(`${name(e)} sale de #${id}`);
      const peers = parts.filter((e) => !e.closest('.knob') || e.classList.contains('knob'));
      for (let i = 0; i < peers.length; i++) {
        for (let j = i + 1; j < peers.length; j++) {
          if (peers[i].contains(peers[j]) || peers[j].contains(peers[i])) continue;
          if (overlap(r(peers[i]), r(peers[j]))) out.push(`${name(peers[i])} tapa ${name(peers[j])} en #${id}`);
        }
      }
      for (const e of parts.filter((x) => x.matches('button, select, input:not([type=hidden]), .knob'))) {
        const b = r(e);
        if (Math.min(b.width, b.height) < minTarget - 0.5) out.push(`${name(e)} mide ${Math.round(b.width)} × ${Math.round(b.height)} px`);
      }
    }
    const tabs = r(document.getElementById('tabBar')!);
    if (!inside(tabs, view)) out.push('las pestañas salen de la ventana');
    if (document.scrollingElement!.scrollHeight > window.innerHeight + 1) out.push('la página se desplaza en vertical');
    if (document.scrollingElement!.scrollWidth > window.innerWidth + 1) out.push('la página se desplaza en horizontal');
    return out;
  }, minTarget);
}

describe('console layout at the sizes DJs use', () => {
  for (const theme of THEMES) {
    for (const size of SIZES) {
      it(`${size.name}, theme ${theme}: nothing overlaps, leaves the window or is too small to hit`, async () => {
        await page.setViewport({ width: size.width, height: size.height });
        await page.evaluate((t) => { document.documentElement.setAttribute('data-theme', t); }, theme);
        await page.evaluate(() => new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res))));
        if (process.env['SONVELA_SHOTS']) await page.screenshot({ path: `${process.env['SONVELA_SHOTS']}/console-${theme}-${size.width}.png` });
        expect(await layoutProblems(page, MIN_TARGET_PX)).toEqual([]);
      });
    }
  }

  it('a taller window gives the waveforms and platters more height', async () => {
    const heights = [];
    for (const size of [SIZES[2], SIZES[0]]) {
      await page.setViewport({ width: size.width, height: size.height });
      await page.evaluate(() => new Promise((res) => requestAnimationFrame(() => requestAnimationFrame(res))));
      heights.push(await page.evaluate(() => ({
        wave: document.querySelector('#deckA .waveform')!.getBoundingClientRect().height,
        jog: document.querySelector('#deckA .jog-wheel, #deckA canvas.jog')?.getBoundingClientRect().height ?? 0,
      })));
    }
    expect(heights[1].wave).toBeGreaterThan(heights[0].wave * 1.5);
    expect(heights[1].jog).toBeGreaterThan(heights[0].jog);
  });
});
