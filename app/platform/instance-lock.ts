import { createHash, randomBytes } from 'node:crypto';
import { lstatSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { homedir, tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

/** Longest socket path every platform accepts (sun_path is 104 bytes on macOS, 108 on Linux). */
const MAX_SOCKET_PATH = 100;
const SHOW_REQUEST = 'sonvela:mostrar\n';
const SHOW_REPLY = 'sonvela:ok\n';
/** A running Sonvela answers at once; one that does not is hung, and a second start says so. */
const ASK_TIMEOUT_MS = 5000;

/** Where the address is looked for; each defaults to this process's own. */
export interface LockPlaces {
  platform?: NodeJS.Platform;
  /** The shared temporary folder. */
  tmpRoot?: string;
  /** The user's private runtime folder (XDG_RUNTIME_DIR), when the system gives one. */
  runtimeDir?: string;
  home?: string;
  /** The user's name, part of the pipe name on Windows. */
  user?: string;
  /** A secret kept in the data folder, part of the pipe name on Windows so nobody else can guess it. */
  key?: string;
}

/**
 * Where the lock listens for a data folder, or null when there is no place only this user can reach.
 * A socket beside the data when its path is short enough, otherwise in a folder of the user's own that is
 * checked for owner and mode (never straight in the shared temporary folder, where another local user
 * could listen first and keep Sonvela from starting). On Windows, a named pipe whose name carries the
 * user and a secret from the user's data folder.
 */
export function lockAddress(dataDir: string, places: LockPlaces = {}): string | null {
  const platform = places.platform ?? process.platform;
  if (platform === 'win32') {
    const user = (places.user ?? safeUserName()).replace(/[^A-Za-z0-9._-]/g, '_').slice(0, 40);
    const key = places.key ?? lockKey(dataDir);
    const hash = createHash('sha256').update(`${dataDir}\n${user}\n${key}`).digest('hex').slice(0, 24);
    return `\\\\.\\pipe\\sonvela-${user}-${hash}`;
  }
  const inData = join(dataDir, 'sonvela.sock');
  if (Buffer.byteLength(inData) <= MAX_SOCKET_PATH) return inData;
  const hash = createHash('sha256').update(dataDir).digest('hex').slice(0, 24);
  const uid = process.getuid?.() ?? 0;
  const runtime = places.runtimeDir ?? process.env['XDG_RUNTIME_DIR'];
  const candidates = [
    runtime ? join(runtime, 'sonvela') : null,
    join(places.tmpRoot ?? tmpdir(), `sonvela-${uid}`),
    join(places.home ?? homedir(), '.sonvela-lock'),
  ];
  for (const dir of candidates) {
    if (!dir) continue;
    const address = join(dir, `${hash}.sock`);
    if (Buffer.byteLength(address) <= MAX_SOCKET_PATH && privateFolder(dir, uid)) return address;
  }
  return null;
}

/**
 * Whether `dir` is (or has just been made) a real folder owned by `uid` that nobody else may enter; one
 * another user made first, or a link, is not used.
 */
export function privateFolder(dir: string, uid: number): boolean {
  try {
    mkdirSync(dir, { mode: 0o700 });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') return false;
  }
  try {
    const st = lstatSync(dir);
    return st.isDirectory() && st.uid === uid && (st.mode & 0o077) === 0;
  } catch {
    return false;
  }
}

function safeUserName(): string {
  try {
    return userInfo().username;
  } catch {
    return process.env['USERNAME'] ?? 'usuario';
  }
}

/** The data folder's lock secret, made on first use; an empty text when the folder cannot hold one. */
function lockKey(dataDir: string): string {
  const file = join(dataDir, 'instance-lock.key');
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {}
  const key = randomBytes(16).toString('hex');
  try {
    writeFileSync(file, key, { flag: 'wx', mode: 0o600 });
    return key;
  } catch {
    try {
      return readFileSync(file, 'utf8').trim();
    } catch {
      return '';
    }
  }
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

  /** `address` null: no private place for the lock; this start goes ahead unguarded rather than not at all. */
  constructor(readonly address: string | null) {}

  async acquire(): Promise<LockOutcome> {
    const address = this.address;
    if (address === null) return { held: true };
    for (let attempt = 0; attempt < 3; attempt++) {
      const asked = await askRunning(address);
      if (asked !== 'none') return { held: false, answered: asked === 'shown' };
      // Nobody listens: a socket file left by a crash is only a name, and is replaced.
      if (process.platform !== 'win32') rmSync(address, { force: true });
      const server = createServer((socket) => this.serve(socket));
      const listening = await new Promise<boolean>((resolve) => {
        server.once('error', () => resolve(false));
        server.listen(address, () => resolve(true));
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
    if (process.platform !== 'win32' && this.address) rmSync(this.address, { force: true });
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
