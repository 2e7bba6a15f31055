/*
 * Exercises the single-instance lock with real sockets, temporary folders and child processes.
 * Each case derives an address from a data folder, builds a lock on it and checks what `acquire`
 * reports: held, or refused with or without an answer from the holder. Locks are collected in a
 * shared list and released after each test, so none stays bound for the next one. The last group
 * adds a second system account that takes the expected names first, and therefore runs only as
 * root.
 */
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { InstanceLock, lockAddress } from './instance-lock';

const held: InstanceLock[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no lock is carried into the
  // next test. A lock that a test already released is released again here, so `release` must
  // tolerate a second call.
  for (const l of held.splice(0)) l.release();
});

function lockIn(dir: string): InstanceLock {
  const l = new InstanceLock(lockAddress(dir));
  held.push(l);
  return l;
}

describe('InstanceLock', () => {
  it('lets one start in; a second is turned away and makes the first bring its window forward', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sv-lock-'));
    const first = lockIn(dir);
    expect(await first.acquire()).toEqual({ held: true });
    // The count rises only through the first lock's callback, so the value 1 below shows that the
    // refused start reached the holder exactly once.
    let shown = 0;
    first.onShowRequest = () => shown++;
    expect(await lockIn(dir).acquire()).toEqual({ held: false, answered: true });
    expect(shown).toBe(1);
    first.release();
    expect(await lockIn(dir).acquire()).toEqual({ held: true });
  });

  it('ignores a pid file naming a living process that is not Sonvela', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sv-lock-'));
    // Process 1 exists on any running Unix system, so a lock that trusted the number in this file
    // would refuse to start.
    writeFileSync(join(dir, 'sonvela.lock'), '1');
    expect(await lockIn(dir).acquire()).toEqual({ held: true });
  });

  it('takes over the socket of an owner killed with SIGKILL', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sv-lock-'));
    const address = lockAddress(dir) as string;
    const owner = spawn(process.execPath, ['-e', `require('net').createServer((s) => s.destroy()).listen(${JSON.stringify(address)}, () => console.log('listo'))`]);
    await new Promise<void>((resolve) => owner.stdout.once('data', () => resolve()));
    expect(await lockIn(dir).acquire()).toEqual({ held: false, answered: false });
    owner.kill('SIGKILL');
    await new Promise((r) => owner.once('exit', r));
    // A killed process cannot remove its Unix socket file, so the path is still there with nobody
    // listening; the next `acquire` has to replace it rather than treat its existence as a held
    // lock.
    if (process.platform !== 'win32') expect(existsSync(address)).toBe(true);
    expect(await lockIn(dir).acquire()).toEqual({ held: true });
  });

  it('keeps the socket short enough for any data folder', () => {
    // A folder name of 150 characters already exceeds what a Unix socket path can hold (about 100
    // bytes), so the address cannot simply lie inside the data folder.
    const deep = join(tmpdir(), 'x'.repeat(150));
    expect(Buffer.byteLength(lockAddress(deep, { platform: 'linux' }) ?? '')).toBeLessThanOrEqual(100);
    const pipe = (user: string, key: string) => lockAddress('C:\\Users\\dj\\AppData\\Roaming\\Sonvela', { platform: 'win32', user, key });
    expect(pipe('dj', 'k1')).toMatch(/^\\\\\.\\pipe\\sonvela-dj-[0-9a-f]{24}$/);
    // Another user, or someone who cannot read the data folder's secret, cannot name the same pipe.
    expect(pipe('otro', 'k1')).not.toBe(pipe('dj', 'k1'));
    expect(pipe('dj', 'k2')).not.toBe(pipe('dj', 'k1'));
  });
});

/** A second local account for the test, made when the test runs as root. */
function secondUser(): { uid: number; gid: number } | null {
  const name = 'sonvela-intruso';
  // The account is created only when missing and is left in place, so later runs reuse it.
  if (spawnSync('id', ['-u', name]).status !== 0) {
    spawnSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', name]);
  }
  const uid = Number(spawnSync('id', ['-u', name], { encoding: 'utf8' }).stdout.trim());
  const gid = Number(spawnSync('id', ['-g', name], { encoding: 'utf8' }).stdout.trim());
  // If the lookup printed nothing, `Number('')` is 0, and `uid > 0` turns that into null; the same
  // test rules out root as the second user.
  return Number.isInteger(uid) && uid > 0 && Number.isInteger(gid) ? { uid, gid } : null;
}

const isRoot = process.platform !== 'win32' && process.getuid?.() === 0;

