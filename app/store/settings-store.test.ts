/*
 * Tests the settings store from both ends: through a real page talking to a bridge server, and
 * directly on the database file. The page bundle and the fixture script are built once and shared,
 * while each test gets its own data folder and registers what it starts in a common cleanup list.
 * What survived is judged by reopening the folder with a new store after the first holder has
 * closed or been killed. The later groups damage, fill or lock the database and check that the
 * failure is reported without losing or altering what was there.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'puppeteer-core';
import { startBridgeServer } from '../bridge/bridge-server';
import { launchTestBrowser } from '../bridge/test-support/test-browser';
import { buildNodeScript, buildTestPages } from '../bridge/test-support/test-pages';
import { mountSmallFs } from '../../test/helpers/small-filesystem';
import { SETTINGS_FILE, SettingsStore } from './settings-store';

const here = dirname(fileURLToPath(import.meta.url));
let pagesDir: string;
let fixture: string;
const cleanups: (() => unknown)[] = [];

beforeAll(async () => {
  pagesDir = await buildTestPages(mkdtempSync(join(tmpdir(), 'sonvela-pages-')));
  fixture = await buildNodeScript(join(here, '..', 'bridge', 'test-support', 'bridge-fixture.ts'), 'bridge-fixture');
});

afterEach(async () => {
  // Emptying the list first keeps one test's cleanups from running again after the next. Reverse
  // order closes a browser before the server it was opened against.
  for (const c of cleanups.splice(0).reverse()) await c();
});

const freshDataDir = () => mkdtempSync(join(tmpdir(), 'sonvela-data-'));
const noLog = () => {};

/** Starts the fixture process holding a bridge server; resolves with it and its launch URL. */
async function startFixture(dataDir: string): Promise<{ proc: ChildProcess; launch: string }> {
  const proc = spawn(process.execPath, [fixture, pagesDir, dataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
  cleanups.push(() => proc.exitCode === null && proc.kill('SIGKILL'));
  // The fixture's first output line is JSON carrying the launch URL. An exit before that line
  // fails the start at once instead of hanging; an exit after it, such as the kill in a test,
  // finds the promise already settled and changes nothing.
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: proc.stdout! }).once('line', resolve);
    proc.once('exit', (code) => reject(new Error(`fixture ended with ${code}`)));
  });
  return { proc, launch: (JSON.parse(line) as { launch: string }).launch };
}

async function browser(): Promise<Browser> {
  const b = await launchTestBrowser();
  // A browser killed by a signal still has a null exit code, so close is attempted on it too and
  // its rejection is swallowed.
  cleanups.push(() => b.process()?.exitCode === null ? b.close().catch(() => {}) : undefined);
  return b;
}

/**
 * Reads a key through a new store, so the answer comes from disk and not from the writer's memory.
 * The error check rules out a store that failed to open, whose null would look like a missing key.
 */
function readBack(dataDir: string, key: string): string | null {
  const store = SettingsStore.open(dataDir, noLog);
  try {
    expect(store.error).toBeNull();
    return store.get(key);
  } finally {
    store.close();
  }
}

