/*
 * Starts the built app as a real process and checks how its main process behaves at the edges:
 * broken pipes, foreign links, unusable folders, full disks, sudden kills and closing during
 * playback. Tests act through the console page and judge by log lines, exit codes and the state of
 * processes. Apps opened through `started` are collected and stopped at the end, and only then do
 * the collected cleanups remove folders and mounts. Starts that must fail go through `runMain`
 * instead, which waits for the process to end by itself.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'puppeteer-core';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT, ensureBuilt, startApp, type RunningApp } from '../helpers/app';
import { SettingsStore } from '../../app/store/settings-store';
import { mountSmallFs } from '../helpers/small-filesystem';
import { loadThroughButton, pickFileInDialog, tempFolder, writeToneTrack } from './console-driver';
import { requireTool } from '../helpers/require-tool';

const apps: RunningApp[] = [];
const cleanups: (() => void)[] = [];
// The order matters: a running app still uses its data folder, so the apps stop before the
// cleanups delete anything.
afterAll(async () => {
  for (const a of apps) await a.stop();
  for (const c of cleanups) c();
});

async function started(opts: Parameters<typeof startApp>[0] = {}): Promise<RunningApp> {
  const app = await startApp(opts);
  apps.push(app);
  return app;
}

const logFile = (dataDir: string) => join(dataDir, 'sonvela.log');
/**
 * A log that does not exist yet reads as empty text, so a poll can begin before the app has
 * written its first line.
 */
const readLog = (dataDir: string) => {
  try {
    return readFileSync(logFile(dataDir), 'utf8');
  } catch {
    return '';
  }
};

/**
 * Asks the browser itself, over the DevTools protocol, for its list of processes and takes the one
 * of type 'browser'. It must be called while the connection is up, so before a test kills
 * anything. A failing detach is ignored, as the pid is already known by then.
 */
async function browserPid(browser: Browser): Promise<number> {
  const session = await browser.target().createCDPSession();
  try {
    const info = await session.send('SystemInfo.getProcessInfo');
    return info.processInfo.find((p) => p.type === 'browser')!.id;
  } finally {
    await session.detach().catch(() => {});
  }
}

/**
 * Signal 0 delivers nothing but throws when the pid does not exist. A process that has ended but
 * has not been reaped by its parent still accepts it, so the state in /proc is read as well: a
 * line such as '4242 (chrome) Z 1' is a zombie and counts as ended. This ties the helper to Linux.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^\d+ \([^)]*\) Z/.test(stat);
  } catch {
    return false;
  }
};

/** Runs the main process to its end with the given data folder; for starts that must stop by themselves. */
function runMain(dataDir: string, env: Record<string, string> = {}): Promise<{ code: number | null; out: string }> {
  // Resolves whatever the outcome, with a null code if a signal ended the process. There is no
  // time limit here, so a start that keeps running is ended by the test's own timeout. The
  // caller's variables are spread last and therefore win over the defaults.
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [join(ROOT, 'dist', 'main.js')], {
      cwd: ROOT, env: { ...process.env, SONVELA_HEADLESS: '1', SONVELA_TEST_HANDLE: '1', SONVELA_DEMO_LIBRARY: '0', SONVELA_DATA_DIR: dataDir, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', (code) => resolve({ code, out }));
  });
}

describe('the log', () => {
  it('keeps the app working, and writing its log file, after the reader of its stdout has gone', async () => {
    const app = await started();
    const page = await app.consolePage();
    // Closes the reading end of the pipe, so what the main process writes to stdout from here on
    // fails. The checks below read the log file for that reason.
    app.mainProcess.stdout!.destroy();
    // A message from the page travels to the main process and into its log, which forces a write
    // after the pipe has closed.
    await page.evaluate(() => console.log('después de cerrar la tubería'));
    // The bridge still answers, so the main loop is not stuck on the broken pipe.
    expect(await page.evaluate(() => window.ServiceApi.video.outputStatus())).toEqual({ open: false });
    await expect.poll(() => readLog(app.dataDir), { timeout: 15_000 }).toMatch(/\[renderer\] después de cerrar la tubería/);
    const end = await app.kill('SIGTERM');
    expect(end.code).toBe(0);
    expect(readLog(app.dataDir)).toMatch(/\[main\] Sonvela cerrado/);
  });
});

