/*
 * Checks where the user's data goes on each platform and how the installation folder is found from
 * the running program. The first group is pure string work on a made-up environment; the second
 * walks real folders, one of them built in the system's temporary directory.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { resolveInstallDir, resolveUserDataDir } from './data-dirs';

describe('resolveUserDataDir', () => {
  // Platform and home are arguments, so the Windows rows also pass on Linux: the function picks
  // win32 or posix path rules by the argument, not by the machine running the test.
  it.each<[string, NodeJS.ProcessEnv, NodeJS.Platform, string, string]>([
    ['Windows uses %APPDATA%', { APPDATA: 'C:\\Users\\dj\\AppData\\Roaming' }, 'win32', 'C:\\Users\\dj', 'C:\\Users\\dj\\AppData\\Roaming\\Sonvela'],
    ['Windows without APPDATA falls back under the profile', {}, 'win32', 'C:\\Users\\dj', 'C:\\Users\\dj\\AppData\\Roaming\\Sonvela'],
    ['macOS uses Application Support', {}, 'darwin', '/Users/dj', '/Users/dj/Library/Application Support/Sonvela'],
    ['Linux follows XDG_CONFIG_HOME', { XDG_CONFIG_HOME: '/srv/conf' }, 'linux', '/home/dj', '/srv/conf/sonvela'],
    ['Linux without XDG uses ~/.config', {}, 'linux', '/home/dj', '/home/dj/.config/sonvela'],
    ['a relative XDG_CONFIG_HOME is ignored', { XDG_CONFIG_HOME: 'conf' }, 'linux', '/home/dj', '/home/dj/.config/sonvela'],
    ['SONVELA_DATA_DIR overrides everything', { SONVELA_DATA_DIR: '/tmp/sv-data', XDG_CONFIG_HOME: '/srv/conf' }, 'linux', '/home/dj', '/tmp/sv-data'],
    ['SONVELA_DATA_DIR on Windows', { SONVELA_DATA_DIR: 'D:\\Sonvela', APPDATA: 'C:\\x' }, 'win32', 'C:\\Users\\dj', 'D:\\Sonvela'],
  ])('%s', (_name, env, platform, home, expected) => {
    expect(resolveUserDataDir(env, platform, home)).toBe(expected);
  });
});

describe('resolveInstallDir', () => {
  it('finds the folder holding package.json above the running program', () => {
    const root = mkdtempSync(join(tmpdir(), 'sv-install-'));
    writeFileSync(join(root, 'package.json'), '{}');
    mkdirSync(join(root, 'dist', 'threads'), { recursive: true });
    // The search tries dist/threads, then dist, then root, and stops at the first folder with a
    // package.json.
    expect(resolveInstallDir(join(root, 'dist', 'threads'))).toBe(root);
    expect(resolveInstallDir(join(root, 'dist'))).toBe(root);
  });

  it('is the project root for this checkout', () => {
    // Holds only while neither app/platform nor app has a package.json of its own, since the
    // nearest one wins.
    expect(resolveInstallDir(__dirname)).toBe(join(__dirname, '..', '..'));
  });
});
