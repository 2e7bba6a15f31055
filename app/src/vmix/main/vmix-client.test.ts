/*
 * Runs the vMix client over real HTTP against servers on loopback, and checks its URL building and
 * error wording directly. The main server logs each request line in `seen` and replies through
 * `answer`; both are reset before each test, so a test sets its own reply before it calls the
 * client. Host names go through an injected `lookup` that never asks the system. Replies left open
 * on purpose are kept in sets and destroyed at the end, so that the servers can close.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildUrl, createVmixClient, createVmixService, describeError, HTTP_ERROR_LEAD, MAX_BODY_BYTES, TIMEOUT_TEXT, TOO_BIG_TEXT, type HostLookup } from './vmix-client';

/** A vMix stand-in on loopback: records each request line and answers as `answer` says. */
let server: Server;
/**
 * Known only once `beforeAll` has run, so it may be read inside test callbacks but not while the
 * test tables are being built.
 */
let port: string;
const seen: string[] = [];
/**
 * Looked up again on each request, so assigning a new function changes the reply without
 * restarting the server.
 */
let answer: (req: IncomingMessage, res: ServerResponse) => void;
/**
 * Responses a test deliberately leaves unfinished.
 */
const hung = new Set<ServerResponse>();

beforeAll(async () => {
  server = createServer((req, res) => {
    // `req.url` is the raw request target, still encoded, so the assertions see exactly what the
    // client sent.
    seen.push(`${req.method} ${req.url}`);
    answer(req, res);
  });
  // Port 0 lets the system pick a free one, so parallel runs don't collide.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  port = String((server.address() as AddressInfo).port);
});
beforeEach(() => {
  // Empties the array in place, because `seen` is a constant that the server's handler also holds.
  seen.length = 0;
  answer = (_req, res) => res.end('<vmix><version>27</version></vmix>');
});
afterAll(async () => {
  // `server.close` calls back only after its connections have ended, so an unfinished reply would
  // keep this hook waiting.
  for (const res of hung) res.destroy();
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

/** A port on loopback that nothing listens on: bound once, then released. */
async function freePort(): Promise<string> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const p = String((s.address() as AddressInfo).port);
  await new Promise((r) => s.close(r));
  return p;
}

/**
 * The names these tests use, resolved here and never by the system: no query leaves the machine. "estudio"
 * is the vMix machine (loopback); any other name does not exist.
 */
const lookups: string[] = [];
/**
 * Takes the same arguments as Node's `dns.lookup`, where the options may be left out and the
 * callback comes second.
 */
const lookup = ((hostname: string, options: unknown, callback: (...args: unknown[]) => void) => {
  lookups.push(hostname);
  const cb = typeof options === 'function' ? options as typeof callback : callback;
  // With `all` the caller expects a list of address records; without it, the address and family
  // come as separate arguments. Answering in the wrong shape would break the connection.
  const all = typeof options === 'object' && options !== null && (options as { all?: boolean }).all;
  if (hostname !== 'estudio') {
    // Carries the `code` that Node's own resolver sets for an unknown name.
    cb(Object.assign(new Error(`getaddrinfo ENOTFOUND ${hostname}`), { code: 'ENOTFOUND', hostname }));
  } else if (all) {
    cb(null, [{ address: '127.0.0.1', family: 4 }]);
  } else {
    cb(null, '127.0.0.1', 4);
  }
}) as HostLookup;

/**
 * One service for all the suites here. Numeric addresses connect without a lookup, so only the
 * tests that use names add to `lookups`.
 */
const vmix = createVmixService(createVmixClient(lookup));

describe('the vMix client against a real HTTP peer', () => {
  // Each call is wrapped in a function because the table is built before `port` has a value. The
  // expected lines fix form encoding: a blank becomes `+`, `á` becomes `%C3%A1`, and `&` inside a
  // value becomes `%26`.
  it.each([
    ['the volume of input 2', () => vmix.setVolume('127.0.0.1', port, '2', '80'), 'GET /api/?Function=SetVolume&Input=2&Value=80'],
    ['an input name with a blank', () => vmix.setVolume('127.0.0.1', port, 'Cámara 1', 100), 'GET /api/?Function=SetVolume&Input=C%C3%A1mara+1&Value=100'],
    ['an empty input, kept with nothing after "="', () => vmix.setVolume('127.0.0.1', port, '', '50'), 'GET /api/?Function=SetVolume&Input=&Value=50'],
    ['any function, absent values left out', () => vmix.call('127.0.0.1', port, 'Fade', { Input: 'a&b=c', Duration: 500, Mix: undefined as never }), 'GET /api/?Function=Fade&Input=a%26b%3Dc&Duration=500'],
  ])('%s', async (_what, send, line) => {
    expect(await send()).toEqual({ ok: true });
    // Comparing the whole list also proves that there was exactly one request, with no retry.
    expect(seen).toEqual([line]);
  });

  it('asks the status with no query at all and hands back the body', async () => {
    // The port is given as a number here and as a string elsewhere; both forms must work.
    expect(await vmix.getStatus('127.0.0.1', Number(port))).toEqual({ ok: true, xml: '<vmix><version>27</version></vmix>' });
    expect(seen).toEqual(['GET /api/']);
  });

  it('reports a 500 answer with the lead and the code', async () => {
    answer = (_req, res) => { res.statusCode = 500; res.end('boom'); };
    expect(await vmix.setVolume('127.0.0.1', port, '1', '10')).toEqual({ ok: false, error: `${HTTP_ERROR_LEAD} 500` });
  });

  it('gives up on a peer that answers after 5 s and says it took too long', async () => {
    answer = (_req, res) => {
      hung.add(res);
      // The timer is cleared once the client hangs up, so it doesn't outlive the test.
      const t = setTimeout(() => res.end('tarde'), 5000);
      res.on('close', () => clearTimeout(t));
    };
    // Had the client waited for the late answer, this would be ok.
    expect(await vmix.getStatus('127.0.0.1', port)).toEqual({ ok: false, error: TIMEOUT_TEXT });
  });

  it('also times out a peer that sends its headers and then stalls', async () => {
    // The status and first bytes do arrive, so a time limit that ended with the headers would
    // leave the client waiting on the body.
    answer = (_req, res) => { hung.add(res); res.writeHead(200); res.write('<vmix>'); };
    expect(await vmix.getStatus('127.0.0.1', port)).toEqual({ ok: false, error: TIMEOUT_TEXT });
  });

  it('names a refused port and an unknown host in their own words', async () => {
    const closed = await freePort();
    const refused = await vmix.getStatus('127.0.0.1', closed);
    expect(refused).toEqual({ ok: false, error: `vMix no responde en 127.0.0.1:${closed}. ¿Está abierto y con la API web activada?` });
    expect(await vmix.setVolume('sin-vmix', '8088', '1', '1')).toEqual({ ok: false, error: 'No se encontró el host «sin-vmix».' });
    expect(lookups).toContain('sin-vmix');
  });

  it('reaches vMix by its machine name through the lookup it was given', async () => {
    expect(await vmix.setVolume('estudio', port, '3', '40')).toEqual({ ok: true });
    expect(seen).toEqual(['GET /api/?Function=SetVolume&Input=3&Value=40']);
    expect(lookups).toContain('estudio');
  });

  it('answers bad endpoints and arguments with a record, never an exception', async () => {
    // In order: an empty host, an empty port, a host that smuggles in a path and query, a port
    // above 65535, and both values absent.
    for (const [host, p] of [['', '8088'], ['127.0.0.1', ''], ['127.0.0.1/otra?x=', '8088'], ['127.0.0.1', '99999'], [undefined, undefined]] as const) {
      const r = await vmix.getStatus(host as never, p as never);
      expect(r.ok, `${host}:${p}`).toBe(false);
      // Matches both «no válido» and «no válida».
      expect((r as { error: string }).error).toMatch(/no válid/);
    }
    expect(await vmix.call('127.0.0.1', port, '' as never, null as never)).toMatchObject({ ok: false });
    // The call just above was aimed at the live server, so an empty list shows it was turned down
    // before a request went out.
    expect(seen).toEqual([]);
  });
});

describe('describeError', () => {
  // Copies the shape of a failed `fetch`: a general `TypeError` whose `cause` holds the code that
  // tells the failures apart.
  const withCause = (code: string) => Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new Error(code), { code }) });
  it.each([
    [withCause('ECONNREFUSED'), 'vMix no responde en h:1. ¿Está abierto y con la API web activada?'],
    [withCause('EAI_AGAIN'), 'No se encontró el host «h».'],
    [withCause('UND_ERR_CONNECT_TIMEOUT'), TIMEOUT_TEXT],
    [new DOMException('aborted', 'AbortError'), TIMEOUT_TEXT],
    // A host with two addresses fails once per address.
    [Object.assign(new TypeError('fetch failed'), { cause: new AggregateError([withCause('ECONNREFUSED').cause, withCause('ECONNREFUSED').cause]) }), 'vMix no responde en h:1. ¿Está abierto y con la API web activada?'],
    [Object.assign(new TypeError('fetch failed'), { cause: new Error('other side closed') }), 'No se pudo hablar con vMix en h:1 (other side closed).'],
    [new Error(`${HTTP_ERROR_LEAD} 404`), `${HTTP_ERROR_LEAD} 404`],
  ])('%s', (err, text) => {
    expect(describeError(err, 'h', 1)).toBe(text);
  });
});