describe('windows stay on our own pages', () => {
  it('refuses navigation, new windows, frames and requests to another local server, and hands web links to the system', async () => {
    // Collects the requests that really arrive at the other server; the list must still be empty
    // at the end.
    const seen: { url: string; headers: IncomingHttpHeaders }[] = [];
    const other = createServer((req, res) => {
      seen.push({ url: req.url ?? '', headers: req.headers });
      res.end('<p>otro servidor</p>');
    });
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
    cleanups.push(() => other.close());
    // The same host on another port is a different origin, so this server is foreign to the
    // console although both run on 127.0.0.1. Port 0 above lets the system pick a free one.
    const elsewhere = `http://127.0.0.1:${(other.address() as { port: number }).port}`;
    // xdg-open hands a link to $BROWSER when no desktop is running; `true` stands in for it.
    const app = await started({ env: { BROWSER: 'true' } });
    const page = await app.consolePage();
    const ours = new URL(page.url()).origin;

    await page.evaluate((u) => { location.href = `${u}/navegacion`; }, elsewhere);
    await app.waitForLog(/Navegación a otro origen bloqueada: http:\/\/127\.0\.0\.1:\d+\/navegacion/);
    await app.waitForLog(/Se abre en el navegador del sistema: http:\/\/127\.0\.0\.1:\d+\/navegacion/);
    await page.evaluate((u) => { window.open(`${u}/ventana`); }, elsewhere);
    await app.waitForLog(/bloqueada: http:\/\/127\.0\.0\.1:\d+\/ventana/);
    // A click on a link with target _blank opens a window by another route than window.open, so it
    // is tried separately.
    await page.evaluate((u) => {
      const a = Object.assign(document.createElement('a'), { href: `${u}/enlace`, target: '_blank' });
      document.body.append(a);
      a.click();
    }, elsewhere);
    await app.waitForLog(/bloqueada: http:\/\/127\.0\.0\.1:\d+\/enlace/);
    // Both requests turn failure into a word, so the evaluation resolves either way and the two
    // results can be compared together.
    const sub = await page.evaluate(async (u) => {
      const fetched = await fetch(`${u}/fetch`).then(() => 'llegó', () => 'bloqueado');
      const img = await new Promise<string>((resolve) => {
        const i = new Image();
        i.onload = () => resolve('llegó');
        i.onerror = () => resolve('bloqueado');
        i.src = `${u}/imagen`;
      });
      return { fetched, img };
    }, elsewhere);
    expect(sub).toEqual({ fetched: 'bloqueado', img: 'bloqueado' });
    const framed = await page.evaluate((u) => new Promise<string>((resolve) => {
      // The listener goes in before the frame is added, or the violation could pass unheard. If
      // the frame were allowed, no event would come and the test would time out.
      document.addEventListener('securitypolicyviolation', (e) => resolve(e.violatedDirective), { once: true });
      document.body.append(Object.assign(document.createElement('iframe'), { src: `${u}/marco` }));
    }), elsewhere);
    // In a content security policy frame-src falls back to child-src and then to default-src, so
    // each of the three is a valid reason for the block.
    expect(framed).toMatch(/^frame-src|^child-src|^default-src/);

    // The words 'bloqueado' above are not proof by themselves: this server sends no CORS header
    // and answers with HTML, so the fetch and the image would fail even if they had reached it. An
    // empty list shows that nothing was sent.
    expect(seen.map((s) => s.url)).toEqual([]);
    expect(new URL(page.url()).origin).toBe(ours);
    // Counts page targets that show the other server. It is polled because a window that was
    // opened may take a moment to go away.
    const foreign = () => app.browser.targets().filter((t) => t.type() === 'page' && t.url().startsWith(elsewhere)).length;
    await expect.poll(foreign).toBe(0);

    // A reload needs no launch secret: the cookie carries it.
    await page.reload({ waitUntil: 'load' });
    expect(new URL(page.url()).pathname).toBe('/index.html');
    expect(await page.evaluate(() => window.ServiceApi.video.outputStatus())).toEqual({ open: false });
  });
});

