import type { IncomingMessage } from 'node:http';
import { timingSafeEqual } from 'node:crypto';

/**
 * Decides whether an HTTP request or WebSocket upgrade comes from one of our own windows: the session
 * cookie they received at launch, our exact Host (so a DNS-rebound name is refused) and, where the browser
 * says where a request comes from, our own origin.
 */
export class RequestGuard {
  constructor(
    /** 'http://127.0.0.1:<port>' */
    readonly origin: string,
    /** '127.0.0.1:<port>' */
    readonly host: string,
    readonly cookieName: string,
    private readonly token: string,
  ) {}

  /** The Set-Cookie value a window receives in exchange for the launch secret. */
  sessionCookie(): string {
    return `${this.cookieName}=${this.token}; Path=/; HttpOnly; SameSite=Strict`;
  }

  hostOk(req: IncomingMessage): boolean {
    return req.headers.host === this.host;
  }

  cookieOk(req: IncomingMessage): boolean {
    const value = readCookie(req.headers.cookie, this.cookieName);
    return value !== null && sameSecret(value, this.token);
  }

  /** A missing Origin is allowed (same-origin GETs carry none); a present one must be ours. */
  originAllowed(req: IncomingMessage): boolean {
    const origin = req.headers.origin;
    return origin === undefined || origin === this.origin;
  }

  /** Chromium labels every request it sends to a loopback address; anything but our own origin is refused. */
  fetchSiteAllowed(req: IncomingMessage, navigation: boolean): boolean {
    const site = req.headers['sec-fetch-site'];
    if (site === undefined || site === 'same-origin') return true;
    return navigation && site === 'none';
  }

  /** Null when a page, asset, media or page-data request may be served; otherwise why not. */
  refusePageRequest(req: IncomingMessage): string | null {
    if (!this.hostOk(req)) return 'host';
    if (!this.originAllowed(req)) return 'origin';
    const navigation = req.headers['sec-fetch-mode'] === 'navigate';
    if (!this.fetchSiteAllowed(req, navigation)) return 'site';
    if (!this.cookieOk(req)) return 'cookie';
    return null;
  }

  /** Null when a bridge upgrade may proceed: the Origin header is required and must be ours. */
  refuseUpgrade(req: IncomingMessage): string | null {
    if (!this.hostOk(req)) return 'host';
    if (req.headers.origin !== this.origin) return 'origin';
    if (!this.cookieOk(req)) return 'cookie';
    return null;
  }
}

export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}
