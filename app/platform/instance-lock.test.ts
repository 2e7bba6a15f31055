import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { InstanceLock, lockAddress } from './instance-lock';

const held: InstanceLock[] = [];
afterEach(() => {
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
    let shown = 0;
    first.onShowRequest = () => shown++;
    expect(await lockIn(dir).acquire()).toEqual({ held: false, answered: true });
    expect(shown).toBe(1);
    first.release();
    expect(await lockIn(dir).acquire()).toEqual({ held: true });
  });

  it('ignores a pid file naming a living process that is not Sonvela', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sv-lock-'));
    writeFileSync(join(dir, 'sonvela.lock'), '1');
    expect(await lockIn(dir).acquire()).toEqual({ held: true });
  });

  it('takes over the socket of an owner killed with SIGKILL', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sv-lock-'));
    const address = lockAddress(dir);
    const owner = spawn(process.execPath, ['-e', `require('net').createServer((s) => s.destroy()).listen(${JSON.stringify(address)}, () => console.log('listo'))`]);
    await new Promise<void>((resolve) => owner.stdout.once('data', () => resolve()));
    expect(await lockIn(dir).acquire()).toEqual({ held: false, answered: false });
    owner.kill('SIGKILL');
    await new Promise((r) => owner.once('exit', r));
    if (process.platform !== 'win32') expect(existsSync(address)).toBe(true);
    expect(await lockIn(dir).acquire()).toEqual({ held: true });
  });

  it('keeps the socket short enough for any data folder', () => {
    const deep = join(tmpdir(), 'x'.repeat(150));
    expect(Buffer.byteLength(lockAddress(deep, 'linux'))).toBeLessThanOrEqual(100);
    expect(lockAddress('C:\\Users\\dj\\AppData\\Roaming\\Sonvela', 'win32')).toMatch(/^\\\\\.\\pipe\\sonvela-[0-9a-f]{24}$/);
  });
});
