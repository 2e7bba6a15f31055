import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

type Prefs = Record<string, unknown>;

/**
 * Settles the preferences of Sonvela's own browser profile before launch: no offer to translate the
 * Spanish pages (a bubble over the decks mid-set), no "restore pages" prompt after a crash.
 * A preferences file that cannot be read is left as it is; the browser copes with it.
 */
export function prepareBrowserProfile(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  let prefs: Prefs = {};
  try {
    prefs = JSON.parse(readFileSync(file, 'utf8')) as Prefs;
    if (!prefs || typeof prefs !== 'object') return;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') return;
  }
  const section = (key: string): Prefs => {
    const v = prefs[key];
    if (v && typeof v === 'object') return v as Prefs;
    const fresh: Prefs = {};
    prefs[key] = fresh;
    return fresh;
  };
  section('translate')['enabled'] = false;
  const profile = section('profile');
  profile['exit_type'] = 'Normal';
  profile['exited_cleanly'] = true;
  try {
    mkdirSync(dir, { recursive: true });
    const tmp = `${file}.sonvela-tmp`;
    writeFileSync(tmp, JSON.stringify(prefs));
    renameSync(tmp, file);
  } catch {}
}
