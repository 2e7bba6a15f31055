/*
 * Tests the update check against a real HTTP server on the loopback address, where the request
 * path selects the kind of reply. Failed checks are expected to resolve to null and leave one log
 * line rather than reject. Version comparison and the choice of feed address are tested as plain
 * functions, without the server.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compareVersions, configuredUpdateFeed, UpdateChecker } from './update-checker';

/**
 * Matched as an exact prefix; the reason after it is left to looser patterns, since its wording
 * depends on the kind of failure.
 */
const FAIL = '[auto-update] Error revisando actualizaciones: ';

describe('UpdateChecker', () => {
  let server: Server;
  let base = '';

  beforeAll(async () => {
    server = createServer((req, res) => {
      if (req.url === '/missing') res.writeHead(404, 'Not Found').end();
      else if (req.url === '/garbage') res.writeHead(200, { 'content-type': 'application/json' }).end('<html>no json</html>');
      else if (req.url === '/noversion') res.writeHead(200).end('{"url":"x"}');
      else if (req.url === '/newer') res.writeHead(200).end('{"version":"1.10.0","url":"https://example.invalid/s.exe"}');
      else if (req.url === '/same') res.writeHead(200).end('{"version":"1.9.0"}');
      else if (req.url === '/slow') setTimeout(() => res.writeHead(200).end('{"version":"9.0.0"}'), 800);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens, so
    // `base` is built after the wait.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  // `close` calls back only when open connections have ended, so they are cut first; a kept-alive
  // one could otherwise hold up the end of the run.
  afterAll(() => new Promise<void>((r) => { server.closeAllConnections(); server.close(() => r()); }));

  // Builds a new checker and a new list of lines on each call, so a failure logged in one case
  // cannot silence or add to another. The current version is always 1.9.0, which the replies of
  // `/newer` and `/same` are written against.
  async function check(path: string, timeoutMs = 5000) {
    const lines: string[] = [];
    const info = await new UpdateChecker({ feedUrl: base + path, currentVersion: '1.9.0', log: (l) => lines.push(l), timeoutMs }).checkForUpdates();
    return { info, lines };
  }

  it.each([
    ['an HTTP error', '/missing', /404/],
    ['a reply that is not JSON', '/garbage', /JSON/],
    ['a reply without a version', '/noversion', /ninguna versión/],
  ])('logs one error line for %s and resolves', async (_n, path, detail) => {
    const { info, lines } = await check(path);
    expect(info).toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith(FAIL)).toBe(true);
    expect(lines[0]).toMatch(detail);
  });

  it('logs the failure for an unreachable feed and for one that does not answer in time', async () => {
    // Opening a server and closing it again yields a port that was free a moment ago, so
    // connecting to it should be refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as { port: number }).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const lines: string[] = [];
    await new UpdateChecker({ feedUrl: `http://127.0.0.1:${port}/x`, currentVersion: '1.0.0', log: (l) => lines.push(l) }).checkForUpdates();
    expect(lines).toEqual([expect.stringMatching(/^\[auto-update\] Error revisando actualizaciones: .*(ECONNREFUSED|fetch failed)/)]);

    // The server answers this path after 800 ms, well past the 200 ms allowed. Its reply would
    // offer 9.0.0, so a checker that waited would not log a failure.
    const slow = await check('/slow', 200);
    expect(slow.lines[0].startsWith(FAIL)).toBe(true);
  });

  it('reports a newer version, and nothing new for the same one', async () => {
    const newer = await check('/newer');
    // 1.10.0 is newer than 1.9.0 only when the parts are compared as numbers; as text, "1.10.0"
    // sorts before "1.9.0".
    expect(newer.info?.version).toBe('1.10.0');
    expect(newer.lines[0]).toMatch(/versión nueva disponible: 1\.10\.0/);
    expect((await check('/same')).info).toBeNull();
  });

  it.each([
    ['1.10.0', '1.9.0', 1], ['1.0', '1.0.0', 0], ['v2.0.0', '1.99.9', 1], ['1.2.3-beta', '1.2.3', 0], ['0.9', '0.10', -1],
  ])('compareVersions(%s, %s) = %i', (a, b, r) => {
    // The table fixes the rules: a missing part counts as zero (1.0 equals 1.0.0), a leading "v"
    // and a "-beta" suffix make no difference, and 0.9 is below 0.10 because 9 is less than 10.
    expect(compareVersions(a, b)).toBe(r);
  });
});

describe('which update feed is asked', () => {
  // The columns are the environment, the stored setting, the feed expected and the number of lines
  // logged. Blank values count as nothing configured and stay silent, while an address with a
  // scheme other than web gives null and one line.
  it.each([
    ['nothing configured', {}, null, null, 0],
    ['blanks only', { SONVELA_UPDATE_FEED: '  ' }, ' ', null, 0],
    ['the environment', { SONVELA_UPDATE_FEED: 'https://descargas.ejemplo.org/latest.json' }, null, 'https://descargas.ejemplo.org/latest.json', 0],
    ['the stored setting', {}, 'http://127.0.0.1:9/latest.json', 'http://127.0.0.1:9/latest.json', 0],
    ['the environment over the setting', { SONVELA_UPDATE_FEED: 'https://a.ejemplo.org/x.json' }, 'https://b.ejemplo.org/y.json', 'https://a.ejemplo.org/x.json', 0],
    ['a text that is not a web address', { SONVELA_UPDATE_FEED: 'file:///etc/passwd' }, null, null, 1],
  ])('%s', (_label, env, stored, feed, logged) => {
    const lines: string[] = [];
    expect(configuredUpdateFeed(env, stored, (l) => lines.push(l))).toBe(feed);
    expect(lines).toHaveLength(logged);
  });

  it('logs a failing feed once per start, however often it is checked', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as { port: number }).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const lines: string[] = [];
    const checker = new UpdateChecker({ feedUrl: `http://127.0.0.1:${port}/x`, currentVersion: '1.0.0', log: (l) => lines.push(l) });
    // One checker is kept for all three calls, unlike in `check`, because the memory of having
    // logged must last between them. Each call still has to resolve to null; only the line is not
    // repeated.
    for (let i = 0; i < 3; i++) expect(await checker.checkForUpdates()).toBeNull();
    expect(lines).toHaveLength(1);
  });
});
