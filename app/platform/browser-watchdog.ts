import { spawn } from 'node:child_process';

/**
 * The watchdog's own program: it holds one end of a pipe whose other end only the main process has; when
 * that closes (the main process ended, however it ended) it ends the browser, after checking that the pid
 * still belongs to a browser on our profile.
 */
export const BROWSER_WATCHDOG_SOURCE = `
const fs = require('node:fs');
const pid = Number(process.argv[1]);
const profileArg = '--user-data-dir=' + process.argv[2];
const ours = () => {
  if (process.platform !== 'linux') return true;
  try { return fs.readFileSync('/proc/' + pid + '/cmdline', 'utf8').split('\\0').includes(profileArg); } catch { return false; }
};
const end = () => { try { if (ours()) process.kill(pid, 'SIGKILL'); } catch {} process.exit(0); };
process.stdin.on('end', end);
process.stdin.on('close', end);
process.stdin.on('error', end);
process.stdin.resume();
`;

/**
 * Makes sure the browser does not outlive the main process, even when the main process is killed outright
 * and cannot end it itself. Needed where the browser is driven over a port (headless and test runs): over
 * a pipe the browser already ends on its own when the main process goes.
 */
export function watchBrowser(browserPid: number, profileDir: string, log: (line: string) => void): void {
  try {
    const child = spawn(process.execPath, ['-e', BROWSER_WATCHDOG_SOURCE, String(browserPid), profileDir], {
      detached: true, stdio: ['pipe', 'ignore', 'ignore'], windowsHide: true,
    });
    child.on('error', (err) => log(`[platform] No se pudo vigilar el navegador: ${err.message}`));
    child.stdin?.on('error', () => {});
    child.unref();
    // The pipe stays open for the life of the main process without keeping it from ending.
    (child.stdin as unknown as { unref?: () => void } | null)?.unref?.();
  } catch (err) {
    log(`[platform] No se pudo vigilar el navegador: ${err instanceof Error ? err.message : String(err)}`);
  }
}