describe('buildUrl', () => {
  it('brackets an IPv6 literal and keeps the path at /api/', () => {
    // Without brackets, the colons of the address would run into the one before the port.
    expect(buildUrl('::1', '8088', 'SetVolume', { Input: 'a b' })).toBe('http://[::1]:8088/api/?Function=SetVolume&Input=a+b');
    expect(buildUrl('estudio.local', 8088)).toBe('http://estudio.local:8088/api/');
  });
});

describe('the vMix client against a peer that is not vMix', () => {
  let other: Server;
  let otherPort: string;
  // Counts requests that reach the second server, the target of the redirects.
  let otherHits = 0;
  const endless = new Set<ServerResponse>();

  beforeAll(async () => {
    other = createServer((_req, res) => { otherHits++; res.end('<otro servidor/>'); });
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    otherPort = String((other.address() as AddressInfo).port);
  });
  afterAll(async () => {
    for (const res of endless) res.destroy();
    other.closeAllConnections();
    await new Promise((r) => other.close(r));
  });

  it.each([301, 302, 303, 307, 308])('does not follow a %i, and says so in Spanish', async (code) => {
    // The outer `beforeEach` doesn't touch this counter, so each status code starts it from zero.
    otherHits = 0;
    // The target is a live server that answers 200, so a followed redirect would come back as a
    // success and raise `otherHits`.
    answer = (_req, res) => { res.writeHead(code, { location: `http://127.0.0.1:${otherPort}/api/` }).end(); };
    const r = await vmix.getStatus('127.0.0.1', port);
    expect(r).toEqual({ ok: false, error: `${HTTP_ERROR_LEAD} ${code}: una redirección a otra dirección, que Sonvela no sigue.` });
    expect(otherHits).toBe(0);
  });

  // Three ways past the limit: a `content-length` one byte too large with hardly any body behind
  // it, a body one byte too long, and a stream that never ends.
  it.each([
    ['announces a body past the limit', (res: ServerResponse) => { res.writeHead(200, { 'content-length': String(MAX_BODY_BYTES + 1) }); res.write('<vmix>'); endless.add(res); }],
    ['sends a body past the limit without announcing it', (res: ServerResponse) => { res.writeHead(200); res.end(Buffer.alloc(MAX_BODY_BYTES + 1, 0x61)); }],
    ['sends without end', (res: ServerResponse) => {
      endless.add(res);
      res.writeHead(200);
      const chunk = Buffer.alloc(64 * 1024, 0x61);
      // Writes until the socket's buffer is full and `write` returns false, then `drain` resumes
      // it. The `destroyed` check ends the loop once the client has hung up.
      const more = () => { while (!res.destroyed && res.write(chunk)); };
      res.on('drain', more);
      more();
    }],
  ])('stops reading a peer that %s, before the time-out', async (_label, reply) => {
    answer = (_req, res) => reply(res);
    // Getting this text and not `TIMEOUT_TEXT` shows that the size limit stopped the read before
    // the time limit did.
    expect(await vmix.getStatus('127.0.0.1', port)).toEqual({ ok: false, error: TOO_BIG_TEXT });
  });

  it('still hands back a status body just under the limit', async () => {
    // The two tags take 6 + 7 = 13 characters, so the body is exactly `MAX_BODY_BYTES` long. It is
    // plain ASCII, so characters and bytes count the same.
    const body = '<vmix>' + 'x'.repeat(MAX_BODY_BYTES - 13) + '</vmix>';
    answer = (_req, res) => res.end(body);
    const r = await vmix.getStatus('127.0.0.1', port);
    // On a failure the expression is `false`, which can't equal the length, so one assertion
    // covers both the outcome and the size.
    expect(r.ok && r.xml.length).toBe(MAX_BODY_BYTES);
  });

  // Each entry runs inside the test, after `beforeEach` has restored the default, so the first one
  // can set its own `answer`.
  it.each([
    ['a peer that closes without answering', () => { answer = (req) => req.socket.destroy(); return vmix.getStatus('127.0.0.1', port); }, /^vMix cortó la conexión/],
    ['a missing function name', () => vmix.call('127.0.0.1', port, '', {}), /^Falta el nombre de la función de vMix\.$/],
  ])('words the failure of %s in Spanish', async (_label, run, text) => {
    const r = await run();
    expect(r.ok).toBe(false);
    expect((r as { error: string }).error).toMatch(text);
  });
});
