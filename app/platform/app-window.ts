import type { CDPSession, ConsoleMessage, Dialog, Page } from 'puppeteer-core';
import type { Bounds } from '../src/protocol/records';
import { consoleText } from './console-text';

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface WindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: WindowState;
}

/** How often the minimum size is checked; Chromium has no minimum-size setting for app windows. */
const MIN_SIZE_POLL_MS = 250;

/**
 * One app-mode browser window holding one page. Bounds and window state go through the browser-level CDP
 * session; the page's console goes to the main log with the window's prefix.
 */
export class AppWindow {
  /** Called once when the window is gone, whoever closed it. */
  onClosed: (() => void) | null = null;
  /**
   * Asked when the operator closes a window whose page wants to stay open (close button, Alt+F4): true
   * closes it after all. Without it such a window stays open.
   */
  confirmClose: (() => Promise<boolean>) | null = null;
  private closingByOperator = false;

  private closed = false;
  private minSize: { width: number; height: number } | null = null;
  private minTimer: NodeJS.Timeout | null = null;
  private fixingSize = false;
  private crashTimes: number[] = [];

  constructor(
    /** The page shown in the window; stays the same object across navigations. */
    readonly page: Page,
    readonly targetId: string,
    readonly windowId: number,
    private readonly browserSession: CDPSession,
    /** A session of this page's own, for emulation settings and uncaught errors. */
    readonly pageSession: CDPSession,
    private readonly log: (line: string) => void,
    /** Prefix of this page's console lines in the main log, e.g. "[renderer]". */
    readonly logPrefix: string,
  ) {
    page.on('console', (m: ConsoleMessage) => this.logConsole(m));
    pageSession.on('Runtime.exceptionThrown', (e) => {
      const d = e.exceptionDetails;
      const desc = d.exception?.description;
      const text = (desc ? (d.text === 'Uncaught' ? `Uncaught ${desc}` : desc) : d.text).replace(/\s*\r?\n\s*/g, ' | ');
      this.log(`${this.logPrefix} ${text} (${d.url ?? ''}:${d.lineNumber + 1})`);
    });
    page.once('close', () => this.markClosed());
    page.on('dialog', (d: Dialog) => void this.onDialog(d));
    page.on('error', (err: Error) => void this.recoverFromCrash(err));
  }

  get isClosed(): boolean {
    return this.closed;
  }

  async getBounds(): Promise<Required<WindowBounds>> {
    const r = await this.browserSession.send('Browser.getWindowBounds', { windowId: this.windowId });
    return r.bounds as Required<WindowBounds>;
  }

