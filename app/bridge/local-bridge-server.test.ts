/*
 * Drives a real bridge server over HTTP, WebSocket and a browser page to pin down who may connect,
 * which files the media route serves, how requests, messages and published records travel, and how
 * unreadable or huge input is answered. One server, started in the first beforeAll, is shared by
 * the suites together with its console cookie, log lines and allowed folders. Handlers and folders
 * added by one suite therefore stay for the next: test.echo is registered in the page suite and
 * used by later ones, which need that setup to have run. Tests about restarts or time start
 * servers of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, renameSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'puppeteer-core';
import { decodeEnvelope, encodeEnvelope } from '../src/protocol/envelope-codec';
import { toMediaUrl } from '../src/protocol/media-url';
import type { Frame } from '../src/protocol/wire';
import { startBridgeServer, type BridgeServer } from './bridge-server';
import { openMediaFile } from './media-files';
import { NodeBridgeClient, sessionCookie } from './test-support/node-bridge-client';
import { launchTestBrowser } from './test-support/test-browser';
import { buildTestPages } from './test-support/test-pages';

let server: BridgeServer;
/**
 * Comes from a console launch, yet a client connecting as 'output' also uses it, and the server
 * then reports 'output' as the caller.
 */
let cookie: string;
let host: string;
let mediaFile: string;
/**
 * Random content, so a range served from the wrong offset cannot match by chance as zeros would.
 */
const media = randomBytes(10_000);
const logLines: string[] = [];
/**
 * Called as a line is logged, so a test can measure at that very moment; the upload test does this
 * and then sets it back to null.
 */
let onLog: ((line: string) => void) | null = null;

/**
 * Resolves with whatever status comes back and rejects only when the request itself fails, so
 * refusals are checked as values. Redirects are not followed, which leaves the 303 of a launch and
 * its cookie visible.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.origin}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Status of a WebSocket upgrade to the bridge with exactly these headers (101 when accepted). */
