import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';

/**
 * One Sonvela per data folder. A second start would share the settings database and hand its window to the
 * running browser, so it must step aside instead. A lock left by a process that has ended is taken over.
 */
export class InstanceLock {
  private held = false;

  constructor(private readonly dir: string, private readonly pid = process.pid) {}

  get file(): string {
    return join(this.dir, 'sonvela.lock');
  }

  /** The pid of the other running Sonvela, or null when this process now holds the lock. */
  acquire(): number | null {
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const fd = openSync(this.file, 'wx');
        writeSync(fd, String(this.pid));
        closeSync(fd);
        this.held = true;
        return null;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
      const other = this.owner();
      if (other !== null && other !== this.pid && isAlive(other)) return other;
      rmSync(this.file, { force: true });
    }
    return this.owner() ?? -1;
  }

  release(): void {
    if (!this.held) return;
    this.held = false;
    if (this.owner() === this.pid) rmSync(this.file, { force: true });
  }

  private owner(): number | null {
    try {
      const n = Number.parseInt(readFileSync(this.file, 'utf8').trim(), 10);
      return Number.isSafeInteger(n) && n > 0 ? n : null;
    } catch {
      return null;
    }
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}
