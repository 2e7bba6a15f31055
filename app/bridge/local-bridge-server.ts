import { AsyncLocalStorage } from 'node:async_hooks';
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { join } from 'node:path';
import send from 'send';
import { WebSocketServer, type WebSocket } from 'ws';
import { decodeEnvelope, encodeEnvelope } from '../src/protocol/envelope-codec';
import { MEDIA_PATH } from '../src/protocol/media-url';
import {
  BOOT_PLACEHOLDER, BRIDGE_CALL_PATH, BRIDGE_PATH, STORE_CLEAR, STORE_REMOVE, STORE_SET, STORE_WRITE_STATE, type BootData, type Frame,
  type PageKind,
} from '../src/protocol/wire';
import { clip } from '../platform/main-log';
import { SettingsStore } from '../store/settings-store';
import { MediaAllowList } from './media-allow-list';
import { mediaPathOf, openMediaFile, serveOpenMedia } from './media-files';
import { MAX_REPLY_ERROR_CHARS, PageConnection, replyErrorText, type FrameRouter } from './page-connection';
import { RequestGuard } from './request-guard';

export interface BridgeServerOptions {
  pagesDir: string;
  dataDir: string;
  log: (line: string) => void;
  now?: () => number;
  /** The tests or the benchmark run the pages (never set by a DJ's start). */
  testRun?: boolean;
}

type RequestHandler = (caller: PageKind, ...args: any[]) => unknown;
type MessageHandler = (caller: PageKind, ...args: any[]) => void;

/** Large enough for a long track's two channels of float samples in one request. */
const MAX_FRAME_BYTES = 1024 * 1024 * 1024;
/** Unknown message names are reported once each, up to this many; a page sending junk cannot grow the set. */
const MAX_WARNED_NAMES = 64;
/** A window loads its launch URL at once; a secret not used by then is worthless. */
export const LAUNCH_TTL_MS = 60_000;
/** How long a finished large upload's result is kept for a late retry of the same upload. */
const ONCE_MEMORY_MS = 60_000;

const PAGE_OF: Record<PageKind, string> = { console: '/index.html', output: '/output.html' };
const KIND_NAME: Record<PageKind, string> = { console: 'la consola', output: 'la salida de video' };

/**
 * The page server on 127.0.0.1: pages, media with Range support, the page bootstrap with the settings
 * snapshot, and one bridge WebSocket per page. Only our own windows get in (RequestGuard).
 */
// It is the BridgeServer that startBridgeServer hands out; the type is checked there, so this file needs none of it.
export class LocalBridgeServer implements FrameRouter {
  readonly origin: string;
  private readonly requests = new Map<string, RequestHandler>();
  private readonly onceRuns = new Map<string, Promise<unknown>>();
  private readonly messages = new Map<string, MessageHandler>();
  private readonly connections = new Set<PageConnection>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
  private readonly guard: RequestGuard;
  /** Launch secrets not used yet, each good for one window load within LAUNCH_TTL_MS. */
  private readonly launchKeys = new Map<string, { kind: PageKind; expires: number }>();
  private readonly warnedMessages = new Set<string>();
  /** The connection whose request is being handled, so what the handler asks back goes to that same page. */
  private readonly requestFrom = new AsyncLocalStorage<PageConnection | undefined>();
  private readonly pagePolicy: string;

  private constructor(
    private readonly http: Server,
    port: number,
    private readonly pagesDir: string,
    /** The page's settings, persisted in the user data folder. */
    readonly store: SettingsStore,
    /** What the media route may serve. */
    readonly media: MediaAllowList,
    private readonly log: (line: string) => void,
    private readonly now: () => number,
    /** The tests or the benchmark run the pages: the boot data tells them to build their test handle. */
    private readonly testRun: boolean,
  ) {
    this.origin = `http://127.0.0.1:${port}`;
    const self = `'self' data: blob:`;
    this.pagePolicy = [
      `default-src ${self}`, `script-src ${self} 'unsafe-inline' 'unsafe-eval' 'wasm-unsafe-eval'`, `style-src ${self} 'unsafe-inline'`,
      `connect-src ${self} ws://127.0.0.1:${port}`, `frame-ancestors 'none'`, `form-action 'self'`, `base-uri 'self'`,
    ].join('; ');
    store.onWriteState = (error) => {
      for (const kind of ['console', 'output'] as const) this.publish(kind, STORE_WRITE_STATE, { error });
    };
    this.guard = new RequestGuard(this.origin, `127.0.0.1:${port}`, `sonvela_${port}`, randomBytes(32).toString('base64url'));
    http.on('request', (req, res) => this.handleHttp(req, res));
    http.on('upgrade', (req, socket, head) => this.handleUpgrade(req, socket, head));
  }

