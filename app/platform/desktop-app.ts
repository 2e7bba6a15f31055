import { spawn } from 'node:child_process';
import puppeteer, { TimeoutError, type Browser, type CDPSession, type Protocol, type Target } from 'puppeteer-core';
import type { Bounds } from '../src/protocol/records';
import { AppWindow } from './app-window';
import { browserArgs, placeholderUrl } from './browser-args';
import { prepareBrowserProfile } from './browser-profile';
import { takeOverOrphanedBrowser } from './orphan-browser';
import { toDisplayInfos, type ScreenRecord } from './display-list';
import { GRANTED_PERMISSIONS } from './permissions';
import { LinkHandOff } from './link-hand-off';
import { watchBrowser } from './browser-watchdog';
import type { DisplayInfo } from '../src/protocol/records';
import { ownCpuTime, type ProcessCpuTime } from '../metrics/cpu-tracker';

export interface DesktopAppOptions {
  executablePath: string;
  /** The browser profile folder, inside the per-user data folder. */
  profileDir: string;
  headless: boolean;
  /** Installed builds keep the developer tools shut. */
  installed: boolean;
  /** Virtual screens for a headless run, passed as --screen-info. */
  screens?: string;
  /** A WAV file the headless run's fake microphone plays in a loop. */
  fakeMicFile?: string;
  /** Open a DevTools port even with windows on screen (development runs driven by tests). */
  remoteDebugging?: boolean;
  /** Title and colour of the window the browser opens at launch (the first openWindow uses it). */
  firstWindow: { title: string; background: string };
  log: (line: string) => void;
}

export interface WindowOptions {
  /** The page to load. */
  url: string;
  /** Title and colour shown until the page paints. */
  title: string;
  background: string;
  /** Log prefix of the page's console messages. */
  logPrefix: string;
  /** Width and height only: the window system places it. */
  size?: { width: number; height: number };
  minSize?: { width: number; height: number };
  /** Exact screen rectangle, for the video output. */
  cover?: Bounds;
  /** Keep timers, drawing and media at full rate while the window is in the background. */
  neverThrottle?: boolean;
  /** How long to wait for the page's load event before going on without it. */
  loadTimeoutMs?: number;
  /** Called once the window exists and stands where it should, before its page loads. */
  onCreated?: (win: AppWindow) => void;
  /** Called when the page has loaded, before openWindow resolves. */
  onLoaded?: (win: AppWindow) => Promise<void> | void;
}

const PAGE_LOAD_TIMEOUT_MS = 30_000;

/** Swallows the developer-tools shortcuts before the browser acts on them (installed builds). */
const DEVTOOLS_KEY_GUARD = `addEventListener('keydown', (e) => {
  const k = e.key.toLowerCase();
  const combo = (e.ctrlKey || e.metaKey) && (e.shiftKey || e.altKey) && (k === 'i' || k === 'j' || k === 'c');
  if (e.key === 'F12' || combo) { e.preventDefault(); e.stopImmediatePropagation(); }
}, true);`;
const NEW_WINDOW_TIMEOUT_MS = 10_000;

/**
 * Sonvela's small desktop framework: one Chromium-family browser in app mode, driven over the DevTools
 * protocol. It opens and places windows, lists displays, grants page permissions, reports the browser's
 * processes and tells the main process when the windows are gone.
 */
export class DesktopApp {
  /** The last open window has closed. */
  onAllWindowsClosed: (() => void) | null = null;
  /** The platform asked the application to come forward while no window was open. */
  onReactivate: (() => void) | null = null;
  /** A window was opened (its page brings new processes). */
  onWindowOpened: ((win: AppWindow) => void) | null = null;
  /** The browser went away (closed by the user, crashed or killed). */
  onBrowserGone: (() => void) | null = null;

  private readonly windows = new Set<AppWindow>();
  /** The window the browser opened at launch, waiting to be used by the first openWindow. */
  private initialTarget: Target | null;
  private pendingOpens = 0;
  /** Targets already given to a window, so a second window with the same placeholder is not mistaken for it. */
  private readonly claimed = new WeakSet<Target>();
  private closing = false;
  /** Web and mail links leave for the system at most once a second. */
  private readonly links = new LinkHandOff((href) => openInSystemBrowser(href, this.opts.log), (line) => this.opts.log(line));

  private constructor(
    private readonly opts: DesktopAppOptions,
    /** The CDP connection to the whole browser. */
    readonly browser: Browser,
    private readonly session: CDPSession,
    initialTarget: Target,
  ) {
    this.initialTarget = initialTarget;
    browser.on('targetcreated', (t: Target) => void this.onTargetCreated(t));
    browser.on('disconnected', () => {
      if (!this.closing) this.onBrowserGone?.();
    });
  }