function upgradeStatus(headers: Record<string, string>, path = '/bridge?page=console'): Promise<number> {
  return new Promise((resolve, reject) => {
    // The test's headers are spread last and can override the defaults. A header the test leaves
    // out is really absent, except Host, which Node fills in from the URL.
    const req = request(`${server.origin}${path}`, {
      headers: {
        connection: 'Upgrade', upgrade: 'websocket', 'sec-websocket-version': '13',
        'sec-websocket-key': randomBytes(16).toString('base64'), ...headers,
      },
    });
    // Only the status matters, so the accepted socket is dropped at once instead of staying open
    // on the server.
    req.on('upgrade', (_res, socket) => { socket.destroy(); resolve(101); });
    // A refused upgrade arrives as an ordinary response. resume() drains its body so the
    // connection can be released.
    req.on('response', (res) => { res.resume(); resolve(res.statusCode ?? 0); });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  const tmp = mkdtempSync(join(tmpdir(), 'sonvela-bridge-'));
  const pagesDir = await buildTestPages(join(tmp, 'pages'));
  // The accent, space, # and % must all be escaped in a URL: a bare # would start a fragment, and
  // "%.w" is not a valid escape.
  mediaFile = join(tmp, 'canción #1 100%.wav');
  writeFileSync(mediaFile, media);
  // Lies in the same allowed folder as the media file, so its refusal can only come from its kind.
  writeFileSync(join(tmp, 'secreto.txt'), 'no');
  // The line is stored before onLog runs, so a hook already finds it in logLines.
  server = await startBridgeServer({ pagesDir, dataDir: join(tmp, 'data'), log: (l) => { logLines.push(l); onLog?.(l); } });
  // As if the operator had listed this folder in the library.
  await server.media.allowFolder(tmp);
  cookie = await sessionCookie(server.launchUrl('console'));
  host = new URL(server.origin).host;
});

afterAll(async () => {
  // The ?. covers a beforeAll that failed before the server existed; the first error then stays
  // the one reported.
  await server?.close();
});

describe('who may use the bridge', () => {
  // The accepted case that gives the refusals below their meaning: they start from these three
  // headers and drop or change some of them.
  it('accepts our window: session cookie, our Origin, our Host', async () => {
    expect(await upgradeStatus({ cookie, origin: server.origin, host })).toBe(101);
  });

  // Headers are built by functions because the table is evaluated while tests are collected,
  // before beforeAll has set cookie, host and server.
  it.each([
    ['without the cookie', () => ({ origin: server.origin, host })],
    ['with a wrong cookie', () => ({ cookie: cookie.replace(/=.*/, '=falso'), origin: server.origin, host })],
    ['from a foreign Origin', () => ({ cookie, origin: 'http://evil.example', host })],
    ['from another port of the same machine', () => ({ cookie, origin: 'http://127.0.0.1:1', host })],
    ['without an Origin', () => ({ cookie, host })],
    ['through another host name', () => ({ cookie, origin: server.origin.replace('127.0.0.1', 'localhost'), host: host.replace('127.0.0.1', 'localhost') })],
  ])('refuses a bridge connection %s', async (_label, headers) => {
    expect(await upgradeStatus(headers())).toBe(403);
  });

  it('refuses a posted request without the cookie, without our Origin, or from another site', async () => {
    // Sends the same 16 zero bytes each time, so the step from 403 to 400 in the last case comes
    // from the headers alone.
    const post = (headers: Record<string, string>) => new Promise<number>((resolve, reject) => {
      const req = request(`${server.origin}/bridge/call?page=console`, { method: 'POST', headers }, (res) => { res.resume(); resolve(res.statusCode ?? 0); });
      req.on('error', reject);
      req.end(Buffer.alloc(16));
    });
    expect(await post({ origin: server.origin })).toBe(403);
    expect(await post({ cookie })).toBe(403);
    expect(await post({ cookie, origin: 'http://evil.example' })).toBe(403);
    expect(await post({ cookie, origin: server.origin, 'sec-fetch-site': 'cross-site' })).toBe(403);
    // Ours, but not a frame: refused as unreadable, never run.
    expect(await post({ cookie, origin: server.origin })).toBe(400);
  });

  // The headers are the ones accepted on /bridge; only the path differs.
  it('refuses an upgrade on any other path', async () => {
    expect(await upgradeStatus({ cookie, origin: server.origin, host }, '/otra')).toBe(403);
  });

  it('gives the cookie only for the right launch secret, HttpOnly and SameSite=Strict', async () => {
    // Two URLs are minted here: the path comes from the first and the query, which holds the
    // secret, from the second. The first secret is left unspent.
    const ok = await get(new URL(server.launchUrl('output')).pathname + new URL(server.launchUrl('output')).search);
    expect(ok.status).toBe(303);
    expect(ok.headers.location).toBe('/output.html');
    expect(ok.headers['set-cookie']?.[0]).toMatch(/HttpOnly/);
    expect(ok.headers['set-cookie']?.[0]).toMatch(/SameSite=Strict/);
    const bad = await get('/launch?key=adivinado&page=console');
    expect(bad.status).toBe(403);
    // A refusal must not hand out a cookie along with its 403.
    expect(bad.headers['set-cookie']).toBeUndefined();
  });

  // Covers three separate limits: a second use of the same secret, a secret minted for one page
  // and presented for another, and age.
  it('takes each launch secret once, for its own page, and not after it has gone stale', async () => {
    const path = (u: string) => new URL(u).pathname + new URL(u).search;
    const once = server.launchUrl('console');
    expect((await get(path(once))).status).toBe(303);
    const replay = await get(path(once));
    expect(replay.status).toBe(403);
    expect(replay.headers['set-cookie']).toBeUndefined();
    // A valid, unused output secret with only the page parameter rewritten, so the 403 shows that
    // the secret is tied to its page kind.
    expect((await get(path(server.launchUrl('output')).replace('page=output', 'page=console'))).status).toBe(403);

    // The server reads this variable through its now option, so adding 61,000 ms ages the secrets
    // past their minute without waiting.
    let now = 1_000_000;
    const tmp = mkdtempSync(join(tmpdir(), 'sonvela-launch-'));
    const clocked = await startBridgeServer({ pagesDir: await buildTestPages(join(tmp, 'pages')), dataDir: join(tmp, 'data'), log: () => {}, now: () => now });
    try {
      const stale = clocked.launchUrl('console');
      const fresh = clocked.launchUrl('console');
      now += 61_000;
      // Takes the full URL, since this server has its own port and get() talks to the shared one.
      const status = (u: string) => new Promise<number>((resolve, reject) => {
        request(u, (res) => { res.resume(); resolve(res.statusCode ?? 0); }).on('error', reject).end();
      });
      expect(await status(stale)).toBe(403);
      expect(await status(clocked.launchUrl('console'))).toBe(303);
      // Despite its name, this secret was minted at the same instant as stale and is also 61 s
      // old. Trying it after a successful launch shows that the new session did not revive it.
      expect(await status(fresh)).toBe(403);
    } finally {
      await clocked.close();
    }
  });

  it('serves pages only with the cookie and our Host', async () => {
    expect((await get('/data.txt')).status).toBe(403);
    // localhost leads to the same port, but the Host differs from the one in the server's origin,
    // and that alone is enough for a 403 despite the cookie.
    expect((await get('/data.txt', { cookie, host: `localhost:${new URL(server.origin).port}` })).status).toBe(403);
    const ok = await get('/data.txt', { cookie });
    expect(ok.status).toBe(200);
    expect(ok.body.toString()).toBe('datos de la página');
  });
});

describe('media files', () => {
  // A function, because mediaFile has no value until beforeAll has run.
  const mediaPath = () => toMediaUrl(pathToFileURL(mediaFile).href);

  it('refuses a media request without the cookie, or sent from another site', async () => {
    expect((await get(mediaPath())).status).toBe(403);
    expect((await get(mediaPath(), { cookie, 'sec-fetch-site': 'same-site' })).status).toBe(403);
    expect((await get(mediaPath(), { cookie, origin: 'http://127.0.0.1:1' })).status).toBe(403);
  });

  it('serves the whole file, and a Range as 206 with exactly those bytes', async () => {
    const whole = await get(mediaPath(), { cookie, 'sec-fetch-site': 'same-origin' });
    expect(whole.status).toBe(200);
    expect(whole.body.equals(media)).toBe(true);
    // Both ends of a Range are inclusive: 1000-1999 is 1000 bytes, which is subarray(1000, 2000).
    const part = await get(mediaPath(), { cookie, range: 'bytes=1000-1999' });
    expect(part.status).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 1000-1999/${media.length}`);
    expect(part.body.equals(media.subarray(1000, 2000))).toBe(true);
    // A range with no start counts from the end: of 10,000 bytes, -10 means 9990 to 9999.
    const tail = await get(mediaPath(), { cookie, range: 'bytes=-10' });
    expect(tail.body.equals(media.subarray(media.length - 10))).toBe(true);
  });

  it('answers a missing file with 404 and will not serve files that are not media', async () => {
    // The name still ends in .wav and the folder is allowed, so the answer is 404 for absence and
    // not 403.
    expect((await get(toMediaUrl(pathToFileURL(mediaFile + '.no.wav').href), { cookie })).status).toBe(404);
    expect((await get(toMediaUrl(pathToFileURL(join(mediaFile, '..', 'secreto.txt')).href), { cookie })).status).toBe(403);
  });
});

describe('media route: only regular media files the operator reached', () => {
  let dir: string;
  let outside: string;
  const good = randomBytes(2000);
  const url = (p: string) => toMediaUrl(pathToFileURL(p).href);

  beforeAll(async () => {
    const tmp = mkdtempSync(join(tmpdir(), 'sonvela-media-'));
    dir = join(tmp, 'elegida');
    mkdirSync(dir);
    writeFileSync(join(dir, 'bueno.mp3'), good);
    // Node has no call to make a FIFO, so the command does it. Its status is checked so that a
    // failed setup is not taken for a refusal later.
    expect(spawnSync('mkfifo', [join(dir, 'tuberia.mp3')]).status).toBe(0);
    // Reading this device never ends, so serving it would keep a response going forever.
    symlinkSync('/dev/zero', join(dir, 'ceros.mp3'));
    symlinkSync('/etc/passwd', join(dir, 'passwd.mp3'));
    mkdirSync(join(dir, 'carpeta.mp3'));
    mkdirSync(join(tmp, 'otra'));
    outside = join(tmp, 'otra', 'no-elegida.mp3');
    writeFileSync(outside, good);
    // Makes a path that reads as inside the listed folder while the file itself lies in an
    // unlisted one.
    symlinkSync(join(tmp, 'otra'), join(dir, 'atajo'));
    await server.media.allowFolder(dir);
  });

  // The reason shows which rule refused: /normal/ for something that is not a regular file,
  // /permitido/ for a link whose target is not a media kind, /Sonvela/ for a file outside the
  // listed folders.
  it.each([
    ['a FIFO named .mp3', 'tuberia.mp3', /normal/],
    ['a link to a device', 'ceros.mp3', /permitido/],
    ['a link named .mp3 to a file of another kind', 'passwd.mp3', /permitido/],
    ['a folder named .mp3', 'carpeta.mp3', /normal/],
    ['a file in an unlisted folder reached through a folder link', 'atajo/no-elegida.mp3', /Sonvela/],
  ])('refuses %s with a clear 403', async (_label, name, reason) => {
    const r = await get(url(join(dir, name)), { cookie });
    expect(r.status).toBe(403);
    expect(r.body.toString()).toMatch(reason);
  });

  // Opening a FIFO for reading blocks until a writer appears, and Node's file pool has four
  // threads by default. Eight blocked opens would use them all and leave the request for bueno.mp3
  // hanging.
  it('keeps serving while many requests name a FIFO (none of them ties up a file thread)', async () => {
    const fifo = await Promise.all(Array.from({ length: 8 }, () => get(url(join(dir, 'tuberia.mp3')), { cookie })));
    expect(fifo.map((r) => r.status)).toEqual(Array(8).fill(403));
    const ok = await get(url(join(dir, 'bueno.mp3')), { cookie });
    expect(ok.status).toBe(200);
    expect(ok.body.equals(good)).toBe(true);
  });

  // Must come after the table above: its atajo case reaches this same file and expects it not to
  // have been chosen yet.
  it('serves a file outside the listed folders only once the operator has chosen it', async () => {
    expect((await get(url(outside), { cookie })).status).toBe(403);
    await server.media.allowFile(outside);
    const r = await get(url(outside), { cookie });
    expect(r.status).toBe(200);
    expect(r.body.equals(good)).toBe(true);
  });

  it('remembers chosen files across a restart, and allows files named by stored settings', async () => {
    const tmp = mkdtempSync(join(tmpdir(), 'sonvela-media-restart-'));
    const data = join(tmp, 'datos');
    const chosen = join(tmp, 'elegido.wav');
    const pad = join(tmp, 'pads', 'golpe.wav');
    mkdirSync(join(tmp, 'pads'));
    writeFileSync(chosen, good);
    writeFileSync(pad, good);
    const pagesDir = await buildTestPages(join(tmp, 'pages'));
    const first = await startBridgeServer({ pagesDir, dataDir: data, log: () => {} });
    await first.media.allowFile(chosen);
    // Plants a pad in the stored settings and never passes its path to allowFile, so the second
    // server can only learn of it from the store.
    (first as unknown as { store: { set(k: string, v: string): void } }).store.set('sonvela-pads', JSON.stringify([{ name: 'golpe', url: pathToFileURL(pad).href }]));
    // Closed before the second server opens the same data folder, so that only what was kept there
    // carries over.
    await first.close();

    const second = await startBridgeServer({ pagesDir, dataDir: data, log: () => {} });
    try {
      const c = await sessionCookie(second.launchUrl('console'));
      const at = (p: string) => new Promise<number>((resolve, reject) => {
        request(`${second.origin}${url(p)}`, { headers: { cookie: c } }, (res) => { res.resume(); resolve(res.statusCode ?? 0); }).on('error', reject).end();
      });
      expect(await at(chosen)).toBe(200);
      expect(await at(pad)).toBe(200);
      // This file was chosen on the shared server, which has another data folder, so the choice
      // must not show here.
      expect(await at(outside)).toBe(403);
    } finally {
      await second.close();
    }
  });
});

// Skipped on Windows, where mkfifo and the /dev and /etc targets do not exist.
describe.skipIf(process.platform === 'win32')('media route: the file streamed is the file checked', () => {
  let dir: string;
  const good = randomBytes(4096);
  const url = (p: string) => toMediaUrl(pathToFileURL(p).href);

  beforeAll(async () => {
    const tmp = mkdtempSync(join(tmpdir(), 'sonvela-swap-'));
    dir = join(tmp, 'lista');
    mkdirSync(dir);
    await server.media.allowFolder(dir);
  });

  /** A file that passes the check by name and is replaced by `swap` before it is opened. */
  it.each([
    ['a FIFO', (p: string) => { rmSync(p); expect(spawnSync('mkfifo', [p]).status).toBe(0); }, /normal/],
    ['a folder', (p: string) => { rmSync(p); mkdirSync(p); }, /normal/],
    ['a link to a device', (p: string) => { rmSync(p); symlinkSync('/dev/zero', p); }, /normal|permitido/],
    ['a link to a file of another kind', (p: string) => { rmSync(p); symlinkSync('/etc/passwd', p); }, /permitido/],
  ])('refuses a file swapped for %s after its name was checked, without waiting on it', async (_label, swap, reason) => {
    // A random name per case, so what one swap leaves behind cannot get in the way of the next.
    const p = join(dir, `cambiada-${randomBytes(4).toString('hex')}.mp3`);
    writeFileSync(p, good);
    // The hook runs between the check by name and the open, which turns a race into a fixed order
    // of steps.
    const r = await openMediaFile(p, server.media, { afterNameCheck: () => swap(p) });
    // If the file were opened after all, the result would have no status, the expression would be
    // false and the comparison with 403 would fail.
    expect('status' in r && r.status).toBe(403);
    expect('reason' in r && r.reason).toMatch(reason);
  });

  // The same race as above, this time left to real timing through the HTTP route.
  it('answers every request while a name flips between a regular file and a FIFO, and each answer is whole', async () => {
    const name = join(dir, 'vaiven.mp3');
    const fileCopy = join(dir, 'vaiven.mp3.archivo');
    const fifoCopy = join(dir, 'vaiven.mp3.fifo');
    writeFileSync(name, good);
    let flipping = true;
    // Each version is prepared under another name and renamed over the target. A rename replaces
    // it in one step, so a reader never meets a half-written file. Even turns place the regular
    // file, odd turns the FIFO.
    const flipper = (async () => {
      for (let i = 0; flipping; i++) {
        if (i % 2 === 0) {
          writeFileSync(fileCopy, good);
          renameSync(fileCopy, name);
        } else {
          spawnSync('mkfifo', [fifoCopy]);
          renameSync(fifoCopy, name);
        }
        // Gives the event loop a turn between flips; the calls above are synchronous, and without
        // this the server could not answer anything.
        await new Promise((r) => setImmediate(r));
      }
    })();
    const statuses = new Map<number, number>();
    try {
      for (let round = 0; round < 30; round++) {
        const answers = await Promise.all(Array.from({ length: 16 }, () => get(url(name), { cookie })));
        for (const a of answers) {
          statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
          // The mix of statuses depends on timing, so only the rule is fixed: a 200 carries all
          // 4096 bytes, anything else is 403 or 404.
          if (a.status === 200) expect(a.body.equals(good)).toBe(true);
          else expect([403, 404]).toContain(a.status);
        }
      }
    } finally {
      flipping = false;
      // Waits for the last flip to finish, or a late rename could put a FIFO back over the regular
      // file restored below.
      await flipper;
    }
    // 30 rounds of 16 requests make 480: each one was answered.
    expect([...statuses.values()].reduce((a, b) => a + b, 0)).toBe(480);
    // Still serving after the flips: no file thread was left waiting on a FIFO.
    writeFileSync(fileCopy, good);
    renameSync(fileCopy, name);
    const after = await Promise.all(Array.from({ length: 8 }, () => get(url(name), { cookie })));
    expect(after.map((a) => a.status)).toEqual(Array(8).fill(200));
  });

  it('answers a range past the end with 416, HEAD without a body, and a repeat by its ETag with 304', async () => {
    const p = join(dir, 'rangos.mp3');
    writeFileSync(p, good);
    // The last byte is number 4095, so a range starting at 4096 is the first that cannot be met.
    const past = await get(url(p), { cookie, range: `bytes=${good.length}-` });
    expect(past.status).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${good.length}`);
    // An open range runs to the end: 4000 to 4095, 96 bytes.
    const open = await get(url(p), { cookie, range: 'bytes=4000-' });
    expect(open.status).toBe(206);
    expect(open.body.equals(good.subarray(4000))).toBe(true);
    expect(open.headers['content-type']).toBe('audio/mpeg');
    const head = await new Promise<{ status: number; length: string | undefined }>((resolve, reject) => {
      request(`${server.origin}${url(p)}`, { method: 'HEAD', headers: { cookie } }, (res) => {
        // Needed even though HEAD has no body, because 'end' does not fire until the response is
        // consumed.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, length: res.headers['content-length'] }));
      }).on('error', reject).end();
    });
    expect(head).toEqual({ status: 200, length: String(good.length) });
    // Taken from a partial answer and used for the whole file: the tag identifies the file, not
    // the range.
    const etag = String(open.headers.etag);
    expect((await get(url(p), { cookie, 'if-none-match': etag })).status).toBe(304);
  });
});

