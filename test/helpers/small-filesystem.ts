// A small tmpfs of the test's own, for full-disk and read-only cases. Mounting needs the right to do so;
// where the machine does not give it, `mountSmallFs` returns null and the caller falls back or skips.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SmallFs {
  dir: string;
  /** Fills the free space with one file; `free()` removes it. */
  fill(): void;
  free(): void;
  /** Makes the file system read-only (true) or writable again (false). */
  readOnly(on: boolean): void;
  unmount(): void;
}

export function mountSmallFs(sizeKb: number): SmallFs | null {
  const dir = mkdtempSync(join(tmpdir(), 'sonvela-fs-'));
  if (process.platform !== 'linux' || spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeKb}k`, 'tmpfs', dir]).status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  const filler = join(dir, '.relleno');
  return {
    dir,
    fill() {
      const block = Buffer.alloc(64 * 1024, 1);
      try {
        for (;;) writeFileSync(filler, block, { flag: 'a' });
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'ENOSPC') throw e;
      }
      // The last partial block may leave a few bytes; take them too.
      for (let n = 4096; n >= 1; n = Math.floor(n / 2)) {
        try {
          for (;;) writeFileSync(filler, Buffer.alloc(n, 1), { flag: 'a' });
        } catch {}
      }
    },
    free() {
      rmSync(filler, { force: true });
    },
    readOnly(on) {
      const r = spawnSync('mount', ['-o', `remount,${on ? 'ro' : 'rw'}`, dir]);
      if (r.status !== 0) throw new Error(`remount ${on ? 'ro' : 'rw'}: ${r.stderr}`);
    },
    unmount() {
      spawnSync('umount', ['-l', dir]);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