describe('a stems cache folder that cannot be made', () => {
  it('does not keep the console from starting; the log says why stems are unavailable', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sonvela-e2e-stems-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    // A regular file in the folder's place makes creating the folder fail even for root, whom
    // permission bits would not stop.
    writeFileSync(join(dataDir, 'stems-cache'), 'un archivo donde iba la carpeta');
    const app = await started({ dataDir });
    const page = await app.consolePage();
    expect(await page.evaluate(() => window.ServiceApi.video.outputStatus())).toEqual({ open: false });
    await app.waitForLog(/\[stems\] La separación de stems no está disponible: .*hay un archivo en su lugar/);
    // The rejection is turned into its message inside the page. A call that went through would
    // answer 'sin error' and fail the match below.
    const answer = await page.evaluate(() => window.ServiceApi.vocal.status('/musica/pista.mp3').then(() => 'sin error', (e: Error) => e.message));
    expect(answer).toMatch(/^La separación de stems no está disponible/);
  });
});

describe('links page content hands to the system', () => {
  it('go at most one a second, however fast the page asks', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sonvela-e2e-enlaces-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    // The script appends one line per start, so the number of lines here is the number of times
    // the system opened a link.
    const launches = join(dir, 'lanzados.txt');
    const fakeBrowser = join(dir, 'navegador.sh');
    // xdg-open hands a link to $BROWSER when no desktop is running: this one only notes that it was started.
    writeFileSync(fakeBrowser, `#!/bin/sh\necho "$1" >> '${launches}'\n`, { mode: 0o755 });
    const app = await started({ env: { BROWSER: fakeBrowser } });
    const page = await app.consolePage();
    // Timing starts before the first request and ends after the last one is logged, so the span
    // covers the links handed over in the loop.
    const began = performance.now();
    for (let i = 0; i < 30; i++) {
      // Port 9 on loopback: nothing leaves the machine, and the request is stopped before it is sent anyway.
      await page.evaluate((n) => { location.href = `http://127.0.0.1:9/enlace-${n}`; }, i);
      // One at a time: a navigation started before the last one reached the browser would replace it unseen.
      await app.waitForLog(new RegExp(`Navegación a otro origen bloqueada: http://127\\.0\\.0\\.1:9/enlace-${i}$`));
    }
    const elapsed = performance.now() - began;
    const handed = app.log.filter((l) => /Se abre en el navegador del sistema: http:\/\/127\.0\.0\.1:9\/enlace-/.test(l));
    expect(handed.length).toBeGreaterThanOrEqual(1);
    // One link may go at once and one more for each full second after it: with 3400 ms elapsed, at
    // most 1 + 3 = 4 of the 30.
    expect(handed.length).toBeLessThanOrEqual(1 + Math.floor(elapsed / 1000));
    expect(app.log.some((l) => l.includes('Demasiados enlaces seguidos'))).toBe(true);
    // The system was asked exactly as often as the log says.
    await expect.poll(() => { try { return readFileSync(launches, 'utf8').trim().split('\n').length; } catch { return 0; } }).toBe(handed.length);
  });
});