describe('requests, messages and subscriptions through a real page', () => {
  let browser: Browser;
  let page: Page;
  const received: unknown[] = [];

  // Handlers are registered before the page opens, and the launch URL gives the browser its cookie
  // through the usual redirect.
  beforeAll(async () => {
    server.request('test.echo', (caller, ...args) => ({ caller, args }));
    server.request('test.fail', () => { throw new Error('La carpeta no existe'); });
    server.request('test.slow', (_c, ms: number, tag: string) => new Promise((r) => setTimeout(() => r(tag), ms)));
    server.request('test.samples', (_c, rec: { left: Float32Array; right: Float32Array }) => ({
      isFloat: rec.left instanceof Float32Array, n: rec.left.length, sum: rec.left[0] + rec.right[rec.right.length - 1],
      back: rec.right.subarray(0, 3),
    }));
    server.message('test.note', (caller, value) => received.push([caller, value]));
    browser = await launchTestBrowser();
    page = await browser.newPage();
    await page.goto(server.launchUrl('console'));
  });

  afterAll(async () => {
    await browser?.close();
  });

  it('installs ServiceApi and the store before the page code runs', async () => {
    expect(await page.evaluate(() => (window as unknown as { bootSeen: unknown }).bootSeen)).toEqual({ store: null, api: 'object' });
    // Both lists are sorted, so order does not count, but a member added to or removed from
    // ServiceApi must be changed here too.
    expect(await page.evaluate(() => Object.keys(window.ServiceApi).sort())).toEqual([
      'demoLibraryRoot', 'exportConfig', 'getSystemMetrics', 'importConfig', 'listCrates', 'listFolder', 'lighting', 'ndi', 'recording',
      'saveRecording', 'selectAudioFiles', 'selectFolder', 'video', 'vmix', 'vocal',
    ].sort());
  });

  it('relays a page request to its handler and back: a value, or the handler\'s message as the error', async () => {
    server.request('listCrates', (caller, root: string) => [{ name: `${caller}:${root}`, path: root }]);
    server.request('listFolder', () => { throw new Error('No se puede leer la carpeta'); });
    expect(await page.evaluate(() => window.ServiceApi.listCrates('/musica'))).toEqual([{ name: 'console:/musica', path: '/musica' }]);
    // A call that wrongly succeeds yields 'sin error' and fails the comparison below. Only the
    // message is returned, as a plain string passes cleanly from the page to the test.
    const err = await page.evaluate(() => window.ServiceApi.listFolder('/x').then(() => 'sin error', (e: Error) => e.message));
    expect(err).toBe('No se puede leer la carpeta');
  });

  it('keeps the three kinds apart over a raw client of the same page protocol', async () => {
    const client = await NodeBridgeClient.connect(server.origin, cookie, 'output');
    try {
      expect(await client.request('test.echo', 1, 'dos', [3])).toEqual({ caller: 'output', args: [1, 'dos', [3]] });
      await expect(client.request('test.fail')).rejects.toThrow('La carpeta no existe');
      await expect(client.request('no.existe')).rejects.toThrow(/desconocida/);
      // Replies come back in the order the handlers finish, each to its own request.
      const order: string[] = [];
      // The slow request is sent first, 80 ms against 5 ms, so the reversed order shows that a
      // long handler does not hold up the replies of others.
      await Promise.all([
        client.request('test.slow', 80, 'lento').then((v) => order.push(v as string)),
        client.request('test.slow', 5, 'rápido').then((v) => order.push(v as string)),
      ]);
      expect(order).toEqual(['rápido', 'lento']);
      client.message('test.note', 'a');
      client.message('test.note', 'b');
      // Messages have no reply to wait for, so the test polls what the handler collected. Nothing
      // else here sends test.note, hence exactly two.
      await expect.poll(() => received.length).toBe(2);
      expect(received).toEqual([['output', 'a'], ['output', 'b']]);
    } finally {
      client.close();
    }
  });

  it('moves float samples both ways as typed arrays', async () => {
    server.request('vocal.separate', (_c, rec: { trackPath: string; left: Float32Array; right: Float32Array; sampleRate: number }) => ({
      urls: { vocals: rec.trackPath },
      checks: [rec.left instanceof Float32Array, rec.right instanceof Float32Array, rec.left.length, rec.sampleRate],
      sums: [rec.left.reduce((a, b) => a + b, 0), rec.right[rec.right.length - 1]],
      back: rec.right.subarray(rec.right.length - 3),
    }));
    // The function runs inside the page and cannot see this file's variables, so its inputs are
    // built there.
    const out = await page.evaluate(async () => {
      const n = 48000;
      const left = new Float32Array(n).fill(0.25);
      const right = new Float32Array(n).map((_, i) => i / n);
      const r = (await window.ServiceApi.vocal.separate({ trackPath: 'file:///a.mp3', left, right, sampleRate: 44100 })) as unknown as {
        urls: Record<string, string>; checks: unknown[]; sums: number[]; back: Float32Array;
      };
      // Whether it is a Float32Array is noted in the page, and the samples are spread into a plain
      // array, because typed arrays do not survive the trip back from evaluate.
      return { ...r, backIsFloat: r.back instanceof Float32Array, back: [...r.back] };
    });
    expect(out.urls).toEqual({ vocals: 'file:///a.mp3' });
    expect(out.checks).toEqual([true, true, 48000, 44100]);
    // 48,000 × 0.25 is exactly 12,000, as 0.25 has no rounding error in binary. The next sum does
    // round to float32, hence toBeCloseTo.
    expect(out.sums[0]).toBe(12000);
    expect(out.sums[1]).toBeCloseTo(47999 / 48000, 6);
    expect(out.backIsFloat).toBe(true);
    expect(out.back.map((x) => Math.round(x * 48000))).toEqual([47997, 47998, 47999]);
  });

  it('carries a whole track (large attachments) and its reply, a value or an error, the same way', async () => {
    server.request('saveRecording', (caller, bytes: Uint8Array, name: string) => {
      if (name === 'falla.webm') throw new Error('Disco lleno');
      // The path packs what the handler saw: caller, name, length and last byte. A cut or shifted
      // upload would change the length or the final 7.
      return { ok: true, path: `${caller}:${name}:${bytes.length}:${bytes[bytes.length - 1]}` };
    });
    const out = await page.evaluate(async () => {
      const bytes = new Uint8Array(12 * 1024 * 1024).fill(7);
      const ok = await window.ServiceApi.saveRecording(bytes, 'grande.webm');
      const fail = await window.ServiceApi.saveRecording(bytes, 'falla.webm').then(() => 'sin error', (e: Error) => e.message);
      return { ok, fail };
    });
    expect(out.ok).toEqual({ ok: true, path: `console:grande.webm:${12 * 1024 * 1024}:7` });
    expect(out.fail).toBe('Disco lleno');
  });

  // Published records have no reply, so both pages collect what they receive on window, where
  // later evaluate calls can read it.
  it('delivers one-way video commands to the output page in order, and nothing to the console', async () => {
    const out = await browser.newPage();
    await out.goto(server.launchUrl('output'));
    await out.evaluate(() => {
      (window as unknown as { got: unknown[] }).got = [];
      window.ServiceApi.video.onCommand((c) => (window as unknown as { got: unknown[] }).got.push(c));
    });
    await page.evaluate(() => {
      (window as unknown as { gotConsole: unknown[] }).gotConsole = [];
      window.ServiceApi.video.onCommand((c) => (window as unknown as { gotConsole: unknown[] }).gotConsole.push(c));
    });
    // Sent without a pause in between; i / 4 gives 0, 0.25, 0.5, 0.75 and 1, so a swapped pair
    // would show.
    for (let i = 0; i < 5; i++) server.publish('output', 'video.onCommand', { type: 'crossfade', value: i / 4, data: new Float32Array([i]) });
    await out.waitForFunction(() => (window as unknown as { got: unknown[] }).got.length === 5);
    const got = await out.evaluate(() => (window as unknown as { got: { value: number; data: Float32Array }[] }).got.map((c) => [c.value, c.data instanceof Float32Array]));
    expect(got).toEqual([[0, true], [0.25, true], [0.5, true], [0.75, true], [1, true]]);
    // Read after the output page has received all five records, so a stray copy to the console has
    // had time to arrive.
    expect(await page.evaluate(() => (window as unknown as { gotConsole: unknown[] }).gotConsole.length)).toBe(0);
    // Closing this window matters later: the askPage test expects no output page to be open.
    await out.close();
  });

  it('ends a vocal progress subscription when its function is called', async () => {
    await page.evaluate(() => {
      const w = window as unknown as { prog: number[]; stop: () => void };
      w.prog = [];
      w.stop = window.ServiceApi.vocal.onProgress((p) => w.prog.push(p.pct));
    });
    server.publish('console', 'vocal.onProgress', { trackPath: 'x', pct: 10 });
    // The first record must arrive before the subscription ends, otherwise an empty list could not
    // be told from one that never worked.
    await page.waitForFunction(() => (window as unknown as { prog: number[] }).prog.length === 1);
    await page.evaluate(() => (window as unknown as { stop: () => void }).stop());
    server.publish('console', 'vocal.onProgress', { trackPath: 'x', pct: 20 });
    server.publish('console', 'vocal.onProgress', { trackPath: 'x', pct: 30 });
    // A record that should not arrive cannot be awaited, so the test gives 20 and 30 some time to
    // show up wrongly.
    await new Promise((r) => setTimeout(r, 150));
    expect(await page.evaluate(() => (window as unknown as { prog: number[] }).prog)).toEqual([10]);
  });

  it('plays a local file in a media element of the page, and fetches it, through its media URL', async () => {
    const rate = 8000;
    const frames = rate / 2;
    // Half a second of mono 16-bit silence: 4000 frames × 2 bytes = 8000 bytes after the 44-byte
    // header, so the RIFF size field holds 36 + 8000 = 8036.
    const wav = Buffer.alloc(44 + frames * 2);
    wav.write('RIFF', 0); wav.writeUInt32LE(36 + frames * 2, 4); wav.write('WAVEfmt ', 8);
    wav.writeUInt32LE(16, 16); wav.writeUInt16LE(1, 20); wav.writeUInt16LE(1, 22); wav.writeUInt32LE(rate, 24);
    wav.writeUInt32LE(rate * 2, 28); wav.writeUInt16LE(2, 32); wav.writeUInt16LE(16, 34); wav.write('data', 36);
    wav.writeUInt32LE(frames * 2, 40);
    // Placed beside mediaFile, in a folder that is already allowed.
    const file = join(mediaFile, '..', 'tono de prueba.wav');
    writeFileSync(file, wav);
    const out = await page.evaluate(async (src: string) => {
      const audio = new Audio(src);
      const duration = await new Promise<number | string>((resolve) => {
        audio.onloadedmetadata = () => resolve(audio.duration);
        // A playback error resolves with text instead of leaving the promise pending, so the
        // duration check fails at once and shows the code.
        audio.onerror = () => resolve(`error ${audio.error?.code}`);
      });
      const res = await fetch(src, { headers: { range: 'bytes=0-3' } });
      return { duration, status: res.status, head: await res.text() };
    }, toMediaUrl(pathToFileURL(file).href));
    expect(out.duration).toBeCloseTo(0.5, 3);
    expect(out.status).toBe(206);
    expect(out.head).toBe('RIFF');
  });

  it('asks the page and gets its answer; asking a kind with no window open rejects', async () => {
    await expect(server.askPage('output', 'dialog.show', {})).rejects.toThrow(/salida de video/);
    // A console page is open here, so the rejection is the page's own answer that it does not know
    // the name.
    await expect(server.askPage('console', 'no.existe')).rejects.toThrow(/desconocida/);
  });
});