  static async launch(opts: DesktopAppOptions): Promise<DesktopApp> {
    // Stable tags: the browser remembers app windows by their first URL, so a fresh one each start would pile up.
    const tag = 'sonvela-ventana-1';
    await takeOverOrphanedBrowser(opts.profileDir, opts.log);
    prepareBrowserProfile(opts.profileDir);
    const firstUrl = placeholderUrl(opts.firstWindow.title, opts.firstWindow.background, tag, opts.installed ? DEVTOOLS_KEY_GUARD : '');
    const browser = await puppeteer.launch({
      executablePath: opts.executablePath,
      headless: opts.headless,
      // Without a debugging port no other local program can drive the windows; tests need the port.
      pipe: !opts.headless && !opts.remoteDebugging,
      defaultViewport: null,
      userDataDir: opts.profileDir,
      ignoreDefaultArgs: ['--enable-automation', 'about:blank'],
      args: [...browserArgs({ headless: opts.headless, screens: opts.screens, fakeMicFile: opts.fakeMicFile, asRoot: process.getuid?.() === 0 }), `--app=${firstUrl}`],
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      protocolTimeout: 60_000,
      // Nothing here reads requests, and with the network domain on, the page keeps a copy of every body it
      // fetches (each loaded track's file) for DevTools, in the console's own memory.
      networkEnabled: false,
    });
    const pid = browser.process()?.pid;
    if (pid && (opts.headless || opts.remoteDebugging)) watchBrowser(pid, opts.profileDir, opts.log);
    try {
      const session = await browser.target().createCDPSession();
      const first = await browser.waitForTarget((t) => t.type() === 'page' && t.url().includes(tag), { timeout: NEW_WINDOW_TIMEOUT_MS });
      return new DesktopApp(opts, browser, session, first);
    } catch (err) {
      await browser.close().catch(() => {});
      throw err;
    }
  }

  /** The browser's DevTools endpoint (empty when it runs over a pipe). */
  get wsEndpoint(): string {
    return this.browser.wsEndpoint();
  }

  get openWindows(): AppWindow[] {
    return [...this.windows].filter((w) => !w.isClosed);
  }

  /** Grants exactly the fixed permission kinds to an origin; the browser refuses every other kind. */
  async grantPermissions(origin: string): Promise<void> {
    await this.session.send('Browser.grantPermissions', { origin, permissions: [...GRANTED_PERMISSIONS] });
  }

  /**
   * Keeps every window on our own pages: a page, frame or new window that would load another origin is
   * stopped before its request leaves (so no other local server ever sees our cookie), and a link to the
   * web opens in the system's browser instead.
   */
  async confineNavigation(origin: string): Promise<void> {
    this.session.on('Fetch.requestPaused', (e: Protocol.Fetch.RequestPausedEvent) => void this.onDocumentRequest(origin, e));
    await this.session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
  }

  private async onDocumentRequest(origin: string, e: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const url = e.request.url;
    try {
      if (isOwnDocument(url, origin)) {
        await this.session.send('Fetch.continueRequest', { requestId: e.requestId });
        return;
      }
      // Asked of the browser itself: a window just opened may not have reached puppeteer's list yet.
      const { targetInfos } = await this.session.send('Target.getTargets');
      const topLevel = targetInfos.some((t) => t.targetId === e.frameId);
      this.opts.log(`[platform] Navegación a otro origen bloqueada: ${url.slice(0, 300)}`);
      if (!topLevel) {
        await this.session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' });
        return;
      }
      // 204 leaves a window on the page it shows; a failed request would replace the console with an error page.
      await this.session.send('Fetch.fulfillRequest', { requestId: e.requestId, responseCode: 204, responseHeaders: [], body: '' });
      this.links.offer(url);
      const ours = [...this.windows].some((w) => w.targetId === e.frameId);
      if (!ours && this.pendingOpens === 0) await this.session.send('Target.closeTarget', { targetId: e.frameId }).catch(() => {});
    } catch {
      // The window went away meanwhile; nothing is left to decide.
    }
  }

  /** The connected displays in the platform's order, with bounds and usable areas. */
  async screens(): Promise<ScreenRecord[]> {
    try {
      const r = await this.session.send('Emulation.getScreenInfos');
      if (r.screenInfos.length > 0) return r.screenInfos;
    } catch {}
    return this.screensFromPage();
  }

  /** Full-screen state needs a window manager; a headless browser has none and keeps plain bounds. */
  get canFullscreen(): boolean {
    return !this.opts.headless;
  }

  async listDisplays(): Promise<DisplayInfo[]> {
    return toDisplayInfos(await this.screens());
  }

  /** The browser's processes (browser, pages, GPU, helpers) and the main process itself. */
  async processIds(): Promise<number[]> {
    const ids = new Set<number>([process.pid]);
    const browserPid = this.browser.process()?.pid;
    if (browserPid) ids.add(browserPid);
    try {
      const r = await this.session.send('SystemInfo.getProcessInfo');
      for (const p of r.processInfo) if (p.id > 0) ids.add(p.id);
    } catch {}
    return [...ids];
  }