describe('settings written by the page survive a crash', () => {
  it('of the main process: kill -9 of the server process 100 ms after the page wrote', async () => {
    const dataDir = freshDataDir();
    const { proc, launch } = await startFixture(dataDir);
    const page = await (await browser()).newPage();
    await page.goto(launch);
    await page.evaluate(() => {
      window.sonvelaStore.setItem('sonvela-theme', 'neón');
      window.sonvelaStore.setItem('sonvela-presets', JSON.stringify({ fiesta: { crossfade: 0.5 } }));
      // Overwrites the first value, so finding "neón" afterwards would mean that the last write
      // was lost or applied out of order.
      window.sonvelaStore.setItem('sonvela-theme', 'oscuro');
    });
    await new Promise((r) => setTimeout(r, 100));
    proc.kill('SIGKILL');
    // Waits until the process is really gone before the same database is opened again. The exit
    // event arrives asynchronously, so listening after the kill is in time.
    await new Promise((r) => proc.once('exit', r));
    expect(readBack(dataDir, 'sonvela-theme')).toBe('oscuro');
    expect(JSON.parse(readBack(dataDir, 'sonvela-presets') ?? '{}')).toEqual({ fiesta: { crossfade: 0.5 } });
  });

  it('of the browser: kill -9 of the browser 100 ms after the page wrote', async () => {
    const dataDir = freshDataDir();
    const server = await startBridgeServer({ pagesDir, dataDir, log: noLog });
    cleanups.push(() => server.close());
    const b = await browser();
    const page = await b.newPage();
    await page.goto(server.launchUrl('console'));
    await page.evaluate(() => {
      window.sonvelaStore.setItem('sonvela-djname', 'DJ Aurora');
      // Removing a key that was not stored must not disturb the write just before it.
      window.sonvelaStore.removeItem('no-estaba');
    });
    await new Promise((r) => setTimeout(r, 100));
    b.process()!.kill('SIGKILL');
    // The server outlives the browser and is closed before the database is read. The cleanup
    // closes it a second time, so close has to tolerate being repeated.
    await server.close();
    expect(readBack(dataDir, 'sonvela-djname')).toBe('DJ Aurora');
  });
});

describe('the page store', () => {
  it('reads synchronously on the next start what was stored, in the order first stored, with removals and clear kept', async () => {
    const dataDir = freshDataDir();
    const server = await startBridgeServer({ pagesDir, dataDir, log: noLog });
    cleanups.push(() => server.close());
    const page = await (await browser()).newPage();
    await page.goto(server.launchUrl('console'));
    // After clear drops "sonvela-a", the stored order is theme, b, c. Removing b leaves theme, c,
    // and setting theme again changes its value but not its place, which gives the two keys
    // expected after the reload.
    await page.evaluate(() => {
      const s = window.sonvelaStore;
      s.setItem('sonvela-a', '1');
      s.clear();
      s.setItem('sonvela-theme', 'claro');
      s.setItem('sonvela-b', '2');
      s.setItem('sonvela-c', String(3));
      s.removeItem('sonvela-b');
      s.setItem('sonvela-theme', 'oscuro');
    });
    await page.reload();
    const seen = await page.evaluate(() => {
      const s = window.sonvelaStore;
      const keys = Array.from({ length: s.length }, (_, i) => s.key(i));
      return { first: (window as unknown as { bootSeen: { store: string } }).bootSeen.store, keys, c: s.getItem('sonvela-c'), b: s.getItem('sonvela-b'), err: s.persistenceError };
    });
    expect(seen).toEqual({ first: 'oscuro', keys: ['sonvela-theme', 'sonvela-c'], c: '3', b: null, err: null });
  });

  it('keeps writes in order when many arrive at once', () => {
    const dataDir = freshDataDir();
    const store = SettingsStore.open(dataDir, noLog);
    // A thousand writes, a removal and a last write to the same key leave one right answer: a
    // number would mean a late write won, and null that the removal did. Close is not awaited, so
    // everything pending must be on disk when it returns.
    for (let i = 0; i < 1000; i++) store.set('sonvela-contador', String(i));
    store.remove('sonvela-contador');
    store.set('sonvela-contador', 'final');
    store.close();
    expect(readBack(dataDir, 'sonvela-contador')).toBe('final');
  });
});