describe('a large upload retried over the socket', () => {
  let runs = 0;
  beforeAll(() => {
    // The 50 ms wait keeps the first run unfinished while the second arrival comes in, so the two
    // have to share one run. The reply carries the counter, which would expose a second run.
    server.request('test.once', async (_c, tag: string) => {
      runs++;
      await new Promise((r) => setTimeout(r, 50));
      return `${tag}:${runs}`;
    });
  });

  // Sends one encoded frame as the body of a POST and decodes the reply frame from the response,
  // the other route a request can take besides the socket.
  function postFrame(frame: Frame): Promise<Frame> {
    return new Promise((resolve, reject) => {
      const req = request(`${server.origin}/bridge/call?page=console`, { method: 'POST', headers: { cookie, origin: server.origin } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(decodeEnvelope(Buffer.concat(chunks)) as Frame));
      });
      req.on('error', reject);
      req.end(encodeEnvelope(frame));
    });
  }

  it('runs the handler once for both arrivals of the same token, and again for a new token', async () => {
    const client = await NodeBridgeClient.connect(server.origin, cookie, 'console');
    try {
      const bySocket = new Promise<Frame>((resolve) => {
        client.socket.on('message', (data) => {
          const f = decodeEnvelope(data as Buffer) as Frame;
          // Picks the reply to the frame sent by hand below, whose id of 77 sets it apart from
          // other traffic on this socket.
          if ((f.k === 'res' || f.k === 'err') && f.id === 77) resolve(f);
        });
      });
      const byPost = postFrame({ k: 'req', id: 1, name: 'test.once', args: ['a'], once: 'token-1' });
      // Same token as the post but another id: the token decides whether the handler runs, the id
      // only where the reply goes. Both must get 'a:1'.
      client.socket.send(encodeEnvelope({ k: 'req', id: 77, name: 'test.once', args: ['a'], once: 'token-1' }));
      expect(await byPost).toMatchObject({ k: 'res', value: 'a:1' });
      expect(await bySocket).toMatchObject({ k: 'res', value: 'a:1' });
      expect(runs).toBe(1);
      // A new token runs the handler again, so the counter reaches 2 and the value is 'b:2'.
      expect(await postFrame({ k: 'req', id: 2, name: 'test.once', args: ['b'], once: 'token-2' })).toMatchObject({ value: 'b:2' });
      expect(runs).toBe(2);
    } finally {
      client.close();
    }
  });
});

