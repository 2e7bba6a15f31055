// Frames exchanged over a page's bridge socket. Page → main: req, msg, ans, anserr.
// Main → page: res, err, pub, ask. Each travels as one envelope (envelope-codec.ts).

export type Frame =
  /** `once`: set on large uploads, which may arrive twice (HTTP, then the socket); the handler runs once per token. */
  | { k: 'req'; id: number; name: string; args: unknown[]; once?: string }
  | { k: 'msg'; name: string; args: unknown[] }
  | { k: 'res'; id: number; value?: unknown }
  | { k: 'err'; id: number; message: string }
  | { k: 'pub'; topic: string; record: unknown }
  | { k: 'ask'; id: number; name: string; args: unknown[] }
  | { k: 'ans'; id: number; value?: unknown }
  | { k: 'anserr'; id: number; message: string };

/** Path of the bridge WebSocket on the page server. */
export const BRIDGE_PATH = '/bridge';

/** Path where a page POSTs one request frame with large attachments; the response body is its reply frame. */
export const BRIDGE_CALL_PATH = '/bridge/call';

/** Text in the bundled bootstrap that the server replaces with the boot data of the page. */
export const BOOT_PLACEHOLDER = '__SONVELA_BOOT_DATA__';

/** What the bootstrap needs before the page code runs: the stored settings, in their stored order. */
export interface BootData {
  store: [string, string][];
  /** Why settings are not being kept on disk, or null when they are. */
  storeError: string | null;
  /** The tests or the benchmark run this page: it builds a read-only handle for them, and nothing else changes. */
  testRun?: boolean;
}

/** One-way messages of the page store. */
export const STORE_SET = 'store.set';
export const STORE_REMOVE = 'store.remove';
export const STORE_CLEAR = 'store.clear';
/** Pushed to the pages when writing the settings starts failing ({ error }) or works again ({ error: null }). */
export const STORE_WRITE_STATE = 'store.writeState';

/** The page's kind, as the bootstrap tells it from the page it runs in. */
export type PageKind = 'console' | 'output';

export function pageKindOf(pathname: string): PageKind {
  return pathname === '/output.html' ? 'output' : 'console';
}