  static async start(opts: BridgeServerOptions): Promise<LocalBridgeServer> {
    const http = createServer();
    await new Promise<void>((resolve, reject) => {
      http.once('error', reject);
      http.listen(0, '127.0.0.1', () => { http.off('error', reject); resolve(); });
    });
    const port = (http.address() as { port: number }).port;
    const store = SettingsStore.open(opts.dataDir, opts.log);
    const media = MediaAllowList.inDataDir(opts.dataDir, opts.log);
    media.allowNamedIn(store.entries().map(([, v]) => v));
    return new LocalBridgeServer(http, port, opts.pagesDir, store, media, opts.log, opts.now ?? Date.now, opts.testRun === true);
  }

  /** A fresh secret per window load: used once, soon, and worth nothing if found later in the history. */
  launchUrl(kind: PageKind): string {
    const now = this.now();
    for (const [k, v] of this.launchKeys) if (v.expires <= now) this.launchKeys.delete(k);
    const key = randomBytes(32).toString('base64url');
    this.launchKeys.set(key, { kind, expires: now + LAUNCH_TTL_MS });
    return `${this.origin}/launch?key=${key}&page=${kind}`;
  }

  request(name: string, handler: RequestHandler): void {
    this.requests.set(name, handler);
  }

  message(name: string, handler: MessageHandler): void {
    this.messages.set(name, handler);
  }

  publish(kind: PageKind, topic: string, record: unknown): void {
    for (const c of this.connections) if (c.kind === kind) c.send({ k: 'pub', topic, record });
  }

  askPage(kind: PageKind, name: string, ...args: unknown[]): Promise<unknown> {
    // A dialog opened by a page's request is shown in that page, not in whichever connected last.
    const from = this.requestFrom.getStore();
    const conn = from && from.kind === kind && from.isOpen && this.connections.has(from)
      ? from
      : [...this.connections].reverse().find((c) => c.kind === kind && c.isOpen);
    if (!conn) return Promise.reject(new Error(`No hay ninguna ventana de ${KIND_NAME[kind]} abierta.`));
    return conn.ask(name, args);
  }

  async close(): Promise<void> {
    for (const c of this.connections) c.close();
    this.connections.clear();
    this.wss.close();
    this.store.close();
    await this.media.flush();
    await new Promise<void>((resolve) => {
      this.http.close(() => resolve());
      this.http.closeAllConnections();
    });
  }

  // ---- FrameRouter

  async onRequest(caller: PageKind, name: string, args: unknown[], once?: string, from?: PageConnection): Promise<unknown> {
    if (once === undefined) return this.requestFrom.run(from, () => this.runRequest(caller, name, args));
    // A retried upload joins the run of its first arrival instead of running the handler again.
    const key = `${caller}:${once}`;
    let run = this.onceRuns.get(key);
    if (!run) {
      run = this.requestFrom.run(from, () => this.runRequest(caller, name, args));
      this.onceRuns.set(key, run);
      const forget = () => { setTimeout(() => this.onceRuns.delete(key), ONCE_MEMORY_MS).unref(); };
      run.then(forget, forget);
    }
    return await run;
  }

  private async runRequest(caller: PageKind, name: string, args: unknown[]): Promise<unknown> {
    const handler = this.requests.get(name);
    if (!handler) throw new Error(`Operación desconocida: ${clip(name, 120)}`);
    return clipResultError(await handler(caller, ...args));
  }

