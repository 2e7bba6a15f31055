import { lookup as dnsLookup } from 'node:dns';
import { get as httpGet } from 'node:http';
import type { Result } from '../../protocol/records';

/** How long a vMix request may take before it is abandoned; a poll must never pile up behind a hung peer. */
export const REQUEST_TIMEOUT_MS = 4000;

/** A parameter value; absent ones (undefined, null) are left out of the query, an empty text is kept. */
export type VmixValue = string | number | null | undefined;
export type VmixParams = Record<string, VmixValue>;

/** The lead of a non-2xx answer; the status code follows it. */
export const HTTP_ERROR_LEAD = 'vMix respondió con un error HTTP';
export const TIMEOUT_TEXT = 'vMix tardó demasiado en responder.';
/**
 * The most of an answer that is read. vMix's status of a large production is well under this; the page only
 * needs to know that vMix answered, and a peer sending without end must not grow the main process.
 */
export const MAX_BODY_BYTES = 1024 * 1024;
export const TOO_BIG_TEXT = `La respuesta de vMix pasa de ${MAX_BODY_BYTES / 1024 / 1024} MB; no parece vMix lo que responde en esa dirección.`;

/** A failure whose message is already the operator's text. */
class VmixError extends Error {}

/** An endpoint text that would move the request off host:port/api/ (a path, a login, a fragment). */
const UNSAFE_HOST = /[/\\?#@\s]/;

/**
 * The /api/ address on host:port: `Function` first when given, then each present parameter in order,
 * form-encoded as browsers serialise search parameters (a blank becomes "+").
 */
export function buildUrl(host: string, port: string | number, fn?: string | null, params: VmixParams = {}): string {
  const h = String(host ?? '');
  const p = String(port ?? '');
  if (!h || UNSAFE_HOST.test(h)) throw new Error(`Dirección de vMix no válida: «${h}».`);
  if (!/^\d{1,5}$/.test(p) || Number(p) > 65535) throw new Error(`Puerto de vMix no válido: «${p}».`);
  // An IPv6 literal needs its brackets in a URL.
  const authority = h.includes(':') && !h.startsWith('[') ? `[${h}]:${p}` : `${h}:${p}`;
  const url = new URL(`http://${authority}/api/`);
  const query = new URLSearchParams();
  if (fn) query.append('Function', fn);
  for (const [name, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    query.append(name, String(value));
  }
  const search = query.toString();
  return search ? `${url.href}?${search}` : url.href;
}

/** How a host name becomes an address; the system resolver unless a caller (a test) brings its own. */
export type HostLookup = typeof dnsLookup;

/**
 * One GET of /api/ with the time-out; resolves with the body, fails on a non-2xx answer. A redirect is an
 * answer like any other non-2xx one, never followed: the console talks to the address the operator typed.
 * Reading stops past MAX_BODY_BYTES (announced or actually sent): the page needs the status, not a flood.
 */
export function request(
  host: string, port: string | number, fn?: string | null, params?: VmixParams, lookup: HostLookup = dnsLookup,
): Promise<string> {
  let url: string;
  try {
    url = buildUrl(host, port, fn, params);
  } catch (e) {
    return Promise.reject(new VmixError(e instanceof Error ? e.message : String(e)));
  }
  return new Promise<string>((resolve, reject) => {
    // The time-out also covers reading the body: a peer that sends headers and then stalls still times out.
    const signal = AbortSignal.timeout(REQUEST_TIMEOUT_MS);
    let settled = false;
    const finish = (err: unknown, body?: string) => {
      if (settled) return;
      settled = true;
      signal.removeEventListener('abort', onAbort);
      if (err) reject(err);
      else resolve(body!);
    };
    const onAbort = () => {
      finish(signal.reason);
      req.destroy();
    };
    // No keep-alive pool: each poll is one short connection, as vMix's web server expects.
    const req = httpGet(url, { lookup, agent: false }, (res) => {
      const status = res.statusCode ?? 0;
      if (status < 200 || status > 299) {
        res.destroy();
        finish(new VmixError(status >= 300 && status <= 399
          ? `${HTTP_ERROR_LEAD} ${status}: una redirección a otra dirección, que Sonvela no sigue.`
          : `${HTTP_ERROR_LEAD} ${status}`));
        return;
      }
      if (Number(res.headers['content-length']) > MAX_BODY_BYTES) {
        res.destroy();
        finish(new VmixError(TOO_BIG_TEXT));
        return;
      }
      const chunks: Buffer[] = [];
      let got = 0;
      res.on('data', (chunk: Buffer) => {
        got += chunk.byteLength;
        if (got > MAX_BODY_BYTES) {
          finish(new VmixError(TOO_BIG_TEXT));
          res.destroy();
          return;
        }
        chunks.push(chunk);
      });
      res.on('end', () => finish(null, Buffer.concat(chunks).toString('utf8')));
      res.on('error', (err) => finish(err));
      res.on('close', () => { if (!res.complete) finish(new VmixError('vMix cortó la respuesta a medias.')); });
    });
    req.on('error', (err) => finish(err));
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

function codesOf(err: unknown): string[] {
  const codes: string[] = [];
  const seen = new Set<unknown>();
  const visit = (e: unknown): void => {
    if (!e || typeof e !== 'object' || seen.has(e)) return;
    seen.add(e);
    const { code, name, cause, errors } = e as { code?: unknown; name?: unknown; cause?: unknown; errors?: unknown };
    if (typeof code === 'string') codes.push(code);
    if (typeof name === 'string') codes.push(name);
    visit(cause);
    // A host with several addresses fails with one error per address tried.
    if (Array.isArray(errors)) errors.forEach(visit);
  };
  visit(err);
  return codes;
}

const REFUSED = new Set(['ECONNREFUSED']);
const CUT = new Set(['ECONNRESET', 'EPIPE', 'UND_ERR_SOCKET', 'UND_ERR_CLOSED']);
const UNREACHABLE = new Set(['EHOSTUNREACH', 'ENETUNREACH', 'EHOSTDOWN', 'ENETDOWN', 'EADDRNOTAVAIL']);
const TIMED_OUT = new Set(['TimeoutError', 'AbortError', 'ETIMEDOUT', 'UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);
const NOT_FOUND = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME', 'EAI_NODATA']);

/** The operator's text for a failed request; `host`/`port` name the address in the messages that need it. */
export function describeError(err: unknown, host?: string, port?: string | number): string {
  const codes = codesOf(err);
  const where = host !== undefined ? `${host}:${port ?? ''}` : 'esa dirección';
  if (codes.some((c) => TIMED_OUT.has(c))) return TIMEOUT_TEXT;
  if (codes.some((c) => NOT_FOUND.has(c))) return `No se encontró el host «${host ?? ''}».`;
  if (codes.some((c) => REFUSED.has(c))) return `vMix no responde en ${where}. ¿Está abierto y con la API web activada?`;
  if (err instanceof VmixError || (err instanceof Error && err.message.startsWith(HTTP_ERROR_LEAD))) return err.message;
  if (codes.some((c) => CUT.has(c))) return `vMix cortó la conexión en ${where} sin terminar de responder.`;
  if (codes.some((c) => UNREACHABLE.has(c))) return `No hay camino de red hasta ${where}. ¿Está el equipo de vMix encendido y en la misma red?`;
  // fetch says only "fetch failed"; the network's own reason sits in its cause.
  const cause = err instanceof Error ? err.cause : undefined;
  const detail = err instanceof Error
    ? (err.message === 'fetch failed' && cause instanceof Error && cause.message ? cause.message : err.message)
    : String(err);
  const shown = detail.length > 200 ? `${detail.slice(0, 200)}…` : detail;
  return `No se pudo hablar con vMix en ${where} (${shown}).`;
}

/** The stateless client: one request per call, nothing kept between calls. */
export function createVmixClient(lookup: HostLookup = dnsLookup) {
  return {
    getStatus: (host: string, port: string | number): Promise<string> => request(host, port, null, {}, lookup),
    setVolume: (host: string, port: string | number, input: VmixValue, value: VmixValue): Promise<string> =>
      request(host, port, 'SetVolume', { Input: input, Value: value }, lookup),
    callFunction: (host: string, port: string | number, fn: string, params: VmixParams = {}): Promise<string> =>
      request(host, port, fn, params, lookup),
  };
}

export const vmixClient = createVmixClient();

async function settle<T extends object>(host: string, port: string | number, run: () => Promise<T>): Promise<Result<T>> {
  try {
    return { ok: true, ...(await run()) };
  } catch (err) {
    return { ok: false, error: describeError(err, host, port) };
  }
}

/** The bridge's `vmix` group: every failure becomes `ok` false with a readable text, never an exception. */
export function createVmixService(client = vmixClient) {
  return {
    getStatus: (host: string, port: string | number): Promise<Result<{ xml: string }>> =>
      settle(host, port, async () => ({ xml: await client.getStatus(host, port) })),
    setVolume: (host: string, port: string | number, input: VmixValue, value: VmixValue): Promise<Result> =>
      settle(host, port, async () => { await client.setVolume(host, port, input, value); return {}; }),
    call: (host: string, port: string | number, fn: string, params: VmixParams): Promise<Result> =>
      settle(host, port, async () => {
        if (typeof fn !== 'string' || !fn) throw new VmixError('Falta el nombre de la función de vMix.');
        await client.callFunction(host, port, fn, params && typeof params === 'object' ? params : {});
        return {};
      }),
  };
}
