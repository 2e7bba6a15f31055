/*
 * Checks that a chosen theme survives a restart and is in force before the deck panels are drawn.
 * The app is run twice on one data folder: the first run picks a theme and stops, the second
 * starts with it stored. An observer planted ahead of a reload then captures the styles at the
 * moment deck A gets its controls, since a look at the finished page couldn't tell an early theme
 * from a late one.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from '../helpers/app';
import { tempFolder } from './console-driver';

/**
 * Apps are listed as soon as they start, so one left running by a failed check is still stopped.
 */
const apps: RunningApp[] = [];
afterAll(async () => {
  for (const a of apps) await a.stop();
});

describe('themes', () => {
  it('a stored theme is applied before the decks are built, so they first draw in its deck colours', async () => {
    // Shared by both runs; it is what carries the stored theme across the restart.
    const dataDir = tempFolder('sonvela-theme-');
    const first = await startApp({ dataDir });
    apps.push(first);
    let page = await first.consolePage();
    await page.waitForFunction(() => !!(window as unknown as { sonvelaTest?: { deckBUI: unknown } }).sonvelaTest?.deckBUI);
    expect(await page.$$eval('#themeSelect option', (o) => o.map((x) => [(x as HTMLOptionElement).value, x.textContent]))).toEqual([
      ['sonvela', 'Sonvela (oficial)'], ['clasico', 'Clásico'], ['ambar', 'Ambar'], ['neon', 'Neón'], ['mono', 'Mono profesional'],
    ]);
    await page.select('#themeSelect', 'neon');
    expect(await page.evaluate(() => window.sonvelaStore.getItem('sonvela-theme'))).toBe('neon');
    // The store writes through to disk within milliseconds; give it a moment before the app goes.
    await new Promise((r) => setTimeout(r, 300));
    await first.stop();

    const second = await startApp({ dataDir });
    apps.push(second);
    page = await second.consolePage();
    // Watch the page build itself from its first line: what theme is on when deck A's panel gets its controls?
    await page.evaluateOnNewDocument(() => {
      const w = window as unknown as { themeAtDeck?: { theme: string | null; deckA: string; jog: string } };
      // Looks again on each change to the document until the deck's letter exists, and takes the
      // reading there.
      new MutationObserver((_m, obs) => {
        const letter = document.querySelector('#deckA .deck-letter');
        if (!letter) return;
        const panel = document.getElementById('deckA')!;
        // The panel gives deck A's own colour, the root element gives the one for deck B, so both
        // are covered by one reading.
        w.themeAtDeck = {
          theme: document.documentElement.getAttribute('data-theme'),
          deckA: getComputedStyle(panel).getPropertyValue('--deck').trim(),
          jog: getComputedStyle(document.documentElement).getPropertyValue('--deck-b').trim(),
        };
        // Without this, later changes would overwrite the first reading with the finished page's
        // colours.
        obs.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    // The script planted above takes effect in documents created after it, so the page that is
    // already open has to be loaded again.
    await page.reload();
    await page.waitForFunction(() => !!(window as unknown as { sonvelaTest?: { deckBUI: unknown } }).sonvelaTest?.deckBUI);
    const seen = await page.evaluate(() => (window as unknown as { themeAtDeck: unknown }).themeAtDeck);
    expect(seen).toEqual({ theme: 'neon', deckA: '#29e0c9', jog: '#ff3d81' });
    expect(await page.$eval('#themeSelect', (s) => (s as HTMLSelectElement).value)).toBe('neon');
    // The colours held in script must agree with the styles, here and again after the change
    // below.
    expect(await page.evaluate(() => (window as unknown as { sonvelaTest: { deckAccentColors: unknown } }).sonvelaTest.deckAccentColors))
      .toEqual({ A: '#29e0c9', B: '#ff3d81' });

    // "clasico" is the base palette: no mark at all.
    await page.select('#themeSelect', 'clasico');
    // The attribute is removed altogether, not set to "clasico", and the colours follow without a
    // reload.
    expect(await page.$eval('html', (h) => h.hasAttribute('data-theme'))).toBe(false);
    expect(await page.evaluate(() => (window as unknown as { sonvelaTest: { deckAccentColors: unknown } }).sonvelaTest.deckAccentColors))
      .toEqual({ A: '#2f8fff', B: '#ff9d2f' });
  });
});
