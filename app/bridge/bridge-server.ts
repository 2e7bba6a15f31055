import type { PageKind } from '../src/protocol/wire';
import type { SettingsStore } from '../store/settings-store';
import { LocalBridgeServer, type BridgeServerOptions } from './local-bridge-server';
import type { MediaAllowList } from './media-allow-list';

export type { PageKind } from '../src/protocol/wire';

/** The main process's end of the service bridge. */
export interface BridgeServer {
  /** 'http://127.0.0.1:<port>' */
  readonly origin: string;
  /**
   * URL a window opens; carries a single-use secret, good for a minute, exchanged at once for an HttpOnly SameSite=Strict
   * cookie, then redirects to /index.html or /output.html.
   */
  launchUrl(kind: PageKind): string;
  /** A request: the handler's value (or promise) is the one reply; a throw or rejection replies its message. */
  request(name: string, handler: (caller: PageKind, ...args: any[]) => unknown): void;
  /** A one-way message: no reply, not even on failure. */
  message(name: string, handler: (caller: PageKind, ...args: any[]) => void): void;
  /** Pushes a record to the subscribers of `topic` on every page of that kind. */
  publish(kind: PageKind, topic: string, record: unknown): void;
  /** The files the media route may serve; handlers add what the operator chooses or lists. */
  readonly media: MediaAllowList;
  /** Asks the newest page of that kind; rejects when none is open or it closes before answering. */
  askPage(kind: PageKind, name: string, ...args: unknown[]): Promise<unknown>;
  /** The pages' settings, as the main process keeps them. */
  readonly store: SettingsStore;
  close(): Promise<void>;
}

export function startBridgeServer(opts: BridgeServerOptions): Promise<BridgeServer> {
  return LocalBridgeServer.start(opts);
}
