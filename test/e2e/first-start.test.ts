/*
 * Follows a first start with the demo library switched on: it shows up in the library tab, and one
 * of its tracks can be loaded with the mouse alone. The app creates the library while starting, so
 * the setup waits for its log line before opening the page. The second test goes through the file
 * dialog, whose rows live in a shadow root and are fetched by a polling helper.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { ElementHandle, Page } from 'puppeteer-core';
import { startApp, type RunningApp } from '../helpers/app';

let app: RunningApp;
let page: Page;

beforeAll(async () => {
  app = await startApp({ env: { SONVELA_DEMO_LIBRARY: '1' } });
  // Opening the page earlier could show a library that is still being written.
  await app.waitForLog(/Biblioteca demo creada/, 60_000);
  page = await app.consolePage();
  await page.waitForFunction(() => !!(window as unknown as { sonvelaTest?: { deckBUI: unknown } }).sonvelaTest?.deckBUI);
});

afterAll(async () => {
  await app?.stop();
});

/**
 * Waits for a dialog row whose text matches. Only the pattern's source crosses into the page,
 * since a RegExp object can't be passed, so flags such as i are lost. Returning null keeps the
 * poll going, which lets a caller ask for a row before its folder has been listed.
 */
async function row(name: RegExp): Promise<ElementHandle> {
  const handle = await page.waitForFunction((src: string) => {
    const re = new RegExp(src);
    const items = document.querySelector('sonvela-file-dialog')?.shadowRoot?.querySelectorAll('.list li') ?? [];
    return [...items].find((li) => re.test(li.textContent ?? '')) ?? null;
  }, { timeout: 10_000 }, name.source);
  return handle as ElementHandle;
}

describe('a new user', () => {
  it('finds the demo library open in the library tab, its two folders as crates, and kept as the library root', async () => {
    const demo = join(app.dataDir, 'Biblioteca demo');
    await page.click('#tabBar .tab[data-tab="library"]');
    // Three entries: the root and its two folders.
    await page.waitForFunction(() => document.querySelectorAll('#crateList li[data-path]').length >= 3, { timeout: 30_000 });
    // The three values are read in one call, so they describe the same moment.
    const shown = await page.evaluate(() => ({
      crates: [...document.querySelectorAll('#crateList li[data-path]')].map((li) => (li as HTMLElement).dataset.path),
      placeholderHidden: document.getElementById('libraryPlaceholder')!.hidden,
      root: window.sonvelaStore.getItem('sonvela-libraryroot'),
    }));
    expect(shown).toEqual({ crates: [demo, join(demo, 'Demo House'), join(demo, 'Demo Lento')], placeholderHidden: true, root: demo });
    // The demo keeps its tracks in the two folders.
    await page.click(`#crateList li[data-path="${join(demo, 'Demo House')}"]`);
    // Track names appear once the folder has been listed, so the text is polled rather than read
    // once.
    await page.waitForFunction(() => /Amanecer en la playa/.test(document.getElementById('libraryBody')!.textContent ?? ''), { timeout: 10_000 });
  });

  it('loads a demo track with three gestures: 📂, a double-click on a demo folder, a double-click on a track', async () => {
    await page.click('#deckA .load-btn');
    const path = await page.waitForFunction(
      () => (document.querySelector('sonvela-file-dialog')?.shadowRoot?.querySelector('.path') as HTMLInputElement | null)?.value || null,
      { timeout: 10_000 },
    );
    // The wait above treats an empty path as not ready, so this value is the folder the dialog
    // really opened in: the demo root, with no navigation by the user.
    expect(await path.jsonValue()).toBe(join(app.dataDir, 'Biblioteca demo'));
    // Anchored at both ends to match the folder's exact name. The track's pattern below is open at
    // the end, so its row may hold more text after the title.
    await (await row(/^Demo House$/)).click({ count: 2 });
    await (await row(/^Amanecer en la playa/)).click({ count: 2 });
    // A buffer alone isn't enough; the track counts as loaded when the play button can be used as
    // well.
    await page.waitForFunction(() => {
      const c = (window as unknown as { sonvelaTest: { mixer: { deckA: { buffer: unknown } } } }).sonvelaTest;
      return !!c.mixer.deckA.buffer && !(document.querySelector('#deckA .play-btn') as HTMLButtonElement).disabled;
    }, { timeout: 20_000 });
  });
});
