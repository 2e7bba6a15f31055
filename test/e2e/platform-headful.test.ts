/*
 * Drives the running app in real X windows and checks what only a window manager can show:
 * maximising, minimum size, full screen, drawing behind another window, closing, and the developer
 * tools window. State is read through the browser protocol or by evaluating in a page, while
 * xdotool searches, resizes and activates windows and sends keys from outside the app. The first
 * group shares one app, so its tests run in order and the one that closes the console comes last.
 * The later groups start their own processes and clean up in finally blocks.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Target } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt, ROOT, startApp, windowBounds, type RunningApp } from '../helpers/app';
import { requireTool } from '../helpers/require-tool';
import { useXDisplay } from '../helpers/x-display';

// Real windows under a window manager: the desktop's when there is one, otherwise a private Xvfb with openbox.
// xdotool plays the operator at the window manager.
beforeAll(() => { requireTool('xdotool'); });
useXDisplay();

/**
 * Returns the X ids of the visible windows whose title matches the pattern, one per output line.
 * xdotool exits with an error when nothing matches, execFileSync turns that into a throw, and the
 * catch makes it an empty list. Any other failure of the search also reads as "no window".
 * Splitting an empty output gives [''], which filter(Boolean) drops.
 */
const visibleWindows = (name: string): string[] => {
  try {
    return execFileSync('xdotool', ['search', '--onlyvisible', '--name', name]).toString().trim().split('\n').filter(Boolean);
  } catch {
    return [];
  }
};

/** The console window's X id, once it is there (a window closing meanwhile makes a search fail). */
async function consoleWindowId(): Promise<string> {
  let id: string | undefined;
  // The pattern is anchored at both ends because the output window's title also begins with
  // "Sonvela". The poll callback assigns id as it checks, so the id returned is the very one that
  // passed.
  await expect.poll(() => (id = visibleWindows('^Sonvela$')[0]), { timeout: 10_000 }).toBeTruthy();
  return id!;
}
const isOutput = (t: Target) => t.type() === 'page' && t.url().includes('/output.html');

/**
 * Changes only the state, through a short-lived protocol session. Position and size are left out
 * because the protocol refuses them together with a maximised state. The window manager may apply
 * the change after the command is answered, so callers poll windowBounds before relying on it.
 */
async function setWindowState(page: Page, windowState: 'normal' | 'maximized'): Promise<void> {
  const session = await page.createCDPSession();
  try {
    const { windowId } = await session.send('Browser.getWindowForTarget');
    await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
  } finally {
    // A failed detach is ignored so that it cannot hide an error thrown in the try block.
    await session.detach().catch(() => {});
  }
}