  onMessage(conn: PageConnection, name: string, args: unknown[]): void {
    if (this.storeMessage(name, args)) return;
    const handler = this.messages.get(name);
    if (!handler) {
      const shown = clip(name, 120);
      if (!this.warnedMessages.has(shown) && this.warnedMessages.size < MAX_WARNED_NAMES) {
        this.warnedMessages.add(shown);
        this.log(`[bridge] Mensaje desconocido de ${KIND_NAME[conn.kind]}: ${shown}`);
      }
      return;
    }
    try {
      handler(conn.kind, ...args);
    } catch (e) {
      this.log(`[bridge] Error al atender ${clip(name, 120)}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private storeMessage(name: string, args: unknown[]): boolean {
    if (name === STORE_SET) {
      if (typeof args[0] === 'string') this.store.set(args[0], String(args[1]));
      return true;
    }
    if (name === STORE_REMOVE) {
      if (typeof args[0] === 'string') this.store.remove(args[0]);
      return true;
    }
    if (name === STORE_CLEAR) {
      this.store.clear();
      return true;
    }
    return false;
  }

  // ---- HTTP

  private handleHttp(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', this.origin);
    res.setHeader('x-content-type-options', 'nosniff');
    res.setHeader('referrer-policy', 'no-referrer');
    if (url.pathname === '/launch') return this.launch(req, res, url);
    const refused = this.guard.refusePageRequest(req);
    if (refused) return this.refuse(res, req, refused);
    if (url.pathname === BRIDGE_CALL_PATH && req.method === 'POST') {
      // A fetch POST always says where it comes from; one that does not is not from our page.
      if (req.headers.origin !== this.origin) return this.refuse(res, req, 'origin');
      void this.bulkCall(req, res, url.searchParams.get('page'));
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    if (url.pathname === '/') {
      res.writeHead(302, { location: PAGE_OF.console }).end();
      return;
    }
    if (url.pathname === MEDIA_PATH) {
      const target = mediaPathOf(url.searchParams.get('u'));
      if ('status' in target) {
        res.writeHead(target.status, { 'content-type': 'text/plain; charset=utf-8' }).end(target.reason);
        return;
      }
      void this.serveMedia(req, res, target.path);
      return;
    }
    if (url.pathname === '/bootstrap.js') {
      void this.serveBootstrap(res);
      return;
    }
    res.setHeader('cache-control', 'no-cache');
    // Our pages load nothing from another origin: a request to another local server would carry our cookie.
    res.setHeader('content-security-policy', this.pagePolicy);
    send(req, url.pathname, { root: this.pagesDir, index: false, dotfiles: 'deny', cacheControl: false })
      .on('error', (err: { status?: number }) => {
        const status = err.status ?? 500;
        if (!res.headersSent) res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
        res.end(status === 404 ? 'No encontrado.' : 'Error.');
      })
      .pipe(res);
  }

  private async serveMedia(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    try {
      const opened = await openMediaFile(path, this.media);
      if ('status' in opened) {
        res.writeHead(opened.status, { 'content-type': 'text/plain; charset=utf-8' }).end(opened.reason);
        return;
      }
      // The page may have gone while the file was opened.
      if (res.destroyed) {
        await opened.file.handle.close().catch(() => {});
        return;
      }
      serveOpenMedia(req, res, opened.file);
    } catch {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('No se pudo leer el archivo.');
    }
  }

  private launch(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const key = url.searchParams.get('key') ?? '';
    const page = url.searchParams.get('page');
    if (!this.guard.hostOk(req)) return this.refuse(res, req, 'launch');
    const grant = this.launchKeys.get(key);
    this.launchKeys.delete(key);
    if (!grant || grant.expires <= this.now() || grant.kind !== page) return this.refuse(res, req, 'launch');
    res.writeHead(303, {
      'set-cookie': this.guard.sessionCookie(),
      'cache-control': 'no-store',
      location: PAGE_OF[grant.kind],
    }).end();
  }

  private refuse(res: ServerResponse, req: IncomingMessage, reason: string): void {
    this.log(`[bridge] Petición rechazada (${reason}): ${req.method} ${(req.url ?? '').split('?')[0]}`);
    res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
    res.end('Acceso denegado.');
  }

  private async serveBootstrap(res: ServerResponse): Promise<void> {
    try {
      const code = await readFile(join(this.pagesDir, 'bootstrap.js'), 'utf8');
      const boot: BootData = { store: this.store.entries(), storeError: this.store.error, ...(this.testRun ? { testRun: true } : {}) };
      const marker = JSON.stringify(BOOT_PLACEHOLDER);
      const at = code.indexOf(marker);
      if (at < 0) throw new Error('bootstrap.js sin marcador de datos de arranque');
      const body = code.slice(0, at) + JSON.stringify(JSON.stringify(boot)) + code.slice(at + marker.length);
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
      res.end(body);
    } catch (e) {
      this.log(`[bridge] No se pudo servir bootstrap.js: ${e instanceof Error ? e.message : String(e)}`);
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('Error.');
    }
  }

  /** One request frame in the body, its reply frame in the response: requests too large for the socket. */
  private async bulkCall(req: IncomingMessage, res: ServerResponse, page: string | null): Promise<void> {
    if (page !== 'console' && page !== 'output') {
      res.writeHead(400).end();
      return;
    }
    let reply: Frame;
    let body: Buffer;
    try {
      body = await readBody(req, MAX_FRAME_BYTES);
    } catch (e) {
      const message = e instanceof Error ? e.message : 'Error.';
      this.log(`[bridge] Petición grande no recibida: ${message}`);
      if (!res.headersSent && !res.destroyed) res.writeHead(413, { 'content-type': 'text/plain; charset=utf-8' }).end(message);
      return;
    }
    let frame: Frame;
    try {
      frame = decodeEnvelope(body) as Frame;
      if (frame.k !== 'req') throw new Error('no es una petición');
    } catch (e) {
      res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8' }).end(`Mensaje ilegible: ${replyErrorText(e)}`);
      return;
    }
    try {
      reply = { k: 'res', id: frame.id, value: await this.onRequest(page, String(frame.name), Array.isArray(frame.args) ? frame.args : [], typeof frame.once === 'string' ? frame.once : undefined) };
    } catch (e) {
      reply = { k: 'err', id: frame.id, message: replyErrorText(e) };
    }
    let bytes: Uint8Array;
    try {
      bytes = encodeEnvelope(reply);
    } catch (e) {
      bytes = encodeEnvelope({ k: 'err', id: frame.id, message: `Respuesta no transmisible: ${replyErrorText(e)}` });
    }
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'cache-control': 'no-store' });
    res.end(bytes);
  }

  // ---- WebSocket

  private handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', this.origin);
    const refused = url.pathname !== BRIDGE_PATH ? 'path' : this.guard.refuseUpgrade(req);
    const page = url.searchParams.get('page');
    if (refused || (page !== 'console' && page !== 'output')) {
      this.log(`[bridge] Conexión del puente rechazada (${refused ?? 'page'})`);
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws: WebSocket) => {
      const conn = new PageConnection(page, ws, this, this.log);
      this.connections.add(conn);
      ws.on('close', () => this.connections.delete(conn));
    });
  }
}

/** A failure record's `error` (a system message quoting the path asked for) cut to a reply's length. */
function clipResultError(value: unknown): unknown {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return value;
  const { ok, error } = value as { ok?: unknown; error?: unknown };
  if (ok !== false || typeof error !== 'string' || error.length <= MAX_REPLY_ERROR_CHARS) return value;
  return { ...value, error: clip(error, MAX_REPLY_ERROR_CHARS) };
}

/**
 * Reads a request body into one buffer. Memory follows the bytes that actually arrive, not the length a
 * request merely announces: the whole buffer is allocated only once a quarter of it has come, which keeps
 * a large upload from being held twice over.
 */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const announced = Number(req.headers['content-length']);
    if (announced > limit) {
      req.resume();
      reject(new Error('Petición demasiado grande.'));
      return;
    }
    const known = Number.isFinite(announced) && announced >= 0;
    let chunks: Buffer[] = [];
    let whole: Buffer | null = null;
    let got = 0;
    let settled = false;
    const fail = (message: string) => {
      if (settled) return;
      settled = true;
      chunks = [];
      whole = null;
      reject(new Error(message));
    };
    req.on('data', (c: Buffer) => {
      if (settled) return;
      if (got + c.length > (known ? announced : limit)) {
        req.destroy();
        fail('Petición demasiado grande.');
        return;
      }
      if (whole) c.copy(whole, got);
      else chunks.push(c);
      got += c.length;
      if (!whole && known && got * 4 >= announced) {
        whole = Buffer.allocUnsafe(announced);
        let at = 0;
        for (const k of chunks) at += k.copy(whole, at);
        chunks = [];
      }
    });
    req.on('end', () => {
      if (settled) return;
      if (known && got !== announced) return fail('Petición incompleta.');
      settled = true;
      resolve(whole ?? Buffer.concat(chunks, got));
    });
    req.on('aborted', () => fail('Petición cortada antes de terminar.'));
    req.on('close', () => fail('Petición cortada antes de terminar.'));
    req.on('error', () => fail('Petición cortada antes de terminar.'));
  });
}