describe('frames the bridge cannot read', () => {
  /** A frame with exactly this JSON header and these attachment bytes, as a lying or broken page could send. */
  function rawFrame(json: string, attachments = new Uint8Array(0)): Buffer {
    const head = Buffer.from(json);
    // The header starts after a 4-byte length, and attachments start at the next multiple of 8.
    // For {"v":null}, 4 + 10 = 14 rounds up to 16.
    const area = (4 + head.length + 7) & ~7;
    const out = Buffer.alloc(area + attachments.length);
    out.writeUInt32LE(head.length, 0);
    head.copy(out, 4);
    out.set(attachments, area);
    return out;
  }
  // deep(3) gives [[[]]].
  const deep = (n: number): string => '['.repeat(n) + ']'.repeat(n);

  // None of these frames yields a usable request id, so there is nothing to address an error to
  // and the connection is closed instead.
  it.each([
    ['an envelope whose value is null', rawFrame('{"v":null}')],
    ['a header longer than the frame', (() => { const f = rawFrame('{"v":{}}'); f.writeUInt32LE(9999, 0); return f; })()],
    ['text that is not JSON', rawFrame('{"v":')],
    ['a request whose id is not a number', rawFrame('{"v":{"k":"req","id":"x","name":"test.echo","args":[]}}')],
  ])('closes the connection on %s, and a new connection works', async (_label, frame) => {
    const client = await NodeBridgeClient.connect(server.origin, cookie, 'console');
    // Listens before the frame is sent, so a quick close is not missed.
    const closed = new Promise<void>((resolve) => client.socket.once('close', () => resolve()));
    client.socket.send(frame);
    await closed;
    const again = await NodeBridgeClient.connect(server.origin, cookie, 'console');
    try {
      expect(await again.request('test.echo', 'sigue')).toEqual({ caller: 'console', args: ['sigue'] });
    } finally {
      again.close();
    }
  });

  // In these the id, 41, is still readable while the arguments are not, so the error can go to
  // that one request. The first case claims 1,000,000 bytes where 16 exist.
  it.each([
    ['attachment lengths that lie', rawFrame('{"v":{"k":"req","id":41,"name":"test.echo","args":[{"$sonvelaBin":0,"t":"Float32Array"}]},"b":[[0,1000000]]}', new Uint8Array(16))],
    ['an attachment that does not exist', rawFrame('{"v":{"k":"req","id":41,"name":"test.echo","args":[{"$sonvelaBin":3,"t":"Uint8Array"}]}}')],
    ['a negative attachment offset', rawFrame('{"v":{"k":"req","id":41,"name":"test.echo","args":[{"$sonvelaBin":0,"t":"Uint8Array"}]},"b":[[-8,4]]}', new Uint8Array(16))],
    ['nesting far too deep', rawFrame(`{"v":{"k":"req","id":41,"name":"test.echo","args":${deep(5000)}}}`)],
  ])('answers a request with %s as an error under its id, and keeps serving the connection', async (_label, frame) => {
    const client = await NodeBridgeClient.connect(server.origin, cookie, 'console');
    try {
      const reply = new Promise<Frame>((resolve) => {
        client.socket.on('message', (data) => {
          const f = decodeEnvelope(data as Buffer) as Frame;
          if (f.k === 'err' && f.id === 41) resolve(f);
        });
      });
      // Written straight to the socket, as the client's own request() would encode a well-formed
      // frame.
      client.socket.send(frame);
      expect(await reply).toMatchObject({ k: 'err', id: 41, message: expect.stringMatching(/^Mensaje ilegible: /) });
      // Uses the same client, which shows that the connection outlived the bad frame.
      expect(await client.request('test.echo', 'después')).toEqual({ caller: 'console', args: ['después'] });
    } finally {
      client.close();
    }
  });
});