// Making a second account needs root; without it the scenario cannot be set up on this machine.
describe.skipIf(!isRoot)('the lock of a long data-folder path, with another local user trying to take it first (needs root to add that user)', () => {
  /** A data folder too deep for a socket beside it, and a shared temporary folder everyone may write. */
  function setting() {
    const own = mkdtempSync(join(tmpdir(), 'sv-lock-own-'));
    const dataDir = join(own, 'd'.repeat(120));
    const shared = mkdtempSync(join(tmpdir(), 'sv-lock-shared-'));
    // World-writable with the sticky bit, like a usual `/tmp`: anyone may create entries, but only
    // an entry's owner, the folder's owner or root may remove or rename them.
    chmodSync(shared, 0o1777);
    const places = { tmpRoot: shared, runtimeDir: '', home: join(own, 'casa') };
    mkdirSync(places.home);
    // Must follow the same derivation as the socket name in the lock's address, because the other
    // user's program listens under names built from it.
    const hash = createHash('sha256').update(dataDir).digest('hex').slice(0, 24);
    return { dataDir, shared, places, hash };
  }

  /** Runs `program` as the other user and waits until it says it is ready. */
  async function asOtherUser(program: string) {
    const who = secondUser();
    expect(who, 'no se pudo crear el usuario de prueba').not.toBeNull();
    const child = spawn(process.execPath, ['-e', program], { uid: who!.uid, gid: who!.gid, stdio: ['ignore', 'pipe', 'inherit'] });
    await new Promise<void>((resolve, reject) => {
      child.stdout.once('data', () => resolve());
      // Ends the wait with an error if the program dies before it is ready. Once the promise has
      // resolved, this rejection has no effect, so killing the child later is harmless.
      child.once('exit', (code) => reject(new Error(`el otro usuario terminó (${code})`)));
    });
    return child;
  }

  it.each([
    ['an open folder of its own under our name', (dir: string) => `fs.mkdirSync(${JSON.stringify(dir)}); fs.chmodSync(${JSON.stringify(dir)}, 0o777);`],
    ['a link under our name to a folder of its own', (dir: string) => `const d = fs.mkdtempSync(${JSON.stringify(dir)} + '-x'); fs.chmodSync(d, 0o777); fs.symlinkSync(d, ${JSON.stringify(dir)});`],
  ])('starts anyway when the other user made %s and listens in it', async (_label, prepare) => {
    const { dataDir, shared, places, hash } = setting();
    // The folder name that the lock would normally choose, as the next test confirms; for root it
    // ends in `sonvela-0`.
    const squatted = join(shared, `sonvela-${process.getuid!()}`);
    // The program prepares the folder, then listens both inside it and directly in the shared
    // folder. It accepts connections without ever replying, and reports ready only when both
    // sockets are bound, so the address below is computed with both names already taken.
    const intruder = await asOtherUser(`
      const fs = require('node:fs'); const net = require('node:net');
      ${prepare(squatted)}
      const silent = (s) => {};
      let n = 0;
      for (const p of [${JSON.stringify(join(squatted, `${hash}.sock`))}, ${JSON.stringify(join(shared, `sonvela-${hash}.sock`))}]) {
        net.createServer(silent).listen(p, () => { if (++n === 2) console.log('listo'); });
      }
    `);
    try {
      const address = lockAddress(dataDir, places);
      expect(address).not.toBeNull();
      expect(address!.startsWith(squatted)).toBe(false);
      const lock = new InstanceLock(address);
      held.push(lock);
      expect(await lock.acquire()).toEqual({ held: true });
      // `lstatSync` does not follow links, so a symbolic link would be examined itself and not the
      // folder it points to.
      const folder = lstatSync(dirname(address!));
      expect(folder.uid).toBe(process.getuid!());
      // The mask drops the file-type bits and leaves the permissions: access for the owner alone.
      expect(folder.mode & 0o777).toBe(0o700);
    } finally {
      // Runs even when an expectation fails; the listening servers would otherwise keep the child
      // alive.
      intruder.kill('SIGKILL');
    }
  });

  it('keeps its lock in a private folder of its own in the shared temporary folder, where a second start finds it', async () => {
    const { dataDir, shared, places } = setting();
    const address = lockAddress(dataDir, places)!;
    expect(dirname(address)).toBe(join(shared, `sonvela-${process.getuid!()}`));
    expect(lstatSync(dirname(address)).mode & 0o777).toBe(0o700);
    const first = new InstanceLock(address);
    held.push(first);
    expect(await first.acquire()).toEqual({ held: true });
    // The address is worked out afresh, now that the folder exists, as a second start would do. It
    // has to come out the same, or both locks would be held at once.
    const second = new InstanceLock(lockAddress(dataDir, places));
    held.push(second);
    expect(await second.acquire()).toEqual({ held: false, answered: true });
  });
});