describe('one Sonvela per data folder', () => {
  it('kill -9 of the main process ends its browser too, and the next start opens normally', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sonvela-e2e-huerfano-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const first = await started({ dataDir });
    await first.consolePage();
    // The pid has to be read now, as the connection that gives it ends with the browser.
    const browser = await browserPid(first.browser);
    // SIGKILL cannot be caught, so none of the app's shutdown code runs.
    await first.kill('SIGKILL');
    // Nothing of the killed main process could end it: the browser's own watchdog does.
    await expect.poll(() => alive(browser), { timeout: 15_000 }).toBe(false);

    // Uses the same data folder on purpose: whatever the killed run left in it must not stop a new
    // start.
    const next = await started({ dataDir });
    const page = await next.consolePage();
    expect(await page.evaluate(() => window.ServiceApi.video.outputStatus())).toEqual({ open: false });
  });

  it('ending the process that ran `npm start` ends the app, even by SIGKILL', async () => {
    // The launcher below runs dist/main.js directly instead of going through `startApp`, so the
    // build has to be in place first.
    await ensureBuilt();
    const dataDir = mkdtempSync(join(tmpdir(), 'sonvela-e2e-npm-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    // Stands in for npm: starts the main process as its child, as `npm start` does, and tells its pid.
    const launcher = spawn(process.execPath, ['-e', `
      const c = require('child_process').spawn(process.execPath, [${JSON.stringify(join(ROOT, 'dist', 'main.js'))}], { stdio: ['ignore', 'pipe', 'inherit'] });
      c.stdout.on('data', (d) => { if (String(d).includes('Ventana de la consola lista')) console.log('MAIN ' + c.pid); });
      setInterval(() => {}, 1000);`], {
      cwd: ROOT, stdio: ['ignore', 'pipe', 'ignore'],
      env: { ...process.env, npm_lifecycle_event: 'start', SONVELA_HEADLESS: '1', SONVELA_DEMO_LIBRARY: '0', SONVELA_DATA_DIR: dataDir },
    });
    // The launcher passes on the pid when the main process reports its console window ready, so
    // the kill below meets an app that is up. Its environment carries npm_lifecycle_event, which
    // npm sets to the name of the script it runs.
    const mainPid = await new Promise<number>((resolve) => {
      launcher.stdout!.on('data', (d: Buffer) => {
        const m = /MAIN (\d+)/.exec(d.toString());
        if (m) resolve(Number(m[1]));
      });
    });
    // The main process is a grandchild of the test and is not in `apps`, so it gets its own
    // cleanup by pid. In the expected case it has already ended, and the error from the kill is
    // swallowed.
    cleanups.push(() => { try { process.kill(mainPid, 'SIGKILL'); } catch {} });
    launcher.kill('SIGKILL');
    // An orphan may linger as a zombie where nothing reaps it; `alive` counts that as ended.
    await expect.poll(() => alive(mainPid), { timeout: 20_000 }).toBe(false);
    // The launcher that relayed the output is dead, so the reason is looked up in the log file.
    expect(readLog(dataDir)).toMatch(/terminó el proceso que inició Sonvela/);
  });
});

/** A read-only file system of our own, where the machine lets us mount one; null where it does not. */
function readOnlyMount(): string | null {
  const dir = mkdtempSync(join(tmpdir(), 'sonvela-e2e-ro-'));
  // Mounting normally needs root. A refusal gives a non-zero status and a missing mount command
  // gives null; both remove the empty folder and return null.
  if (spawnSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=1m', 'tmpfs', dir]).status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    return null;
  }
  // Unmounting comes first, because a folder that is still a mount point cannot be removed.
  cleanups.push(() => { spawnSync('umount', [dir]); rmSync(dir, { recursive: true, force: true }); });
  return dir;
}

describe('a data folder that cannot be used', () => {
  // Runs while the tests are being collected, not inside one, because `it.each` needs its table of
  // cases by then.
  const readOnly = readOnlyMount();
  const throughFile = (() => {
    const dir = mkdtempSync(join(tmpdir(), 'sonvela-e2e-datos-'));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    // With a file as a parent in the path, the folder 'datos' cannot be created, whatever rights
    // the test runs with.
    writeFileSync(join(dir, 'archivo'), '');
    return join(dir, 'archivo', 'datos');
  })();
  const cases: [string, string | null][] = [
    ['a path through a regular file', throughFile],
    ['a read-only file system', readOnly && join(readOnly, 'sonvela')],
  ];
  // Without a mount the second case is null and is dropped here, so the first still runs. The type
  // guard tells TypeScript that the remaining folders are strings.
  it.each(cases.filter((c): c is [string, string] => c[1] !== null))('stops on %s with a Spanish message naming the folder and a non-zero code', async (_label, dataDir) => {
    await ensureBuilt();
    const r = await runMain(dataDir);
    expect(r.code).not.toBe(0);
    expect(r.out).toContain(`No se puede usar la carpeta de datos de Sonvela (${dataDir})`);
    // Looks for indented lines starting with 'at', the form of a stack trace: the user should get
    // the message alone.
    expect(r.out).not.toMatch(/\n\s+at /);
  });
});

describe('write failures shown in the console', () => {
  // Room for the browser profile as well as the settings.
  const fs = mountSmallFs(400 * 1024);
  // This hook runs when the describe block ends, before the file's own afterAll. The test
  // therefore stops its app itself, so the file system is no longer in use when it is unmounted.
  afterAll(() => fs?.unmount());

  it.skipIf(!fs)('a full disk under the settings shows a warning until writing works again', async () => {
    const app = await started({ dataDir: join(fs!.dir, 'datos') });
    const page = await app.consolePage();
    const banner = () => page.evaluate(() => {
      const el = document.getElementById('writeWarnings');
      return el ? { hidden: el.hidden, text: el.textContent ?? '' } : null;
    });
    // Makes sure the banner starts out hidden and empty, so that its later appearance comes from
    // the full disk.
    expect(await banner()).toEqual({ hidden: true, text: '' });
    fs!.fill();
    // 150,000 characters, so saving them needs real space and does not squeeze into a small
    // remainder.
    await page.evaluate(() => window.sonvelaStore.setItem('sonvela-djname', 'DJ '.repeat(50_000)));
    await page.waitForFunction(() => document.getElementById('writeWarnings')?.hidden === false, { timeout: 20_000 });
    expect((await banner())!.text).toMatch(/Los ajustes no se están guardando en disco: No se pueden guardar los ajustes/);
    fs!.free();
    // The test changes no setting after freeing the space, so the app has to repeat the failed
    // write by itself for the banner to go.
    await page.waitForFunction(() => document.getElementById('writeWarnings')?.hidden === true, { timeout: 20_000 });
    await app.stop();
    // Opens the settings straight from disk once the app has stopped, which shows that the value
    // refused earlier was really saved and not just held in memory.
    const store = SettingsStore.open(join(fs!.dir, 'datos'), () => {});
    expect(store.get('sonvela-djname')).toBe('DJ '.repeat(50_000));
    store.close();
  });
});

describe('closing the console mid-set', () => {
  // Brings up a console with deck A really playing, the state in which closing must ask. The 60 s
  // tone leaves time for the checks, and the last wait is needed because the click returns before
  // playback is known to have begun.
  async function playing(): Promise<{ app: RunningApp; page: Page }> {
    const folder = tempFolder('sonvela-cierre-');
    await writeToneTrack(folder, 'tono.wav', 440, 60);
    const app = await started();
    const page = await app.consolePage();
    await page.waitForFunction(() => !!(window as unknown as { sonvelaTest?: { deckAUI: unknown } }).sonvelaTest?.deckAUI);
    await loadThroughButton(page, 'A', { path: '', fileName: 'tono.wav' }, folder);
    await page.click('#deckA .play-btn');
    await page.waitForFunction(() => (window as unknown as { sonvelaTest: { deckAUI: { deck: { isPlaying: boolean } } } }).sonvelaTest.deckAUI.deck.isPlaying);
    return { app, page };
  }
  const question = (page: Page) => page.waitForSelector('#closeGuardText', { timeout: 15_000 }).then((h) => h!.evaluate((e) => e.textContent));

  it('asks before closing while a deck plays; staying keeps the set going, confirming quits', async () => {
    const { app, page } = await playing();
    // What the window's close button and Alt+F4 do: close the page, running its beforeunload.
    await page.close({ runBeforeUnload: true });
    // With runBeforeUnload the close call returns without waiting for the page to go, so the page
    // can still be read and clicked here.
    expect(await question(page)).toBe('¿Cerrar Sonvela? Hay un deck sonando.');
    await page.click('#closeGuardStay');
    expect(await page.$('#closeGuardText')).toBeNull();
    expect(await page.evaluate(() => (window as unknown as { sonvelaTest: { deckAUI: { deck: { isPlaying: boolean } } } }).sonvelaTest.deckAUI.deck.isPlaying)).toBe(true);
    // A null exit code means that the main process is still running.
    expect(app.mainProcess.exitCode).toBeNull();

    // Closes a second time, to show that choosing to stay does not use up the question.
    await page.close({ runBeforeUnload: true });
    await question(page);
    await page.click('#closeGuardClose');
    // No signal is sent here: the confirmation alone must end the process, with code 0.
    expect((await app.exited).code).toBe(0);
    expect(app.log).toContain('[main] Sonvela cerrado');
  });

  it('a quit from the system (SIGTERM) shuts down in order without asking', async () => {
    // The deck plays here as well, so the question is left out because of the signal and not
    // because the console is idle.
    const { app } = await playing();
    const end = await app.kill('SIGTERM');
    expect(end.code).toBe(0);
    expect(app.log).toContain('[main] Cerrando Sonvela (SIGTERM)');
    expect(app.log).toContain('[main] Sonvela cerrado');
    expect(app.log.some((l) => l.includes('tras confirmarlo'))).toBe(false);
  });
});

describe('a track too long to hold in memory', () => {
  it('is refused from its listed duration before decoding, with the reason in the log panel', async () => {
    const folder = tempFolder('sonvela-larga-');
    // Two hours of quiet stereo at 8 kbps: 7 MB on disk, 2.8 GB once decoded at the engine's rate.
    execFileSync(requireTool('ffmpeg'), ['-v', 'error', '-f', 'lavfi', '-i', 'anullsrc=r=8000:cl=stereo', '-t', '7200', '-c:a', 'libmp3lame', '-b:a', '8k', join(folder, 'dos-horas.mp3')]);
    const app = await started();
    const page = await app.consolePage();
    await page.waitForFunction(() => !!(window as unknown as { sonvelaTest?: { deckAUI: unknown } }).sonvelaTest?.deckAUI);
    await page.click('#deckA .load-btn');
    await pickFileInDialog(page, folder, 'dos-horas.mp3');
    // Returning null keeps the wait polling until the line appears. The pattern does not cross
    // line breaks, so the track, the deck and the reason must stand in one log entry; 7200 s is
    // shown as 2 h 00 min.
    const line = await page.waitForFunction(() => {
      const t = document.getElementById('vmixLog')?.textContent ?? '';
      return /No se pudo cargar «dos-horas» en el Deck A: [^\n]*La pista es demasiado larga para cargarla: dura 2 h 00 min[^\n]*/.exec(t)?.[0] ?? null;
    }, { timeout: 20_000 });
    expect(await line.jsonValue()).toBeTruthy();
    // The deck's buffer is still null, so no decoded audio was put on it.
    expect(await page.evaluate(() => (window as unknown as { sonvelaTest: { mixer: { deckA: { buffer: unknown } } } }).sonvelaTest.mixer.deckA.buffer)).toBeNull();
  });
});