  /** Processor time of the browser's processes, from its own process list, and of the main process. */
  async processCpuTimes(): Promise<ProcessCpuTime[]> {
    const out: ProcessCpuTime[] = [ownCpuTime()];
    const r = await this.session.send('SystemInfo.getProcessInfo');
    for (const p of r.processInfo) if (p.id > 0 && p.id !== process.pid) out.push({ pid: p.id, type: p.type, cpuSeconds: p.cpuTime });
    return out;
  }

  /** Opens an app window, places it, loads its page and resolves once the page has loaded. */
  async openWindow(o: WindowOptions): Promise<AppWindow> {
    this.pendingOpens++;
    try {
      const target = await this.newWindowTarget(o.title, o.background, o.logPrefix.replace(/[^a-z0-9-]/gi, ''));
      const page = await target.page();
      if (!page) throw new Error('La ventana nueva no tiene página');
      const pageSession = await page.createCDPSession();
      const { targetInfo } = await pageSession.send('Target.getTargetInfo');
      const { windowId } = await this.session.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId });
      const win = new AppWindow(page, targetInfo.targetId, windowId, this.session, pageSession, this.opts.log, o.logPrefix);
      this.track(win);
      await pageSession.send('Runtime.enable');
      if (this.opts.installed) {
        // Registered before any page script, so its capture listener is the first to see each key.
        await pageSession.send('Page.enable');
        await pageSession.send('Page.addScriptToEvaluateOnNewDocument', { source: DEVTOOLS_KEY_GUARD });
      }
      await pageSession.send('Emulation.setDefaultBackgroundColorOverride', { color: parseColor(o.background) }).catch(() => {});
      if (o.neverThrottle) {
        await pageSession.send('Emulation.setFocusEmulationEnabled', { enabled: true }).catch(() => {});
      }
      if (o.cover) await win.cover(o.cover, false);
      else if (o.size) await win.setBounds({ width: o.size.width, height: o.size.height });
      if (o.minSize) win.setMinimumSize(o.minSize.width, o.minSize.height);
      o.onCreated?.(win);
      try {
        await page.goto(o.url, { waitUntil: 'load', timeout: o.loadTimeoutMs ?? PAGE_LOAD_TIMEOUT_MS });
      } catch (err) {
        // A page that is only slow keeps loading in its window; closing it would cost the operator more.
        if (!(err instanceof TimeoutError) || page.isClosed()) throw err;
        this.opts.log(`[platform] La página ${o.logPrefix} tarda más de ${(o.loadTimeoutMs ?? PAGE_LOAD_TIMEOUT_MS) / 1000} s en cargar; se sigue esperando en su ventana`);
      }
      if (o.neverThrottle) await pageSession.send('Page.setWebLifecycleState', { state: 'active' }).catch(() => {});
      await o.onLoaded?.(win);
      this.onWindowOpened?.(win);
      return win;
    } finally {
      this.pendingOpens--;
    }
  }

  /** Closes the browser and every window; safe to call more than once. */
  async close(): Promise<void> {
    if (this.closing) return;
    this.closing = true;
    try {
      await Promise.race([this.browser.close(), new Promise((r) => setTimeout(r, 5000))]);
    } catch {}
    this.killBrowserNow();
  }

  /** Last resort at process exit: the browser must not outlive the main process. */
  killBrowserNow(): void {
    const proc = this.browser.process();
    if (proc && proc.exitCode === null && proc.signalCode === null) {
      try {
        proc.kill('SIGKILL');
      } catch {}
    }
  }

  private track(win: AppWindow): void {
    this.windows.add(win);
    win.onClosed = () => {
      this.windows.delete(win);
      if (this.openWindows.length === 0 && !this.closing) this.onAllWindowsClosed?.();
    };
  }

  /**
   * A fresh window showing a placeholder. A headful browser opens an app window (no tabs, no address bar)
   * only from its command line, so the executable is started again on the same profile and hands the
   * request to the running browser. A headless browser has no such hand-over and opens a window directly.
   */
  private async newWindowTarget(title: string, background: string, kind: string): Promise<Target> {
    if (this.initialTarget) {
      const t = this.initialTarget;
      this.initialTarget = null;
      this.claimed.add(t);
      if (await t.page().then((p) => p && !p.isClosed()).catch(() => false)) return t;
    }
    const tag = `sonvela-${kind}`;
    const url = placeholderUrl(title, background, tag, this.opts.installed ? DEVTOOLS_KEY_GUARD : '');
    if (this.opts.headless) {
      const { targetId } = await this.session.send('Target.createTarget', { url, newWindow: true });
      return this.browser.waitForTarget((t) => targetIdOf(t) === targetId, { timeout: NEW_WINDOW_TIMEOUT_MS });
    }
    const found = this.browser.waitForTarget((t) => t.type() === 'page' && t.url().includes(tag) && !this.claimed.has(t), { timeout: NEW_WINDOW_TIMEOUT_MS })
      .then((t) => {
        this.claimed.add(t);
        return t;
      });
    const child = spawn(this.opts.executablePath, [
      `--user-data-dir=${this.opts.profileDir}`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : []),
      `--app=${url}`,
    ], { stdio: 'ignore', detached: false });
    child.on('error', (err) => this.opts.log(`[platform] No se pudo abrir otra ventana del navegador: ${err.message}`));
    child.unref();
    try {
      return await found;
    } catch {
      // The hand-over did not happen (another profile lock, an unusual browser): a plain window still works.
      this.opts.log('[platform] El navegador no abrió la ventana de aplicación; se abre una ventana normal');
      const { targetId } = await this.session.send('Target.createTarget', { url, newWindow: true });
      return this.browser.waitForTarget((t) => targetIdOf(t) === targetId, { timeout: NEW_WINDOW_TIMEOUT_MS });
    }
  }

  private async onTargetCreated(t: Target): Promise<void> {
    if (this.closing) return;
    const url = t.url();
    if (this.opts.installed && url.startsWith('devtools://')) {
      // Installed builds offer no developer tools: a DevTools window is shut as soon as it appears.
      await this.session.send('Target.closeTarget', { targetId: targetIdOf(t) }).catch(() => {});
      return;
    }
    if (t.type() !== 'page' || this.pendingOpens > 0 || url.startsWith('data:text/html')) return;
    if (this.openWindows.length === 0 && this.onReactivate) {
      // A browser that stays running without windows opens a blank one when brought forward.
      await this.session.send('Target.closeTarget', { targetId: targetIdOf(t) }).catch(() => {});
      this.onReactivate();
    }
  }

  private async screensFromPage(): Promise<ScreenRecord[]> {
    const page = this.openWindows[0]?.page ?? (await this.initialTarget?.page());
    if (!page) return [];
    return page.evaluate(screensInPage);
  }
}

