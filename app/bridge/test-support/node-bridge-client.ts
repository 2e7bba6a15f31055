/*
 * Speaks the bridge protocol from Node. A launch URL is first traded for a session cookie, which
 * then opens the WebSocket. Each request waits in a map under its own id until a reply frame with
 * that id settles it.
 */
import { request } from 'node:http';
import { WebSocket } from 'ws';
import { decodeEnvelope, encodeEnvelope } from '../../src/protocol/envelope-codec';
import type { Frame } from '../../src/protocol/wire';

/** Exchanges a launch URL for the session cookie, as a window does. */
export function sessionCookie(launchUrl: string): Promise<string> {
  return new Promise((resolve, reject) => {
    request(launchUrl, (res) => {
      // Discards the body; an unread response would hold its connection.
      res.resume();
      const c = res.headers['set-cookie']?.[0];
      if (res.statusCode === 303 && c) resolve(c.split(';')[0]);
      else reject(new Error(`launch answered ${res.statusCode}`));
    }).on('error', reject).end();
  });
}

/** A bridge client for tests and benches in Node: what a page does, without a page. */
export class NodeBridgeClient {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = decodeEnvelope(data as Buffer) as Frame;
      // Other frames answer no request, so they are ignored.
      if (frame.k !== 'res' && frame.k !== 'err') return;
      const p = this.pending.get(frame.id);
      this.pending.delete(frame.id);
      if (frame.k === 'res') p?.resolve(frame.value);
      else p?.reject(new Error(frame.message));
    });
  }

  static connect(origin: string, cookie: string, page: 'console' | 'output' = 'console'): Promise<NodeBridgeClient> {
    const ws = new WebSocket(`${origin.replace('http', 'ws')}/bridge?page=${page}`, { headers: { cookie, origin }, maxPayload: 2 ** 30 });
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new NodeBridgeClient(ws)));
      ws.once('error', reject);
    });
  }

  request(name: string, ...args: unknown[]): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Stored before sending, so the reply finds its entry.
      this.pending.set(id, { resolve, reject });
      this.socket.send(encodeEnvelope({ k: 'req', id, name, args }));
    });
  }

  message(name: string, ...args: unknown[]): void {
    this.socket.send(encodeEnvelope({ k: 'msg', name, args }));
  }

  close(): void {
    this.socket.close();
  }
}
