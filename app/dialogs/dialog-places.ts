import { readFile, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { DialogPlace } from '../src/protocol/dialog-protocol';

export interface PlaceDirs {
  home?: string;
  /** Sonvela's per-user data folder, which holds the demo library. */
  userDataDir: string;
  /** Where recordings go, best first (the first that exists is offered). */
  recordingDirs: string[];
  /** XDG_CONFIG_HOME, where Linux desktops say which folder is "Music" in the user's language. */
  xdgConfigHome?: string;
}

const isDir = async (p: string): Promise<boolean> => (await stat(p).catch(() => null))?.isDirectory() ?? false;

/** The desktop's own name for a user folder (XDG_MUSIC_DIR="$HOME/Música"), where it says one. */
async function xdgUserDir(key: string, home: string, configHome: string): Promise<string | null> {
  const text = await readFile(join(configHome, 'user-dirs.dirs'), 'utf8').catch(() => '');
  const m = new RegExp(`^${key}="([^"]*)"`, 'm').exec(text);
  if (!m) return null;
  const dir = m[1].replace(/^\$HOME/, home);
  return dir === home ? null : dir;
}

async function firstDir(candidates: (string | null)[]): Promise<string | null> {
  for (const c of candidates) if (c && (await isDir(c))) return c;
  return null;
}

/**
 * One-click folders for the in-page file dialogs: home, music, desktop, the demo library and the
 * recordings, each only where it exists, so a new user reaches the demo tracks without typing a path.
 */
export async function standardPlaces(dirs: PlaceDirs): Promise<DialogPlace[]> {
  const home = dirs.home ?? homedir();
  const configHome = dirs.xdgConfigHome || join(home, '.config');
  const [music, desktop, demo, recordings] = await Promise.all([
    firstDir([await xdgUserDir('XDG_MUSIC_DIR', home, configHome), join(home, 'Música'), join(home, 'Music')]),
    firstDir([await xdgUserDir('XDG_DESKTOP_DIR', home, configHome), join(home, 'Escritorio'), join(home, 'Desktop')]),
    firstDir([join(dirs.userDataDir, 'Biblioteca demo')]),
    firstDir(dirs.recordingDirs),
  ]);
  const places: DialogPlace[] = [{ label: 'Inicio', path: home }];
  if (music) places.push({ label: 'Música', path: music });
  if (desktop) places.push({ label: 'Escritorio', path: desktop });
  if (demo) places.push({ label: 'Biblioteca demo', path: demo });
  if (recordings) places.push({ label: 'Grabaciones', path: recordings });
  return places;
}

/** A typed "~" or "~/Música" means the home folder, as in a terminal. */
export function expandHome(path: string, home: string = homedir()): string {
  if (path === '~') return home;
  if (path.startsWith('~/') || path.startsWith('~\\')) return join(home, path.slice(2));
  return path;
}