describe('error replies stay short whatever the page sent', () => {
  // Three ways for page text to get into a reply: the unknown name itself, a thrown message, and
  // the error field of a record the handler returns normally.
  it.each([
    ['an unknown operation with a 30 MB name', (c: NodeBridgeClient) => c.request('x'.repeat(30_000_000))],
    ['a handler failing with a message that quotes a 50 MB path', (c: NodeBridgeClient) => c.request('test.failWithPath', '/'.padEnd(50_000_000, 'a'))],
    ['a failure record whose error quotes a 50 MB path', (c: NodeBridgeClient) => c.request('test.resultWithPath', '/'.padEnd(50_000_000, 'b'))],
  ])('clips %s', async (_label, ask) => {
    server.request('test.failWithPath', (_c, p: string) => { throw new Error(`No se puede leer la carpeta ${p}`); });
    server.request('test.resultWithPath', (_c, p: string) => ({ ok: false, error: `No se pudo escribir ${p}` }));
    const client = await NodeBridgeClient.connect(server.origin, cookie, 'console');
    try {
      // Brings a returned failure record and a rejection down to one string, so the same two
      // checks fit the three cases.
      const outcome = await ask(client).then((v) => (v as { error: string }).error, (e: Error) => e.message);
      expect(outcome.length).toBeLessThan(2100);
      expect(outcome).toMatch(/caracteres más\)$/);
    } finally {
      client.close();
    }
  });
});

