import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { InstanceLock } from './instance-lock';

describe('InstanceLock', () => {
  it('lets one process in, turns the next away while it lives, and frees the folder on release', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sv-lock-'));
    const first = new InstanceLock(dir);
    expect(first.acquire()).toBeNull();
    // The other holder is this test's own (living) process.
    const second = new InstanceLock(dir, process.pid + 1);
    expect(second.acquire()).toBe(process.pid);
    first.release();
    expect(existsSync(first.file)).toBe(false);
    expect(second.acquire()).toBeNull();
  });

  it.each([
    ['a process that has ended', () => String(spawnSync(process.execPath, ['-e', '0']).pid)],
    ['a damaged lock file', () => 'no es un pid'],
  ])('takes over a lock left by %s', (_n, content) => {
    const dir = mkdtempSync(join(tmpdir(), 'sv-lock-'));
    writeFileSync(join(dir, 'sonvela.lock'), content());
    const lock = new InstanceLock(dir);
    expect(lock.acquire()).toBeNull();
    expect(readFileSync(lock.file, 'utf8')).toBe(String(process.pid));
  });
});