describe('a settings database that cannot be opened', () => {
  it('is reported to the log and the page, left untouched, and the session runs in memory', async () => {
    const dataDir = freshDataDir();
    mkdirSync(dataDir, { recursive: true });
    const file = join(dataDir, SETTINGS_FILE);
    // The file starts with SQLite's own 16-byte signature and continues with one repeated byte, so
    // looking at the signature alone would not reveal the damage.
    writeFileSync(file, Buffer.concat([Buffer.from('SQLite format 3\0'), Buffer.alloc(4096, 0x5a)]));
    const before = createHash('sha1').update(readFileSync(file)).digest('hex');
    const lines: string[] = [];
    const server = await startBridgeServer({ pagesDir, dataDir, log: (l) => lines.push(l) });
    cleanups.push(() => server.close());
    // The report must already be in the log when the server has started, and the bad database must
    // not stop that start.
    expect(lines.join('\n')).toMatch(/No se pudo abrir la base de ajustes/);
    const page = await (await browser()).newPage();
    const consoleErrors: string[] = [];
    // Attached before the page loads, so errors printed during startup are caught as well.
    page.on('console', (m) => { if (m.type() === 'error') consoleErrors.push(m.text()); });
    await page.goto(server.launchUrl('console'));
    const seen = await page.evaluate(() => {
      window.sonvelaStore.setItem('sonvela-theme', 'oscuro');
      return { err: window.sonvelaStore.persistenceError, theme: window.sonvelaStore.getItem('sonvela-theme') };
    });
    expect(seen.err).toMatch(/no se guardarán/);
    expect(seen.theme).toBe('oscuro');
    // Still served to a reload within the session, from memory.
    await page.reload();
    expect(await page.evaluate(() => window.sonvelaStore.getItem('sonvela-theme'))).toBe('oscuro');
    expect(consoleErrors.join('\n')).toMatch(/ajustes/);
    // Closing comes before the hash so that anything written at shutdown would be noticed too.
    await server.close();
    expect(createHash('sha1').update(readFileSync(file)).digest('hex')).toBe(before);
  });

  it.each([
    ['random bytes', () => Buffer.from('esto no es una base de datos, son ajustes perdidos')],
    ['a truncated database', () => {
      const dir = freshDataDir();
      const s = SettingsStore.open(dir, noLog);
      // 200 values of 500 characters come to 100,000, so the first 6000 bytes can hold only a
      // small part of the database.
      for (let i = 0; i < 200; i++) s.set(`sonvela-k${i}`, 'x'.repeat(500));
      s.close();
      return readFileSync(join(dir, SETTINGS_FILE)).subarray(0, 6000);
    }],
  ])('%s: reported, file kept byte for byte', (_label, bytes) => {
    const dataDir = freshDataDir();
    const file = join(dataDir, SETTINGS_FILE);
    const content = bytes();
    writeFileSync(file, content);
    const lines: string[] = [];
    const store = SettingsStore.open(dataDir, (l) => lines.push(l));
    // A write after the failed open must neither reach the damaged file nor add a second log line.
    store.set('sonvela-theme', 'oscuro');
    store.close();
    expect(store.error).toMatch(/no se guardarán/);
    expect(lines).toHaveLength(1);
    expect(readFileSync(file).equals(content)).toBe(true);
  });
});

