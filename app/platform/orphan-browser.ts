import { readFileSync, readlinkSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';

/**
 * The pid of a browser still running on our own profile, left behind by a main process that was killed
 * outright: the profile's lock names it, and its command line names the profile. Null when there is none.
 */
export function orphanedBrowserPid(profileDir: string): number | null {
  let target: string;
  try {
    // Chromium's profile lock is a symbolic link to "<host>-<pid>".
    target = readlinkSync(join(profileDir, 'SingletonLock'));
  } catch {
    return null;
  }
  const dash = target.lastIndexOf('-');
  const pid = Number(target.slice(dash + 1));
  if (dash < 0 || target.slice(0, dash) !== hostname() || !Number.isSafeInteger(pid) || pid <= 1 || pid === process.pid) return null;
  let cmdline: string;
  try {
    cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return null;
  }
  // Only a browser started on exactly this profile is ours to end; a reused pid belongs to someone else.
  return cmdline.split('\0').includes(`--user-data-dir=${profileDir}`) ? pid : null;
}

/** Ends an orphaned browser of our profile so a new one can start on it. Resolves once it is gone. */
export async function takeOverOrphanedBrowser(profileDir: string, log: (line: string) => void): Promise<void> {
  const pid = orphanedBrowserPid(profileDir);
  if (pid === null) return;
  log(`[platform] Un navegador de una sesión anterior (proceso ${pid}) sigue abierto con el perfil de Sonvela; se cierra`);
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    return;
  }
  for (let i = 0; i < 100 && alive(pid); i++) await new Promise((r) => setTimeout(r, 50));
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // A killed child of ours stays a zombie until reaped; it no longer holds the profile.
  try {
    return !/^\d+ \([^)]*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}
