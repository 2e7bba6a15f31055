import { describe, expect, it } from 'vitest';
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WATCHDOG_SOURCE } from './exit-watchdog';

/**
 * A process whose file thread is stuck opening a FIFO nobody writes to, and which then exits as the main
 * process does at quit. `watch`: whether it arms the watchdog first.
 */
function stuckExit(fifo: string, watch: boolean) {
  const program = `
    const { spawn } = require('node:child_process');
    require('node:fs').open(${JSON.stringify(fifo)}, 'r', () => {});
    setTimeout(() => {
      if (${watch}) spawn(process.execPath, ['-e', ${JSON.stringify(WATCHDOG_SOURCE)}, String(process.pid), '300'], { detached: true, stdio: 'ignore' }).unref();
      console.log('cerrado');
      process.exit(0);
    }, 100);
  `;
  const child = spawn(process.execPath, ['-e', program], { stdio: ['ignore', 'pipe', 'inherit'] });
  const said = new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
  const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })));
  return { child, said, ended };
}

describe.skipIf(process.platform === 'win32')('the process ends after it says it closed, even with a stuck file thread', () => {
  it('without the watchdog it would stay alive; with it, it is ended', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sonvela-exit-'));
    const fifo = join(dir, 'tuberia');
    expect(spawnSync('mkfifo', [fifo]).status).toBe(0);

    // The fault itself: said closed, yet still there once a watched one has come and gone.
    const bare = stuckExit(fifo, false);
    const watched = stuckExit(fifo, true);
    await Promise.all([bare.said, watched.said]);
    expect(await watched.ended).toEqual({ code: null, signal: 'SIGKILL' });
    expect(bare.child.exitCode).toBeNull();
    expect(bare.child.signalCode).toBeNull();
    bare.child.kill('SIGKILL');
    await bare.ended;
  });
});