describe('settings that cannot be written', () => {
  // Mounted while the tests are being collected, not in a hook, because the case list and the skip
  // condition below need to know whether it worked.
  const fs = mountSmallFs(1024);
  afterAll(() => fs?.unmount());

  // Where the machine cannot mount a small disk, SQLite's own page limit makes the database just as full.
  const ways: [string, (dataDir: string) => string, (store: SettingsStore, full: boolean) => void][] = [
    ['a small file system filled up', (d) => join(fs!.dir, d), (_s, full) => (full ? fs!.fill() : fs!.free())],
    ['a database at its size limit', (d) => join(freshDataDir(), d), (store, full) => {
      const db = (store as unknown as { db: Database.Database }).db;
      // Capping the page count at its present value makes any growth of the file fail as a full
      // database. The cap belongs to the connection, which is why it is set on the store's own
      // one; the large number lifts it again.
      db.pragma(full ? `max_page_count = ${db.pragma('page_count', { simple: true }) as number}` : 'max_page_count = 1073741823');
    }],
  ];
  // Without the small disk the first way is dropped, since it would use a mount that does not
  // exist.
  it.each(fs ? ways : ways.slice(1))('on %s: says so when a write fails and again when writing works, and loses nothing', async (_label, where, fill) => {
    const dataDir = where('lleno');
    const states: (string | null)[] = [];
    // Each call installs a new handler that records the state and settles a new promise. It has to
    // be called before the step that triggers the change, or a report made at once would be
    // missed.
    const changed = () => new Promise<void>((resolve) => { store.onWriteState = (e) => { states.push(e); resolve(); }; });
    const store = SettingsStore.open(dataDir, noLog);
    cleanups.push(() => store.close());
    expect(store.error).toBeNull();
    fill(store, true);
    let next = changed();
    store.set('sonvela-presets', 'p'.repeat(200_000));
    await next;
    expect(states[0]).toMatch(/No se pueden guardar los ajustes/);
    expect(store.error).toBe(states[0]);
    next = changed();
    // Nothing is stored after the space returns, so the store must retry the failed write by
    // itself for the second report to arrive.
    fill(store, false);
    await next;
    // Exactly two reports, one for the failure and one for the recovery: failed retries in between
    // must not repeat the message.
    expect(states).toHaveLength(2);
    expect(states[1]).toBeNull();
    store.close();
    expect(readBack(dataDir, 'sonvela-presets')).toHaveLength(200_000);
  });

  it.skipIf(!fs)('read-only: the page learns it at start, not only the log', async () => {
    const dataDir = join(fs!.dir, 'solo-lectura');
    // The value is stored while the disk is still writable, so the read-only session has something
    // to load.
    const first = SettingsStore.open(dataDir, noLog);
    first.set('sonvela-theme', 'oscuro');
    first.close();
    fs!.readOnly(true);
    try {
      const server = await startBridgeServer({ pagesDir, dataDir, log: noLog });
      cleanups.push(() => server.close());
      const page = await (await browser()).newPage();
      await page.goto(server.launchUrl('console'));
      // The page has written nothing yet, so the error must come from the start itself, while the
      // stored value can still be read.
      const seen = await page.evaluate(() => ({ err: window.sonvelaStore.persistenceError, theme: window.sonvelaStore.getItem('sonvela-theme') }));
      expect(seen.theme).toBe('oscuro');
      expect(seen.err).toMatch(/No se pueden guardar los ajustes/);
    } finally {
      // Runs before the cleanup hook, so the server is closed on a writable disk again.
      fs!.readOnly(false);
    }
  });
});

describe('a database that is not quite ours', () => {
  it('with a foreign schema is left exactly as it was, journal mode included', () => {
    const dataDir = freshDataDir();
    const file = join(dataDir, SETTINGS_FILE);
    const other = new Database(file);
    other.exec("CREATE TABLE canciones (titulo TEXT); INSERT INTO canciones VALUES ('una')");
    other.close();
    const before = readFileSync(file);
    const store = SettingsStore.open(dataDir, noLog);
    store.close();
    expect(store.error).toMatch(/no es una base de ajustes de Sonvela/);
    expect(readFileSync(file).equals(before)).toBe(true);
    const check = new Database(file, { readonly: true });
    // Switching the journal mode can change the file itself, so a foreign database must still
    // report SQLite's default, "delete". The read-only connection keeps this check from altering
    // it.
    expect(check.pragma('journal_mode', { simple: true })).toBe('delete');
    check.close();
  });

  it('gives the page text for every stored value, whatever type another writer left', () => {
    const dataDir = freshDataDir();
    const db = new Database(join(dataDir, SETTINGS_FILE));
    // No column types: SQLite keeps each value's own type.
    db.exec('CREATE TABLE settings (key PRIMARY KEY NOT NULL, value)');
    const put = db.prepare('INSERT INTO settings VALUES (?, ?)');
    put.run('sonvela-entero', 42);
    put.run('sonvela-real', 2.5);
    put.run('sonvela-blob', Buffer.from('oscuro'));
    put.run('sonvela-texto', 'claro');
    put.run('sonvela-nulo', null);
    db.close();
    const store = SettingsStore.open(dataDir, noLog);
    store.close();
    // Five rows go in and four come out: numbers become their decimal text, the blob is decoded to
    // text and the null row is left out. The entries are read after close, so they must be served
    // from memory.
    expect(store.entries()).toEqual([
      ['sonvela-entero', '42'], ['sonvela-real', '2.5'], ['sonvela-blob', 'oscuro'], ['sonvela-texto', 'claro'],
    ]);
  });
});