describe('the app with real windows', () => {
  let app: RunningApp;
  let consolePage: Page;

  beforeAll(async () => {
    app = await startApp({ headful: true });
    consolePage = await app.consolePage();
  });
  // The optional call covers a failed start, where app was never assigned.
  afterAll(() => app?.stop());

  it('opens the console window maximised, and restores the minimum after a shrink of the normal window', async () => {
    // availTop and availLeft are not part of the standard Screen type, hence the cast and the
    // fallback to 0. Panels can make this area smaller than the display and move its origin.
    const area = await consolePage.evaluate(() => {
      const s = screen as Screen & { availTop?: number; availLeft?: number };
      return { w: s.availWidth, h: s.availHeight, top: s.availTop ?? 0, left: s.availLeft ?? 0 };
    });
    await expect.poll(async () => (await windowBounds(consolePage)).windowState, { timeout: 5000 }).toBe('maximized');
    const max = await windowBounds(consolePage);
    // The whole usable area, title bar included.
    expect(max.width).toBe(area.w);
    expect(max.top + max.height).toBeLessThanOrEqual(area.top + area.h);
    // Allows up to 60 pixels of difference in height: for an area 1080 high, the window must be
    // taller than 1020.
    expect(max.height).toBeGreaterThan(area.h - 60);
    const wid = await consoleWindowId();
    await setWindowState(consolePage, 'normal');
    await expect.poll(async () => (await windowBounds(consolePage)).windowState, { timeout: 5000 }).toBe('normal');
    const b = await windowBounds(consolePage);
    // The space from the window's top left corner to the right and bottom edges of the usable
    // area. With an area 1920 wide starting at 0 and a window at left 900, room.w is 1020, so the
    // width expected below is 1020 and not 1150.
    const room = { w: area.w - (b.left - area.left), h: area.h - (b.top - area.top) };
    // 700 by 500 lies under the minimum in both directions, so width and height must each come
    // back larger than asked.
    execFileSync('xdotool', ['windowsize', wid, '700', '500']);
    await expect.poll(async () => (await windowBounds(consolePage)).width, { timeout: 5000 }).toBe(Math.min(1150, room.w));
    expect((await windowBounds(consolePage)).height).toBe(Math.min(760, room.h));
  });

  it('covers the chosen display with the output window in full screen, and re-opening keeps one window', async () => {
    const list = await consolePage.evaluate(() => window.ServiceApi.video.listDisplays());
    // With a single display, last and list[0] are the same, and the second half then checks only
    // that opening again keeps one window.
    const last = list[list.length - 1];
    // Compares the page's own position and inner size with the display's bounds. The inner size
    // excludes any frame or title bar, so a window that merely lies over the display with
    // decorations does not pass. It polls because full screen is reached some time after the open
    // call returns.
    const covers = (out: Page, d: typeof last) =>
      expect.poll(() => out.evaluate(() => [screenX, screenY, innerWidth, innerHeight]), { timeout: 5000 })
        .toEqual([d.bounds.x, d.bounds.y, d.bounds.width, d.bounds.height]);
    expect(await consolePage.evaluate((id) => window.ServiceApi.video.openOutput(id), last.id)).toEqual({ ok: true });
    const out = (await app.outputPage())!;
    await expect.poll(async () => (await windowBounds(out)).windowState, { timeout: 5000 }).toBe('fullscreen');
    await covers(out, last);

    expect(await consolePage.evaluate((id) => window.ServiceApi.video.openOutput(id), list[0].id)).toEqual({ ok: true });
    expect(app.browser.targets().filter(isOutput)).toHaveLength(1);
    // Uses the same page handle as before the second open, so this passes only if the existing
    // window moved rather than being replaced.
    await covers(out, list[0]);
    await expect.poll(async () => (await windowBounds(out)).windowState, { timeout: 5000 }).toBe('fullscreen');

    await out.keyboard.down('Escape');
    await expect.poll(() => app.browser.targets().filter(isOutput).length, { timeout: 10_000 }).toBe(0);
    expect(await consolePage.evaluate(() => window.ServiceApi.video.outputStatus())).toEqual({ open: false });
  });

  it('keeps the output page drawing and its timers running while the console window is in front', async () => {
    expect(await consolePage.evaluate(() => window.ServiceApi.video.openOutput(1))).toEqual({ ok: true });
    const out = (await app.outputPage())!;
    // Counts animation frames and 10 ms timer ticks in the output page over about one second. At
    // 60 Hz that gives roughly 60 frames and at most about 100 ticks. The function runs inside the
    // page, so it cannot use variables of this test.
    const rates = () => out.evaluate(() => new Promise<{ frames: number; ticks: number; visible: string }>((resolve) => {
      let frames = 0;
      let ticks = 0;
      const t0 = performance.now();
      const frame = () => { frames++; if (performance.now() - t0 < 1000) requestAnimationFrame(frame); };
      requestAnimationFrame(frame);
      const timer = setInterval(() => ticks++, 10);
      // The timeout ends the measurement, not the frame loop, so a page that draws nothing still
      // answers, with frames at or near 0.
      setTimeout(() => { clearInterval(timer); resolve({ frames, ticks, visible: document.visibilityState }); }, 1000);
    }));
    const front = await rates();
    const wid = await consoleWindowId();
    // With --sync, xdotool returns only once the window is active, so the second measurement does
    // not start while the output still has the focus.
    execFileSync('xdotool', ['windowactivate', '--sync', wid]);
    execFileSync('xdotool', ['windowraise', wid]);
    const behind = await rates();
    expect(behind.visible).toBe('visible');
    // Throttled pages fall to one timer tick a second and no frames at all; full rate stays near the front figures.
    expect(behind.frames).toBeGreaterThan(front.frames * 0.5);
    expect(behind.ticks).toBeGreaterThan(front.ticks * 0.5);
    await consolePage.evaluate(() => window.ServiceApi.video.closeOutput());
  });

  it('quits when the operator closes the console window', async () => {
    // This ends the shared app, so a test added to this group has to go above it.
    const wid = await consoleWindowId();
    // As the operator does: through the window manager, not by destroying the window.
    execFileSync('xdotool', ['windowactivate', '--sync', wid, 'key', '--clearmodifiers', 'alt+F4']);
    expect((await app.exited).code).toBe(0);
  });
});

