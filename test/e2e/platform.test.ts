/*
 * Checks the windows and the life cycle of the running app on simulated screens, from window sizes
 * and the video output to shutdown, a second start and the update check. The tests act through
 * window.ServiceApi in the console page, then confirm the effect from outside: browser targets,
 * window bounds, log lines, exit codes and process priorities. The first group shares one app on
 * two screens, and its output tests build on each other in order. The later groups start an app
 * per case, because they end it or need other settings.
 */
import { getPriority, constants } from 'node:os';
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import type { Page, Target } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DisplayInfo } from '../../app/src/protocol/records';
import { ROOT, startApp, TWO_SCREENS, windowBounds, type RunningApp } from '../helpers/app';

/**
 * Recognises an output window among the browser's targets by its page address. Filtering the
 * targets with it gives the number of output windows open at that moment, independent of what the
 * app itself reports.
 */
const isOutput = (t: Target) => t.type() === 'page' && t.url().includes('/output.html');

async function displays(page: Page): Promise<DisplayInfo[]> {
  return page.evaluate(() => window.ServiceApi.video.listDisplays());
}
async function outputStatus(page: Page): Promise<boolean> {
  return page.evaluate(async () => (await window.ServiceApi.video.outputStatus()).open);
}

describe('windows of the running app on two screens', () => {
  let app: RunningApp;
  let consolePage: Page;

  beforeAll(async () => {
    app = await startApp({ screens: TWO_SCREENS });
    consolePage = await app.consolePage();
  });
  afterAll(() => app?.stop());

  it('opens the console window at the size rule for a 1920x1080 primary display', async () => {
    expect(await consolePage.title()).toBe('Sonvela');
    expect(await windowBounds(consolePage)).toMatchObject({ width: 1440, height: 1040 });
  });

  it('writes console messages of the pages into the main log with source and line', async () => {
    await consolePage.evaluate(() => console.log('mensaje de prueba e2e'));
    // The pattern waited for is looser than the one checked: a line without the source and line
    // number fails with the text shown, instead of ending as a timeout.
    expect(await app.waitForLog(/^\[renderer\] mensaje de prueba e2e /)).toMatch(/^\[renderer\] mensaje de prueba e2e \(.*:\d+\)$/);
  });

  it('gets past the permission for MIDI: the console\'s request is never refused, and the tab says why when MIDI cannot start', async () => {
    // Until this placeholder is replaced the MIDI start is still undecided, and the flags read
    // below would mean nothing.
    await consolePage.waitForFunction(() => document.getElementById('midiDevices')!.textContent !== 'Buscando controladores MIDI...');
    // Flags and text are read in one evaluation, so they describe the same moment.
    const state = await consolePage.evaluate(() => {
      const m = (window as unknown as { sonvelaTest: { midiManager: { accessDenied: boolean; platformFailed: boolean; access: unknown } } }).sonvelaTest.midiManager;
      return { denied: m.accessDenied, platformFailed: m.platformFailed, open: m.access !== null, text: document.getElementById('midiDevices')!.textContent };
    });
    expect(state.denied).toBe(false);
    expect(state.text).not.toBe('MIDI no disponible en este equipo');
    // A machine without a MIDI system (no ALSA sequencer in a container) fails to start it, and says so in Spanish.
    if (state.platformFailed) expect(state.text).toMatch(/^MIDI no disponible: el sistema de este equipo no pudo iniciar su MIDI/);
    else expect(state.open).toBe(true);
  });

  it('lists both displays, only the primary one marked', async () => {
    const list = await displays(consolePage);
    expect(list.map((d) => d.label)).toEqual(['1920x1080 (principal)', '1280x1024']);
    // The second display begins at x 1920, directly right of the first, which is the left edge
    // expected of the output window further down.
    expect(list[1].bounds).toEqual({ x: 1920, y: 0, width: 1280, height: 1024 });
  });

  it('drops video commands while no output window exists', async () => {
    // The next test relies on this command: it finds the blackout layer still hidden in a new
    // output window, which shows that the command was dropped and not kept for later.
    await consolePage.evaluate(() => window.ServiceApi.video.send({ type: 'blackout', on: true }));
    expect(await outputStatus(consolePage)).toBe(false);
  });

  it('opens the output on the second display, moves it on a second open, and Escape closes it', async () => {
    // The list has the primary display first; the two are swapped here because the output opens on
    // the second one first.
    const [second, primary] = await displays(consolePage).then((l) => [l[1], l[0]]);
    const reply = await consolePage.evaluate((id) => window.ServiceApi.video.openOutput(id), second.id);
    expect(reply).toEqual({ ok: true });
    const out = await app.outputPage();
    expect(out).not.toBeNull();
    expect(await out!.title()).toBe('Sonvela — Salida de video');
    expect(await windowBounds(out!)).toMatchObject({ left: 1920, top: 0, width: 1280, height: 1024 });
    expect(await app.waitForLog(/^\[video-output\] \[Sonvela Video\] Salida de video lista \(http:\/\/127\.0\.0\.1:\d+\/output\.js:\d+\)$/)).toBeTruthy();

    // The reply comes after the page has loaded, so a command sent right away arrives; the one sent
    // before the window existed never does.
    await consolePage.evaluate(() => window.ServiceApi.video.send({ type: 'crossfade', value: 0.5 }));
    // A crossfade of 0.5 shows as opacity 0.5 on layer B, which proves the command reached the
    // output page.
    await out!.waitForFunction(() => (document.getElementById('videoLayerB') as HTMLElement).style.opacity === '0.5');
    // Still hidden, although the previous test sent a blackout before this window existed.
    expect(await out!.$eval('#blackoutLayer', (e) => (e as HTMLElement).hidden)).toBe(true);

    expect(await consolePage.evaluate((id) => window.ServiceApi.video.openOutput(id), primary.id)).toEqual({ ok: true });
    expect(app.browser.targets().filter(isOutput)).toHaveLength(1);
    // The handle from the first open now reports the primary display's bounds, so the window was
    // moved and not opened anew.
    expect(await windowBounds(out!)).toMatchObject({ left: 0, top: 0, width: 1920, height: 1080 });
    expect(await outputStatus(consolePage)).toBe(true);

    // The window is gone before the key comes up, so only the press is sent.
    // The window may close before the protocol answers the key event itself: that is the effect awaited below.
    await out!.keyboard.down('Escape').catch((err: Error) => { if (!/Target closed|Session closed/i.test(err.message)) throw err; });
    // Polled because the target disappears some time after the key press. Only then is the app's
    // own status compared with it.
    await expect.poll(() => app.browser.targets().filter(isOutput).length, { timeout: 10_000 }).toBe(0);
    expect(await outputStatus(consolePage)).toBe(false);
  });

  it('falls back to the primary display for an id that matches none', async () => {
    // The number only has to differ from the ids of both displays. The reply is still ok, so a
    // caller cannot tell from it that another display was used.
    expect(await consolePage.evaluate(() => window.ServiceApi.video.openOutput(987654321))).toEqual({ ok: true });
    const out = await app.outputPage();
    expect(await windowBounds(out!)).toMatchObject({ left: 0, top: 0, width: 1920, height: 1080 });
    await consolePage.evaluate(() => window.ServiceApi.video.closeOutput());
    expect(await outputStatus(consolePage)).toBe(false);
    expect(app.browser.targets().filter(isOutput)).toHaveLength(0);
    // Closing again with none open is no error.
    await consolePage.evaluate(() => window.ServiceApi.video.closeOutput());
  });

  // Raising a priority on Unix needs root, so the test is skipped for other users. Where
  // process.getuid does not exist, the optional call gives undefined and the test is skipped too.
  it.runIf(process.getuid?.() === 0)('raises the priority of every process, including those of a later window', async () => {
    // Opens one more window after the start, so that processes created later are among those
    // checked.
    await consolePage.evaluate(() => window.ServiceApi.video.openOutput(1));
    // Process information is asked of the browser target, not of a page.
    const session = await app.browser.target().createCDPSession();
    const pids = async () => (await session.send('SystemInfo.getProcessInfo')).processInfo.map((p) => p.id);
    // Returns the ids whose priority differs from PRIORITY_ABOVE_NORMAL in either direction. A
    // process can end between being listed and being read; getPriority then throws and that id is
    // passed over.
    const lowered = async () => {
      const out: number[] = [];
      // The process list is fetched again on each call, so a process that appears between two
      // polls is included. The main process is added by hand, and listing it twice would do no
      // harm.
      for (const pid of [app.mainProcess.pid!, ...(await pids())]) {
        try {
          if (getPriority(pid) !== constants.priority.PRIORITY_ABOVE_NORMAL) out.push(pid);
        } catch {}
      }
      return out;
    };
    // Expecting an empty list rather than a count of 0 makes a failure print the ids that are
    // still wrong.
    await expect.poll(lowered, { timeout: 10_000, interval: 250 }).toEqual([]);
    await session.detach();
  });
});

