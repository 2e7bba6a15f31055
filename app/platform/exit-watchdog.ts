import { spawn } from 'node:child_process';

/** How long the process may take to end after it has said it is closed. */
export const EXIT_GRACE_MS = 3000;

/**
 * The watchdog's own program: waits, and ends the process it watches if that is still there; it leaves as
 * soon as the watched process has gone.
 */
export const WATCHDOG_SOURCE = `
const pid = Number(process.argv[1]);
const deadline = Date.now() + Number(process.argv[2]);
const alive = () => { try { process.kill(pid, 0); return true; } catch { return false; } };
const tick = setInterval(() => {
  if (!alive()) { clearInterval(tick); return; }
  if (Date.now() >= deadline) { try { process.kill(pid, 'SIGKILL'); } catch {} clearInterval(tick); }
}, 100);
`;

/**
 * Makes sure the process ends within `graceMs` from now. Exiting waits for every file-I/O thread, and one
 * stuck in the system (a read of a FIFO, a dead network share) would keep the process alive for ever after
 * it has logged that it closed; no timer of its own can run by then, so a separate small process watches.
 */
export function armExitWatchdog(graceMs = EXIT_GRACE_MS, pid = process.pid): void {
  try {
    const child = spawn(process.execPath, ['-e', WATCHDOG_SOURCE, String(pid), String(graceMs)], {
      detached: true, stdio: 'ignore', windowsHide: true,
    });
    child.on('error', () => {});
    child.unref();
  } catch {}
}