describe('the console window across starts', () => {
  it('opens where and as large as it was when Sonvela was quit', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sonvela-e2e-'));
    try {
      const first = await startApp({ headful: true, dataDir });
      try {
        const page = await first.consolePage();
        // Waits for the opening maximise to finish; otherwise it could arrive after the size set
        // below and undo it.
        await expect.poll(async () => (await windowBounds(page)).windowState, { timeout: 5000 }).toBe('maximized');
        await setWindowState(page, 'normal');
        const session = await page.createCDPSession();
        const { windowId } = await session.send('Browser.getWindowForTarget');
        await session.send('Browser.setWindowBounds', { windowId, bounds: { left: 120, top: 90, width: 1240, height: 800 } });
        await session.detach();
        await expect.poll(async () => (await windowBounds(page)).width, { timeout: 5000 }).toBe(1240);
        // The bounds are read back instead of reusing 120 and 90, since a window manager may shift
        // a window by its frame. The second start is compared with where the window really was.
        const placed = await windowBounds(page);
        // The first process must have ended before the second starts: a start on a data folder in
        // use is turned away.
        expect((await first.kill('SIGTERM')).code).toBe(0);

        const second = await startApp({ headful: true, dataDir });
        try {
          const again = await second.consolePage();
          await expect.poll(async () => windowBounds(again), { timeout: 5000 })
            .toMatchObject({ left: placed.left, top: placed.top, width: placed.width, height: placed.height, windowState: 'normal' });
        } finally {
          await second.stop();
        }
      } finally {
        await first.stop();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('developer tools', () => {
  it('open with F12 in a development run', async () => {
    const app = await startApp({ headful: true });
    try {
      await app.consolePage();
      const wid = await consoleWindowId();
      // Keys go to the focused window, so activation comes first in the same xdotool call and
      // --sync waits for it.
      execFileSync('xdotool', ['windowactivate', '--sync', wid, 'key', 'F12']);
      await expect.poll(() => visibleWindows('^DevTools').length, { timeout: 10_000 }).toBeGreaterThan(0);
    } finally {
      await app.stop();
    }
  });

  it('stay shut in an installed build, which opens no debugging port either', async () => {
    await ensureBuilt();
    const dataDir = mkdtempSync(join(tmpdir(), 'sonvela-e2e-'));
    // Started directly, not through startApp: with no debugging port there is no page to attach
    // to, and the test has only the process's output and its X windows to go by.
    const child = spawn(process.execPath, [join(ROOT, 'dist', 'main.js')], {
      env: { ...process.env, SONVELA_INSTALLED: '1', SONVELA_UPDATE_FEED: 'http://127.0.0.1:9/latest.json', SONVELA_DATA_DIR: dataDir, SONVELA_DEMO_LIBRARY: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    // Chunks can break in the middle of a line, so the patterns are matched against the whole text
    // collected so far.
    child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
    try {
      await expect.poll(() => out, { timeout: 20_000 }).toMatch(/\[main\] Ventana de la consola lista/);
      const wid = await consoleWindowId();
      execFileSync('xdotool', ['windowactivate', '--sync', wid, 'key', 'F12']);
      execFileSync('xdotool', ['windowactivate', '--sync', wid, 'key', 'ctrl+shift+i']);
      // Absence can only be watched for a while: the DevTools window would appear within this time.
      const deadline = Date.now() + 3000;
      while (Date.now() < deadline) {
        expect(visibleWindows('^DevTools')).toEqual([]);
        await new Promise((r) => setTimeout(r, 200));
      }
      expect(out).not.toMatch(/SONVELA_CDP/);
      // A failed update check appears only in an installed run, so this line also shows that the
      // installed setting took effect and the missing DevTools window is not that of a development
      // run.
      expect(out).toMatch(/\[auto-update\] Error revisando actualizaciones: /);
    } finally {
      child.kill('SIGTERM');
      // Waits for the process to end before its data folder is deleted, as it may still write
      // there while shutting down.
      await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
