import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Longest socket path every platform accepts (sun_path is 104 bytes on macOS, 108 on Linux). */
const MAX_SOCKET_PATH = 100;
const SHOW_REQUEST = 'sonvela:mostrar\n';
const SHOW_REPLY = 'sonvela:ok\n';
/** A running Sonvela answers at once; one that does not is hung, and a second start says so. */
const ASK_TIMEOUT_MS = 5000;

/** Where the lock listens for a data folder: a named pipe on Windows, a socket beside the data elsewhere. */
export function lockAddress(dataDir: string, platform: NodeJS.Platform = process.platform): string {
  const hash = createHash('sha256').update(dataDir).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\sonvela-${hash}`;
  const inData = join(dataDir, 'sonvela.sock');
  return Buffer.byteLength(inData) <= MAX_SOCKET_PATH ? inData : join(tmpdir(), `sonvela-${hash}.sock`);
}

export type LockOutcome =
  /** This process holds the lock. */
  | { held: true }
  /** Another Sonvela holds it; `answered` tells whether it brought its window forward. */
  | { held: false; answered: boolean };

/**
 * One Sonvela per data folder. The lock is a local socket the running instance listens on: it goes away
 * with its owner whatever way that ends, so a crash never blocks the next start, and a second start uses
 * the same socket to ask the running one to bring its window to the front.
 */
export class InstanceLock {
  /** Called when a second start asks the running one to come forward. */
  onShowRequest: (() => void) | null = null;
  private server: Server | null = null;

  constructor(readonly address: string) {}

  async acquire(): Promise<LockOutcome> {
    for (let attempt = 0; attempt < 3; attempt++) {
      const asked = await askRunning(this.address);
      if (asked !== 'none') return { held: false, answered: asked === 'shown' };
      // Nobody listens: a socket file left by a crash is only a name, and is replaced.
      if (process.platform !== 'win32') rmSync(this.address, { force: true });
      const server = createServer((socket) => this.serve(socket));
      const listening = await new Promise<boolean>((resolve) => {
        server.once('error', () => resolve(false));
        server.listen(this.address, () => resolve(true));
      });
      if (listening) {
        server.on('error', () => {});
        server.unref();
        this.server = server;
        return { held: true };
      }
      // Another start won the race for the name; ask it on the next round.
    }
    return { held: false, answered: false };
  }

  release(): void {
    if (!this.server) return;
    const s = this.server;
    this.server = null;
    s.close();
    // close() unlinks the socket file when the loop runs again; at process exit it may not.
    if (process.platform !== 'win32') rmSync(this.address, { force: true });
  }

  private serve(socket: Socket): void {
    socket.setEncoding('utf8');
    socket.on('error', () => {});
    let got = '';
    socket.on('data', (d: string) => {
      got += d;
      if (got.length > 64) return void socket.destroy();
      if (!got.includes('\n')) return;
      if (got === SHOW_REQUEST) {
        socket.end(SHOW_REPLY);
        this.onShowRequest?.();
      } else {
        socket.destroy();
      }
    });
    socket.setTimeout(ASK_TIMEOUT_MS, () => socket.destroy());
  }
}

/** 'none' when nobody listens at the address, 'shown' when a Sonvela answered, 'silent' when it did not. */
function askRunning(address: string): Promise<'none' | 'shown' | 'silent'> {
  return new Promise((resolve) => {
    const socket = createConnection(address);
    let connected = false;
    let got = '';
    const done = (v: 'none' | 'shown' | 'silent') => {
      socket.destroy();
      resolve(v);
    };
    socket.setEncoding('utf8');
    socket.setTimeout(ASK_TIMEOUT_MS, () => done(connected ? 'silent' : 'none'));
    socket.on('connect', () => {
      connected = true;
      socket.write(SHOW_REQUEST);
    });
    socket.on('data', (d: string) => {
      got += d;
      if (got.includes('\n')) done(got === SHOW_REPLY ? 'shown' : 'silent');
    });
    socket.on('error', () => done(connected ? 'silent' : 'none'));
    socket.on('end', () => done(connected && got === SHOW_REPLY ? 'shown' : connected ? 'silent' : 'none'));
  });
}