describe('bounds on what a page can make the main process hold', () => {
  it('reports unknown message names once each, shortened, and stops remembering new ones', async () => {
    const client = await NodeBridgeClient.connect(server.origin, cookie, 'console');
    try {
      // logLines is shared by the tests in this file, so only lines added from here on are
      // counted.
      const before = logLines.length;
      // 150 different names of over 100,000 characters each: enough to pass both the limit of 64
      // lines and the limit of 300 characters per line if either were missing.
      for (let i = 0; i < 150; i++) client.message(`${i}-${'x'.repeat(100_000)}`);
      // Repeats the first name, which must not bring a second line.
      client.message(`0-${'x'.repeat(100_000)}`);
      // Frames are handled in order: once this answers, every message above has been seen.
      await client.request('test.echo');
      const lines = logLines.slice(before).filter((l) => l.includes('Mensaje desconocido'));
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.length).toBeLessThanOrEqual(64);
      expect(Math.max(...lines.map((l) => l.length))).toBeLessThan(300);
    } finally {
      client.close();
    }
  });

  it('does not allocate the length an upload only announces', async () => {
    let heldAtAbort = -1;
    // arrayBuffers counts the memory behind Buffers, which the JavaScript heap figure leaves out.
    const baseline = process.memoryUsage().arrayBuffers;
    const seen = new Promise<void>((resolve) => {
      // Measures while the server is logging the cut upload, before the test goes on and that
      // memory might be released.
      onLog = (line) => {
        if (!line.includes('Petición grande no recibida')) return;
        heldAtAbort = process.memoryUsage().arrayBuffers - baseline;
        resolve();
      };
    });
    // Announces 2 ** 30 bytes, 1 GiB, of which only 64 KiB are written before the connection ends.
    const req = request(`${server.origin}/bridge/call?page=console`, {
      method: 'POST', headers: { cookie, origin: server.origin, 'content-length': String(2 ** 30) },
    });
    // Ending the connection early makes this request fail, as expected; without a listener that
    // error would be thrown as uncaught.
    req.on('error', () => {});
    // A clean end of the connection: the server reads the headers and the bytes, then sees the upload cut.
    req.write(Buffer.alloc(64 * 1024), () => req.socket?.end());
    await seen;
    onLog = null;
    // 256 MiB is a quarter of the announced size: reserving it all would fail, while ordinary
    // buffers from other work still fit.
    expect(heldAtAbort).toBeLessThan(256 * 1024 * 1024);
  });
});
