// `npm install` must succeed on every desktop Sonvela supports, not only the machine the tests run on. npm
// refuses (EBADPLATFORM) a package whose `os`/`cpu` exclude the machine unless the package is optional, and
// its `--os`/`--cpu` override only steers which optional packages it picks. So we let npm plan the install
// for each platform from our lock file (offline, nothing written) and check every package it would add
// against that platform the way npm does on the real machine.
import { execFile } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const root = join(import.meta.dirname, '..');

interface LockEntry { version?: string; os?: string[]; cpu?: string[]; optional?: boolean; dev?: boolean }
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as { packages: Record<string, LockEntry> };

/** npm's rule for an `os` or `cpu` list: a name admits, a "!name" excludes, no list admits everything. */
function admits(list: string[] | undefined, value: string): boolean {
  if (!list || list.length === 0) return true;
  if (list.includes(`!${value}`)) return false;
  const positive = list.filter((v) => !v.startsWith('!'));
  return positive.length === 0 || positive.includes(value);
}

/** What `npm ci` would add on that platform: package names from its dry-run plan. */
async function plannedPackages(dir: string, os: string, cpu: string): Promise<Set<string>> {
  const { stdout } = await run('npm', ['ci', '--dry-run', '--offline', '--ignore-scripts', '--no-audit', '--no-fund',
    `--os=${os}`, `--cpu=${cpu}`], { cwd: dir, encoding: 'utf8', env: { ...process.env, npm_config_loglevel: 'error' } });
  const names = new Set<string>();
  for (const line of stdout.split('\n')) {
    const m = /^add (\S+) \S+$/.exec(line.trim());
    if (m) names.add(m[1]!);
  }
  return names;
}

/** Lock entries by package name (a name may sit at several depths; all must pass). */
function entriesOf(name: string): LockEntry[] {
  return Object.entries(lock.packages)
    .filter(([key]) => key.endsWith(`node_modules/${name}`))
    .map(([, entry]) => entry);
}

describe('npm install on each supported platform', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'sonvela-install-'));
    for (const f of ['package.json', 'package-lock.json', '.npmrc']) copyFileSync(join(root, f), join(dir, f));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    { os: 'win32', cpu: 'x64' },
    { os: 'darwin', cpu: 'arm64' },
    { os: 'linux', cpu: 'x64' },
  ])('$os-$cpu: every package npm would install admits the platform', async ({ os, cpu }) => {
    const planned = await plannedPackages(dir, os, cpu);
    // The plan is the whole tree, not an empty or failed run.
    expect(planned.has('better-sqlite3')).toBe(true);
    expect(planned.has('onnxruntime-node')).toBe(true);
    const refused = [...planned].filter((name) => entriesOf(name).some((e) => !admits(e.os, os) || !admits(e.cpu, cpu)));
    expect(refused, `npm would refuse these on ${os}-${cpu}`).toEqual([]);
    // The NDI runtime package comes along only where it runs; elsewhere the NDI Tools provide it.
    expect(planned.has('@grandi/linux-x64')).toBe(os === 'linux' && cpu === 'x64');
  });
});
