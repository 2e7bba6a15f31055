import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { ElementHandle, Page } from 'puppeteer-core';
import { startApp, type RunningApp } from '../helpers/app';

let app: RunningApp;
let page: Page;

beforeAll(async () => {
  app = await startApp({ env: { SONVELA_DEMO_LIBRARY: '1' } });
  await app.waitForLog(/Biblioteca demo creada/, 60_000);
  page = await app.consolePage();
  await page.waitForFunction(() => !!(window as unknown as { sonvelaTest?: { deckBUI: unknown } }).sonvelaTest?.deckBUI);
});

afterAll(async () => {
  await app?.stop();
});

async function row(name: RegExp): Promise<ElementHandle> {
  const handle = await page.waitForFunction((src: string) => {
    const re = new RegExp(src);
    const items = document.querySelector('sonvela-file-dialog')?.shadowRoot?.querySelectorAll('.list li') ?? [];
    return [...items].find((li) => re.test(li.textContent ?? '')) ?? null;
  }, { timeout: 10_000 }, name.source);
  return handle as ElementHandle;
}

describe('a new user', () => {
  it('loads a demo track with three gestures: 📂, a double-click on a demo folder, a double-click on a track', async () => {
    await page.click('#deckA .load-btn');
    const path = await page.waitForFunction(
      () => (document.querySelector('sonvela-file-dialog')?.shadowRoot?.querySelector('.path') as HTMLInputElement | null)?.value || null,
      { timeout: 10_000 },
    );
    expect(await path.jsonValue()).toBe(join(app.dataDir, 'Biblioteca demo'));
    await (await row(/^Demo House$/)).click({ count: 2 });
    await (await row(/^Amanecer en la playa/)).click({ count: 2 });
    await page.waitForFunction(() => {
      const c = (window as unknown as { sonvelaTest: { mixer: { deckA: { buffer: unknown } } } }).sonvelaTest;
      return !!c.mixer.deckA.buffer && !(document.querySelector('#deckA .play-btn') as HTMLButtonElement).disabled;
    }, { timeout: 20_000 });
  });
});