  /** Chromium refuses a state and a geometry in one call, so a change of both is split in two. */
  async setBounds(b: WindowBounds): Promise<void> {
    const { windowState, ...geometry } = b;
    const hasGeometry = Object.values(geometry).some((v) => v !== undefined);
    if (hasGeometry) {
      const current = await this.getBounds();
      if (current.windowState !== 'normal') await this.setState('normal');
      await this.browserSession.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: geometry });
    }
    if (windowState) await this.setState(windowState);
  }

  /** Puts the window exactly over a screen rectangle. */
  async cover(rect: Bounds, fullscreen: boolean): Promise<void> {
    await this.setBounds({ left: rect.x, top: rect.y, width: rect.width, height: rect.height });
    if (fullscreen) {
      try {
        await this.setState('fullscreen');
      } catch {
        // Without a window manager there is no full-screen state; the bounds alone still cover the screen.
      }
    }
  }

  async bringToFront(): Promise<void> {
    await this.page.bringToFront();
  }

  /**
   * Shrinks the window so that, frame included, it ends inside the screen's usable area. The size rule
   * works on the usable area, but the window manager adds a title bar above the page: without this a
   * window as tall as a 720-line screen hangs its bottom edge off it. The minimum follows, so it is not
   * set back to the old size.
   */
  async fitInsideWorkArea(opts: { framed: boolean }): Promise<void> {
    const measure = () => this.page.evaluate(() => {
      const w = globalThis as unknown as { screenX: number; screenY: number; innerWidth: number; innerHeight: number;
        screen: { availLeft?: number; availTop?: number; availWidth: number; availHeight: number } };
      return { x: w.screenX, y: w.screenY, areaLeft: w.screen.availLeft ?? 0, areaTop: w.screen.availTop ?? 0,
        areaWidth: w.screen.availWidth, areaHeight: w.screen.availHeight };
    });
    const b = await this.getBounds();
    if (b.windowState !== 'normal') return;
    let g = await measure();
    const overflows = () => g.x + b.width > g.areaLeft + g.areaWidth || g.y + b.height > g.areaTop + g.areaHeight;
    if (!overflows()) return;
    // The operator may have minimised or maximised it meanwhile: a geometry change would undo that.
    const stillNormal = async (): Promise<boolean> => (await this.getBounds()).windowState === 'normal';
    if (!opts.framed) {
      // No frame (headless): the position alone makes it overflow, so it moves to the corner of the area.
      // A framed window is left where the window manager put it: moving the page to the top would push
      // the title bar off the screen.
      if (!(await stillNormal())) return;
      await this.browserSession.send('Browser.setWindowBounds', {
        windowId: this.windowId, bounds: { left: g.areaLeft, top: g.areaTop },
      }).catch(() => {});
      g = await measure();
      if (!overflows()) return;
    }
    const width = Math.min(b.width, g.areaLeft + g.areaWidth - g.x);
    const height = Math.min(b.height, g.areaTop + g.areaHeight - g.y);
    if (width < 200 || height < 200) return; // a window off the screen altogether: leave it to the window manager
    if (this.minSize) this.minSize = { width: Math.min(this.minSize.width, width), height: Math.min(this.minSize.height, height) };
    if (!(await stillNormal())) return;
    await this.browserSession.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { width, height } });
  }

  /**
   * Keeps the window from being made smaller than the given size. Checked by polling because the browser has
   * no minimum-size setting; a shrink below it is set back at once.
   */
  setMinimumSize(width: number, height: number): void {
    this.minSize = { width, height };
    if (this.minTimer) return;
    this.minTimer = setInterval(() => void this.enforceMinimum(), MIN_SIZE_POLL_MS);
    this.minTimer.unref();
  }

  /** Closes the window; resolves once it is gone. Closing a closed window does nothing. */
  async close(): Promise<void> {
    if (this.closed) return;
    const gone = new Promise<void>((resolve) => this.page.once('close', () => resolve()));
    try {
      await this.browserSession.send('Target.closeTarget', { targetId: this.targetId });
    } catch {}
    await Promise.race([gone, new Promise<void>((r) => setTimeout(r, 3000))]);
    this.markClosed();
  }

  /**
   * The browser's own "leave the page?" prompt is never shown: it is dismissed and the page asks its own
   * question in Spanish instead; other dialogs are left to the page.
   */
  private async onDialog(d: Dialog): Promise<void> {
    if (d.type() !== 'beforeunload') return;
    await d.dismiss().catch(() => {});
    if (this.closingByOperator || this.closed) return;
    this.closingByOperator = true;
    try {
      const close = this.confirmClose ? await this.confirmClose() : false;
      if (close && !this.closed) {
        this.log(`[platform] Se cierra la ventana ${this.logPrefix} tras confirmarlo`);
        await this.page.close({ runBeforeUnload: false });
      }
    } catch (e) {
      this.log(`[platform] No se pudo preguntar antes de cerrar ${this.logPrefix}: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      this.closingByOperator = false;
    }
  }

  private async setState(windowState: WindowState): Promise<void> {
    await this.browserSession.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState } });
  }

  private async enforceMinimum(): Promise<void> {
    if (!this.minSize || this.closed || this.fixingSize) return;
    this.fixingSize = true;
    try {
      const b = await this.getBounds();
      if (b.windowState !== 'normal') return;
      if (b.width >= this.minSize.width && b.height >= this.minSize.height) return;
      await this.browserSession.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { width: Math.max(b.width, this.minSize.width), height: Math.max(b.height, this.minSize.height) },
      });
    } catch {
      // The window may be closing; the next tick or the close event settles it.
    } finally {
      this.fixingSize = false;
    }
  }

  /**
   * A crashed page leaves a dead window; the operator gets it back by itself, loaded afresh. A page that keeps
   * crashing is left alone after a few tries so the machine is not kept busy with it.
   */
  private async recoverFromCrash(err: Error): Promise<void> {
    if (this.closed) return;
    const now = Date.now();
    this.crashTimes = [...this.crashTimes.filter((t) => now - t < 60_000), now];
    if (this.crashTimes.length > 3) {
      this.log(`[platform] La página ${this.logPrefix} se ha bloqueado otra vez (${err.message}); no se vuelve a cargar`);
      return;
    }
    this.log(`[platform] La página ${this.logPrefix} se ha bloqueado (${err.message}); se vuelve a cargar`);
    try {
      await this.page.reload({ waitUntil: 'load', timeout: 30_000 });
    } catch (e) {
      this.log(`[platform] No se pudo volver a cargar la página ${this.logPrefix}: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private logConsole(m: ConsoleMessage): void {
    const loc = m.location();
    const line = loc.lineNumber !== undefined ? loc.lineNumber + 1 : 0;
    // One message, one log line: a stack trace or a multi-line text is folded so the source stays on it.
    const text = consoleText(m.args().map((h) => h.remoteObject()), m.text()).replace(/\s*\r?\n\s*/g, ' | ');
    this.log(`${this.logPrefix} ${text} (${loc.url ?? ''}:${line})`);
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.minTimer) clearInterval(this.minTimer);
    this.minTimer = null;
    const cb = this.onClosed;
    this.onClosed = null;
    cb?.();
  }
}