/** The little of a page's globals that screensInPage touches: the main process has no DOM types. */
interface PageScreen { left?: number; top?: number; width: number; height: number; availLeft?: number; availTop?: number; availWidth: number; availHeight: number; isPrimary?: boolean }
interface PageWindow { screen: PageScreen; getScreenDetails(): Promise<{ screens: PageScreen[] }> }

/** Runs inside a page: the window-management API where granted, else the page's own screen. */
async function screensInPage(): Promise<ScreenRecord[]> {
  const win = (globalThis as unknown as { window: PageWindow }).window;
  try {
    const details = await win.getScreenDetails();
    return details.screens.map((s, i) => ({
      id: i + 1, left: s.left ?? 0, top: s.top ?? 0, width: s.width, height: s.height,
      availLeft: s.availLeft, availTop: s.availTop, availWidth: s.availWidth, availHeight: s.availHeight, isPrimary: s.isPrimary ?? false,
    }));
  } catch {
    const s = win.screen;
    return [{ id: 1, left: 0, top: 0, width: s.width, height: s.height, availLeft: s.availLeft, availTop: s.availTop, availWidth: s.availWidth, availHeight: s.availHeight, isPrimary: true }];
  }
}

/** Our own pages, the placeholders of new windows, and the browser's own internal pages. */
function isOwnDocument(url: string, origin: string): boolean {
  if (/^(data|about|blob|chrome-error|devtools|chrome):/i.test(url)) return true;
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

/** Hands a web or mail link to the system's own browser or mail program. */
export function openInSystemBrowser(url: string, log: (line: string) => void): void {
  let href: string;
  try {
    href = new URL(url).href;
  } catch {
    return;
  }
  log(`[platform] Se abre en el navegador del sistema: ${href.slice(0, 300)}`);
  const [cmd, args] = process.platform === 'win32' ? ['rundll32', ['url.dll,FileProtocolHandler', href]]
    : process.platform === 'darwin' ? ['open', [href]]
    : ['xdg-open', [href]];
  try {
    const child = spawn(cmd, args, { stdio: 'ignore', detached: true });
    child.on('error', (err) => log(`[platform] No se pudo abrir el navegador del sistema: ${err.message}`));
    child.unref();
  } catch {}
}

function targetIdOf(t: Target): string {
  return (t as unknown as { _targetId: string })._targetId;
}

function parseColor(hex: string): { r: number; g: number; b: number; a: number } {
  const m = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return { r: 0, g: 0, b: 0, a: 1 };
  return { r: parseInt(m[1], 16), g: parseInt(m[2], 16), b: parseInt(m[3], 16), a: 1 };
}