describe('life cycle of the running app', () => {
  it('closes the output window first when quitting, then stops the outputs, then ends', async () => {
    const app = await startApp({ screens: TWO_SCREENS });
    try {
      const page = await app.consolePage();
      await page.evaluate(() => window.ServiceApi.video.openOutput(2));
      // Records browser events in the order they arrive. The listeners are attached before the
      // signal is sent, so no closing event is missed.
      const events: string[] = [];
      app.browser.on('targetdestroyed', (t: Target) => {
        if (isOutput(t)) events.push('output-closed');
      });
      app.browser.on('disconnected', () => events.push('browser-gone'));
      const { code } = await app.kill('SIGTERM');
      expect(code).toBe(0);
      const steps = app.log.filter((l) => l.startsWith('[shutdown]'));
      // Comparing the whole list fixes the order of the steps as well as their number: an extra,
      // missing or swapped shutdown line fails.
      expect(steps).toEqual([
        '[shutdown] ventana de salida de video: hecho',
        '[shutdown] salida NDI: hecho',
        '[shutdown] salida DMX: hecho',
      ]);
      // The output window must be the first thing to go. The end of the browser may come anywhere
      // after it, hence toContain on the next line.
      expect(events[0]).toBe('output-closed');
      expect(events).toContain('browser-gone');
    } finally {
      await app.stop();
    }
  });

  it('turns a second start on the same data folder away, bringing the running window forward and leaving it otherwise untouched', async () => {
    const app = await startApp();
    try {
      const page = await app.consolePage();
      // The window is placed on its screen before it counts as ready; minimise it after that.
      await app.waitForLog(/Ventana de la consola lista/);
      // Counted before the second start, so that the comparison at the end shows no page was added
      // or lost.
      const pagesBefore = app.browser.targets().filter((t) => t.type() === 'page').length;
      const session = await page.createCDPSession();
      const { windowId } = await session.send('Browser.getWindowForTarget');
      // Minimised first, so that being brought forward is visible as a change back to 'normal'.
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      expect((await windowBounds(page)).windowState).toBe('minimized');
      // Blocks this test process until the second start has ended, so log lines of the first app
      // are handled only afterwards. If it ran past 30 seconds it would be killed with a null
      // status, and the check for 1 would fail.
      const second = spawnSync(process.execPath, [join(ROOT, 'dist', 'main.js')], {
        env: { ...process.env, SONVELA_HEADLESS: '1', SONVELA_DATA_DIR: app.dataDir, SONVELA_DEMO_LIBRARY: '0' },
        encoding: 'utf8', timeout: 30_000,
      });
      expect(second.status).toBe(1);
      expect(second.stdout).toMatch(/Sonvela ya está abierto; se ha traído su ventana al frente/);
      await app.waitForLog(/Otra copia de Sonvela pidió la ventana: se trae al frente/);
      expect((await windowBounds(page)).windowState).toBe('normal');
      await session.detach();
      expect(second.stdout).not.toMatch(/SONVELA_CDP/);
      expect(app.browser.targets().filter((t) => t.type() === 'page')).toHaveLength(pagesBefore);
      // A null exit code means that the first process is still running.
      expect(app.mainProcess.exitCode).toBeNull();
    } finally {
      await app.stop();
    }
  });

  it('quits when the last window closes', async () => {
    const app = await startApp();
    try {
      const page = await app.consolePage();
      // No signal is sent here: closing the page is the only cause for the exit awaited next.
      await page.close();
      expect((await app.exited).code).toBe(0);
      expect(app.log).toContain('[main] Sonvela cerrado');
    } finally {
      await app.stop();
    }
  });

  it('sizes the console window to a small screen', async () => {
    // One screen with its origin at 0,0. It is smaller than the 1440x1040 window of the 1920x1080
    // case in both directions, and the window takes the screen's full size.
    const app = await startApp({ screens: '{0,0 1280x720}' });
    try {
      expect(await windowBounds(await app.consolePage())).toMatchObject({ width: 1280, height: 720 });
    } finally {
      await app.stop();
    }
  });

  it('checks for updates only in an installed build, logging a failed check', async () => {
    // Finds a port with no listener: port 0 lets the system choose a free one, which is noted and
    // released again. A request to it is then refused at once and never leaves the machine.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    // Has to be read before close, since a closed server has no address.
    const port = (closed.address() as { port: number }).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const feed = `http://127.0.0.1:${port}/latest.json`;

    const installed = await startApp({ env: { SONVELA_INSTALLED: '1', SONVELA_UPDATE_FEED: feed } });
    try {
      // The \S at the end demands an actual error message after the colon.
      expect(await installed.waitForLog(/^\[auto-update\]/)).toMatch(/^\[auto-update\] Error revisando actualizaciones: \S/);
      await installed.consolePage();
    } finally {
      await installed.stop();
    }
    // Uses the same unreachable feed as the installed run, so the missing log line comes from the
    // installed setting alone.
    const dev = await startApp({ env: { SONVELA_INSTALLED: '0', SONVELA_UPDATE_FEED: feed } });
    try {
      await dev.consolePage();
      // This only gives a check time to show itself. The line waited for is not part of the test,
      // so running into the 5 second limit is no failure.
      await dev.waitForLog(/^\[renderer\]/, 5000).catch(() => '');
      expect(dev.log.some((l) => l.startsWith('[auto-update]'))).toBe(false);
    } finally {
      await dev.stop();
    }
  });
});

describe('the update check of an installed build without a configured feed', () => {
  it('asks nothing and logs nothing', async () => {
    const env: Record<string, string> = { SONVELA_INSTALLED: '1', SONVELA_UPDATE_FEED: '' };
    const app = await startApp({ env });
    try {
      await app.consolePage();
      await app.waitForLog(/Ventana de la consola lista/);
      // The check would have started before the window was created: its line, if any, comes from a request in flight.
      await app.waitForLog(/^\[renderer\]/, 5000).catch(() => '');
      // Compares the filtered lines themselves, so a failure prints what was logged.
      expect(app.log.filter((l) => l.startsWith('[auto-update]'))).toEqual([]);
    } finally {
      await app.stop();
    }
  });
});
