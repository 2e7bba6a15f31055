/*
 * Drives a real headless browser through DesktopApp and OutputWindow, with a small local HTTP
 * server supplying pages that log, throw, stall or return a large body. One server, one browser
 * and one log array are set up before the first test and shared by the whole suite. State
 * therefore carries over: log lines pile up, and the window opened by the sizing test stays open
 * for the permissions test. What the browser reports arrives asynchronously, so many checks poll
 * instead of reading once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OutputWindow } from '../windows/output-window';
import { DesktopApp } from './desktop-app';
import { findBrowser } from './find-browser';

// Real headless Chromium with two virtual screens, pages from a loopback server.
describe('DesktopApp', () => {
  let server: Server;
  let origin = '';
  let app: DesktopApp;
  let profile = '';
  const log: string[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      if (req.url === '/console') {
        res.end('<!doctype html><title>Consola</title>\n<script>\nconsole.log("hola", 42);\nconsole.warn("datos", { deck: "A", bpm: 128.5, on: true }, [1, "b"], null, undefined, NaN);\nconsole.error(new Error("roto"));\n</script>');
      } else if (req.url === '/slow') {
        // Sends the start of the page and never finishes it.
        res.write('<!doctype html><title>Lenta</title><img src="/hang">');
      } else if (req.url === '/hang') {
        // Returning without an answer leaves the image of /slow pending, which holds back that
        // page's load event.
        return;
      } else if (req.url === '/pista') {
        res.end(Buffer.alloc(256 * 1024, 7));
        return;
      } else if (req.url === '/throws') {
        res.end('<!doctype html><title>x</title><script>\nthrow new Error("fallo de prueba");\n</script>');
      } else {
        // Any other path gets this page, among them /out, whose title the output window test reads
        // back.
        res.end('<!doctype html><title>Sonvela — Salida de video</title><body style="background:#000">');
      }
    });
    // Port 0 lets the system pick a free port, so the origin can only be built once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    profile = mkdtempSync(join(tmpdir(), 'sv-profile-'));
    app = await DesktopApp.launch({
      executablePath: findBrowser(), profileDir: profile, headless: true, installed: false,
      screens: '{0,0 1920x1080}{1920,0 1280x1024}', firstWindow: { title: 'Sonvela', background: '#101217' },
      log: (l) => log.push(l),
    });
    // Permissions belong to an origin, not to a window, so one grant before the first page covers
    // the windows opened later.
    await app.grantPermissions(origin);
  });

  afterAll(async () => {
    // The browser goes first because it is still using the profile folder removed below; the
    // optional calls cover a set-up that failed halfway.
    await app?.close();
    // Responses to /slow and /hang are never ended; cutting their connections lets the server
    // close without waiting for them.
    server?.closeAllConnections();
    server?.close();
    rmSync(profile, { recursive: true, force: true });
  });

  it('lists both virtual screens, the primary one marked', async () => {
    const displays = await app.listDisplays();
    expect(displays.map((d) => d.label)).toEqual(['1920x1080 (principal)', '1280x1024']);
    expect(displays[1].bounds).toEqual({ x: 1920, y: 0, width: 1280, height: 1024 });
  });

  it('opens a sized window, logs its console with source and 1-based line, and keeps the minimum size', async () => {
    const win = await app.openWindow({
      url: origin + '/console', title: 'Sonvela', background: '#101217', logPrefix: '[renderer]',
      size: { width: 1440, height: 1040 }, minSize: { width: 1150, height: 760 },
    });
    expect(await win.getBounds()).toMatchObject({ width: 1440, height: 1040, windowState: 'normal' });
    await expect.poll(() => log).toContain(`[renderer] hola 42 (${origin}/console:3)`);
    await expect.poll(() => log).toContain(`[renderer] datos {deck: 'A', bpm: 128.5, on: true} [1, 'b'] null undefined NaN (${origin}/console:4)`);
    await expect.poll(() => log.find((l) => l.includes('roto'))).toMatch(new RegExp(`^\\[renderer\\] Error: roto \\| at [^\\n]*\\(${origin}/console:5\\)$`));

    await win.setBounds({ width: 800, height: 500 });
    // The 800x500 request is below the 1150x760 minimum on both sides, so both are raised. The
    // correction comes after setBounds has resolved, hence the poll.
    await expect.poll(async () => (await win.getBounds()).width, { timeout: 5000 }).toBe(1150);
    expect((await win.getBounds()).height).toBe(760);
    await win.setBounds({ width: 1200, height: 800 });
    // A fixed wait rather than a poll: a poll would pass at once and miss a correction that
    // arrives late and wrongly changes a permitted size.
    await new Promise((r) => setTimeout(r, 600));
    expect(await win.getBounds()).toMatchObject({ width: 1200, height: 800 });
  });

  it('grants the console\'s kinds to the origin and refuses the rest', async () => {
    // This is the window the sizing test left open, so this test cannot run on its own.
    const page = app.openWindows[0].page;
    const states = await page.evaluate(async () => {
      const q = async (name: string) => (await navigator.permissions.query({ name } as unknown as PermissionDescriptor)).state;
      return { mic: await q('microphone'), midi: await q('midi'), wm: await q('window-management'), geo: await q('geolocation'), notif: await q('notifications') };
    });
    expect(states).toEqual({ mic: 'granted', midi: 'granted', wm: 'granted', geo: 'denied', notif: 'denied' });
    // The console's own request: it may fail where the machine has no MIDI system, never for permission.
    const midi = await page.evaluate(() => navigator.requestMIDIAccess({ sysex: false }).then(() => 'ok', (e: Error) => e.name));
    expect(midi).not.toBe('NotAllowedError');
    expect(midi).not.toBe('SecurityError');
  });

  it('logs uncaught page errors like console messages', async () => {
    await app.openWindow({ url: origin + '/throws', title: 'x', background: '#000', logPrefix: '[renderer]' }).then((w) => w.close());
    await expect.poll(() => log.find((l) => l.includes('fallo de prueba'))).toMatch(new RegExp(`^\\[renderer\\] Uncaught Error: fallo de prueba( \\| at [^\\n]*)? \\(${origin}/throws:2\\)$`));
  });

  it('keeps a slow page loading in its window instead of failing the open', async () => {
    // After 500 ms page.goto gives up with a TimeoutError, which openWindow logs as 0.5 s and then
    // returns the window. The line is written before it resolves, so no poll is needed.
    const win = await app.openWindow({ url: origin + '/slow', title: 'x', background: '#000', logPrefix: '[renderer]', loadTimeoutMs: 500 });
    expect(win.isClosed).toBe(false);
    expect(log).toContain('[platform] La página [renderer] tarda más de 0.5 s en cargar; se sigue esperando en su ventana');
    await win.close();
  });

  it('loads a crashed page again', async () => {
    const win = await app.openWindow({ url: origin + '/console', title: 'x', background: '#000', logPrefix: '[renderer]' });
    // Earlier loads of this page left the same line in the shared log, so its presence proves
    // nothing; one more than before shows that the page ran again.
    const before = log.filter((l) => l.startsWith('[renderer] hola 42')).length;
    const s = await win.page.createCDPSession();
    // The command kills the very process that serves the page, so its failure is expected and
    // ignored.
    await s.send('Page.crash').catch(() => {});
    await expect.poll(() => log.some((l) => /^\[platform\] La página \[renderer\] se ha bloqueado/.test(l)), { timeout: 10_000 }).toBe(true);
    await expect.poll(() => log.filter((l) => l.startsWith('[renderer] hola 42')).length, { timeout: 10_000 }).toBe(before + 1);
    expect(await win.page.evaluate(() => document.title)).toBe('Consola');
    await win.close();
  });

  it('keeps no record of what its pages fetch: the page would hold a copy of every track file it loaded', async () => {
    const win = await app.openWindow({ url: origin + '/console', title: 'x', background: '#000', logPrefix: '[renderer]' });
    const seen: string[] = [];
    // Puppeteer's request events come from the network domain, which launch switches off. The list
    // must stay empty although the fetch below really delivers its 262,144 bytes.
    win.page.on('request', (r) => seen.push(r.url()));
    const size = await win.page.evaluate(async () => (await (await fetch('/pista')).arrayBuffer()).byteLength);
    expect(size).toBe(256 * 1024);
    expect(seen).toEqual([]);
    await win.close();
  });

  it('lists the browser processes and the main process', async () => {
    const ids = await app.processIds();
    expect(ids).toContain(process.pid);
    expect(ids).toContain(app.browser.process()!.pid);
    // The main process and the browser make two even when the browser's own process list fails,
    // because processIds swallows that error; a third id shows that the list was read.
    expect(ids.length).toBeGreaterThanOrEqual(3);
  });

  it('keeps one output window, moves it, falls back to the primary display and drops commands once closed', async () => {
    const delivered: unknown[] = [];
    const out = new OutputWindow({ host: app, outputUrl: () => origin + '/out', deliver: (c) => delivered.push(c), log: () => {} });
    const before = app.openWindows.length;

    // No output window exists yet, so this command must vanish rather than wait for one; the check
    // on delivered near the end proves it.
    out.forwardVideoCommand({ type: 'antes' });
    // Both calls start before either has finished. They must share one new window, which ends up
    // on the second screen, at x 1920.
    const [r1, r2] = await Promise.all([out.openOutput(2300000000), out.openOutput(2300000001)]);
    expect([r1, r2]).toEqual([{ ok: true }, { ok: true }]);
    expect(app.openWindows.length).toBe(before + 1);
    const win = app.openWindows.at(-1)!;
    expect(await win.getBounds()).toMatchObject({ left: 1920, top: 0, width: 1280, height: 1024 });
    expect(await win.page.title()).toBe('Sonvela — Salida de video');

    // No display has the id 999, so the window already open moves to the primary one at 0,0 and no
    // second window appears.
    expect(await out.openOutput(999)).toEqual({ ok: true });
    expect(app.openWindows.length).toBe(before + 1);
    expect(await win.getBounds()).toMatchObject({ left: 0, top: 0, width: 1920, height: 1080 });

    out.forwardVideoCommand({ type: 'play' });
    expect(out.outputStatus()).toEqual({ open: true });
    expect(out.videoOutputWin).toBe(win);
    await out.closeOutput();
    expect(out.outputStatus()).toEqual({ open: false });
    expect(out.videoOutputWin).toBeNull();
    expect(win.isClosed).toBe(true);
    out.forwardVideoCommand({ type: 'despues' });
    // Closing with nothing open must simply resolve. Of the three commands sent, only the one
    // forwarded while the window was open may have been delivered.
    await out.closeOutput();
    expect(delivered).toEqual([{ type: 'play' }]);

    // Closed from outside (the window system), the reference goes too.
    await out.openOutput(2300000000);
    const again = out.videoOutputWin!;
    expect(again).not.toBe(win);
    // Closes the window directly instead of through closeOutput, so OutputWindow has to learn of
    // it from the window; the poll gives that notice time to arrive.
    await again.close();
    await expect.poll(() => out.videoOutputWin, { timeout: 10_000 }).toBeNull();
    expect(out.outputStatus()).toEqual({ open: false });
  });
});
