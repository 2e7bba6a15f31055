// Starts the real Sonvela main process headless and connects to its browser over CDP, for end-to-end tests.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import puppeteer, { type Browser, type Page, type Target } from 'puppeteer-core';
import { buildAll } from '../../scripts/build.mjs';

export const ROOT = join(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

/** Two virtual screens side by side: a 1920×1080 primary and a 1280×1024 at its right. */
export const TWO_SCREENS = '{0,0 1920x1080}{1920,0 1280x1024}';

export interface StartAppOptions {
  /** Data folder to use; a fresh temporary one (removed at stop) when absent. */
  dataDir?: string;
  /** Virtual screens, as Chromium's --screen-info, e.g. TWO_SCREENS. */
  screens?: string;
  /** Extra environment; SONVELA_DEMO_LIBRARY defaults to "0" so a start does not synthesise audio. */
  env?: Record<string, string>;
  /** Run with real windows on $DISPLAY instead of headless (needs a desktop or Xvfb with a window manager). */
  headful?: boolean;
  /** How long to wait for the browser's endpoint. */
  startTimeoutMs?: number;
  /** A whole build of its own to run instead of dist/ (the memory benchmark's, with its planted leak). */
  distDir?: string;
}

export interface RunningApp {
  /** The app's browser, connected over CDP. */
  readonly browser: Browser;
  /** The main process's stdout, one entry per line, as it arrives. */
  readonly log: string[];
  /** The main process's stderr lines. */
  readonly errors: string[];
  readonly dataDir: string;
  readonly mainProcess: ChildProcess;
  /** Settles when the main process has ended. */
  readonly exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** The console page, once it has loaded. */
  consolePage(timeoutMs?: number): Promise<Page>;
  /** The output page if an output window is open now, else null. */
  outputPage(): Promise<Page | null>;
  /** Resolves with the first log line (past or future) that matches. */
  waitForLog(re: RegExp, timeoutMs?: number): Promise<string>;
  /** Sends a signal to the main process (SIGTERM by default) and resolves when it has ended. */
  kill(signal?: NodeJS.Signals): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Ends everything the start began: main process, browser, temporary data folder. Safe to call twice. */
  stop(): Promise<void>;
}

const live = new Set<() => void>();
process.once('exit', () => {
  for (const kill of live) kill();
});

let built: Promise<void> | null = null;

/** Builds once per test worker; a lock folder keeps parallel runs of other suites from writing dist/ at once. */
export function ensureBuilt(): Promise<void> {
  built ??= (async () => {
    const lock = join(ROOT, 'dist', '.build-lock');
    mkdirSync(join(ROOT, 'dist'), { recursive: true });
    const deadline = Date.now() + 60_000;
    for (;;) {
      try {
        mkdirSync(lock);
        break;
      } catch {
        try {
          if (Date.now() - statSync(lock).mtimeMs > 60_000) rmSync(lock, { recursive: true, force: true });
        } catch {}
        if (Date.now() > deadline) throw new Error('dist/.build-lock lleva demasiado tiempo tomado');
        await new Promise((r) => setTimeout(r, 100));
      }
    }
    try {
      await buildAll();
    } catch (err) {
      // Another suite's half-written page must not stop every end-to-end test: use the last complete build.
      const complete = ['main.js', 'pages/bootstrap.js', 'pages/index.html', 'pages/output.html'].every((f) => existsSync(join(ROOT, 'dist', f)));
      if (!complete) throw err;
      process.stderr.write(`[e2e] La compilación falló; se usa la última compilación de dist/: ${err instanceof Error ? err.message.split('\n')[0] : String(err)}\n`);
    } finally {
      rmSync(lock, { recursive: true, force: true });
    }
  })();
  return built;
}

function killTree(pid: number | undefined): void {
  if (!pid) return;
  for (const target of [-pid, pid]) {
    try {
      process.kill(target, 'SIGKILL');
    } catch {}
  }
}

const pathOf = (url: string): string => {
  try {
    return new URL(url).pathname;
  } catch {
    return '';
  }
};

export async function startApp(opts: StartAppOptions = {}): Promise<RunningApp> {
  if (!opts.distDir) await ensureBuilt();
  const ownDataDir = !opts.dataDir;
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'sonvela-e2e-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    SONVELA_HEADLESS: opts.headful ? '0' : '1',
    SONVELA_TEST_HANDLE: '1',
    ...(opts.headful ? { SONVELA_REMOTE_DEBUGGING: '1' } : {}),
    SONVELA_DATA_DIR: dataDir,
    SONVELA_DEMO_LIBRARY: '0',
    ...(opts.screens ? { SONVELA_SCREENS: opts.screens } : {}),
    ...opts.env,
  };
  const child = spawn(process.execPath, [join(opts.distDir ?? join(ROOT, 'dist'), 'main.js')], {
    cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'], detached: process.platform !== 'win32',
  });
  const log: string[] = [];
  const errors: string[] = [];
  const waiters = new Set<{ re: RegExp; resolve: (line: string) => void }>();
  createInterface({ input: child.stdout! }).on('line', (line) => {
    log.push(line);
    for (const w of waiters) {
      if (w.re.test(line)) {
        waiters.delete(w);
        w.resolve(line);
      }
    }
  });
  createInterface({ input: child.stderr! }).on('line', (line) => errors.push(line));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) => {
    child.once('exit', (code, signal) => resolve({ code, signal }));
  });

  let browserPid: number | undefined;
  const hardKill = () => {
    killTree(child.pid);
    killTree(browserPid);
  };
  live.add(hardKill);

  const tail = () => `\n--- stdout ---\n${log.slice(-30).join('\n')}\n--- stderr ---\n${errors.slice(-30).join('\n')}`;

  const waitForLog = (re: RegExp, timeoutMs = 15_000): Promise<string> => {
    const seen = log.find((l) => re.test(l));
    if (seen !== undefined) return Promise.resolve(seen);
    return new Promise<string>((resolve, reject) => {
      const w = {
        re,
        resolve: (line: string) => {
          clearTimeout(timer);
          resolve(line);
        },
      };
      const timer = setTimeout(() => {
        waiters.delete(w);
        reject(new Error(`No apareció en el registro ${re} en ${timeoutMs} ms${tail()}`));
      }, timeoutMs);
      waiters.add(w);
      void exited.then(() => {
        setTimeout(() => {
          if (!waiters.has(w)) return;
          waiters.delete(w);
          clearTimeout(timer);
          reject(new Error(`El proceso principal terminó antes de escribir ${re}${tail()}`));
        }, 50);
      });
    });
  };

  let browser: Browser;
  try {
    const line = await waitForLog(/^SONVELA_CDP ws:\/\//, opts.startTimeoutMs ?? 30_000);
    // Above the longest wait a test asks for: a waitForFunction is one protocol call until its answer, so a
    // shorter protocol limit would cut a 60 s wait at 30 s.
    browser = await puppeteer.connect({ browserWSEndpoint: line.slice('SONVELA_CDP '.length), defaultViewport: null, protocolTimeout: 180_000,
      // As the app itself: a test's pages would otherwise keep a copy of every track file they fetch.
      networkEnabled: false });
    const session = await browser.target().createCDPSession();
    const info = await session.send('SystemInfo.getProcessInfo');
    browserPid = info.processInfo.find((p) => p.type === 'browser')?.id;
    await session.detach().catch(() => {});
  } catch (err) {
    hardKill();
    live.delete(hardKill);
    if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }

  const pageAt = async (path: string, t: Target | undefined): Promise<Page | null> => (t && pathOf(t.url()) === path ? t.page() : null);

  const consolePage = async (timeoutMs = 20_000): Promise<Page> => {
    const target = await browser.waitForTarget((t) => t.type() === 'page' && pathOf(t.url()) === '/index.html', { timeout: timeoutMs });
    const page = (await pageAt('/index.html', target))!;
    await page.waitForFunction(() => document.readyState === 'complete', { timeout: timeoutMs });
    return page;
  };

  const outputPage = async (): Promise<Page | null> => {
    const target = browser.targets().find((t) => t.type() === 'page' && pathOf(t.url()) === '/output.html');
    return pageAt('/output.html', target);
  };

  const kill = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    return exited;
  };

  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const done = await Promise.race([exited.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 10_000))]);
      if (!done) killTree(child.pid);
    }
    await browser.disconnect().catch(() => {});
    // The browser must be gone whatever the main process managed at its end.
    killTree(browserPid);
    live.delete(hardKill);
    if (ownDataDir) {
      for (let i = 0; i < 20; i++) {
        try {
          rmSync(dataDir, { recursive: true, force: true });
          break;
        } catch {
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    }
  };

  return { browser, log, errors, dataDir, mainProcess: child, exited, consolePage, outputPage, waitForLog, kill, stop };
}

/** The window bounds of a page's window, as the browser reports them. */
export async function windowBounds(page: Page): Promise<{ left: number; top: number; width: number; height: number; windowState: string }> {
  const session = await page.createCDPSession();
  try {
    const { bounds } = await session.send('Browser.getWindowForTarget');
    return bounds as { left: number; top: number; width: number; height: number; windowState: string };
  } finally {
    await session.detach().catch(() => {});
  }
}
