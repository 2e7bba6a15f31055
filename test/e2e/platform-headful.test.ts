import { execFileSync } from 'node:child_process';
import type { Page, Target } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, windowBounds, type RunningApp } from '../helpers/app';

// Real windows under a window manager. Runs only where a display is there (a desktop, or Xvfb with one).
const display = process.env['DISPLAY'];
const hasXdotool = (() => {
  try {
    execFileSync('xdotool', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
const isOutput = (t: Target) => t.type() === 'page' && t.url().includes('/output.html');

describe.runIf(Boolean(display))('the app with real windows', () => {
  let app: RunningApp;
  let consolePage: Page;

  beforeAll(async () => {
    app = await startApp({ headful: true });
    consolePage = await app.consolePage();
  });
  afterAll(() => app?.stop());

  it('opens the console window framed, at the size rule, and restores the minimum after a shrink', async () => {
    const area = await consolePage.evaluate(() => ({ w: screen.availWidth, h: screen.availHeight }));
    const b = await windowBounds(consolePage);
    expect(b).toMatchObject({ width: Math.min(1440, area.w), height: Math.min(1040, area.h), windowState: 'normal' });
    if (!hasXdotool) return;
    const wid = execFileSync('xdotool', ['search', '--onlyvisible', '--name', '^Sonvela$']).toString().trim().split('\n')[0];
    execFileSync('xdotool', ['windowsize', wid, '700', '500']);
    await expect.poll(async () => (await windowBounds(consolePage)).width, { timeout: 5000 }).toBe(Math.min(1150, area.w));
    expect((await windowBounds(consolePage)).height).toBe(Math.min(760, area.h));
  });

  it('covers the chosen display with the output window in full screen, and re-opening keeps one window', async () => {
    const list = await consolePage.evaluate(() => window.ServiceApi.video.listDisplays());
    const last = list[list.length - 1];
    const covers = (out: Page, d: typeof last) =>
      expect.poll(() => out.evaluate(() => [screenX, screenY, innerWidth, innerHeight]), { timeout: 5000 })
        .toEqual([d.bounds.x, d.bounds.y, d.bounds.width, d.bounds.height]);
    expect(await consolePage.evaluate((id) => window.ServiceApi.video.openOutput(id), last.id)).toEqual({ ok: true });
    const out = (await app.outputPage())!;
    await expect.poll(async () => (await windowBounds(out)).windowState, { timeout: 5000 }).toBe('fullscreen');
    await covers(out, last);

    expect(await consolePage.evaluate((id) => window.ServiceApi.video.openOutput(id), list[0].id)).toEqual({ ok: true });
    expect(app.browser.targets().filter(isOutput)).toHaveLength(1);
    await covers(out, list[0]);
    await expect.poll(async () => (await windowBounds(out)).windowState, { timeout: 5000 }).toBe('fullscreen');

    await out.keyboard.down('Escape');
    await expect.poll(() => app.browser.targets().filter(isOutput).length, { timeout: 10_000 }).toBe(0);
    expect(await consolePage.evaluate(() => window.ServiceApi.video.outputStatus())).toEqual({ open: false });
  });

  it('quits when the operator closes the console window', async () => {
    if (!hasXdotool) return;
    const wid = execFileSync('xdotool', ['search', '--onlyvisible', '--name', '^Sonvela$']).toString().trim().split('\n')[0];
    // As the operator does: through the window manager, not by destroying the window.
    execFileSync('xdotool', ['windowactivate', '--sync', wid, 'key', '--clearmodifiers', 'alt+F4']);
    expect((await app.exited).code).toBe(0);
  });
});
