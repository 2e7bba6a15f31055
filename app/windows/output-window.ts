import type { AppWindow } from '../platform/app-window';
import type { WindowOptions } from '../platform/desktop-app';
import { pickDisplay } from '../platform/display-list';
import type { Bounds, DisplayInfo, VideoCommand } from '../src/protocol/records';

/** What the output window needs from the desktop layer. */
export interface OutputWindowHost {
  listDisplays(): Promise<DisplayInfo[]>;
  openWindow(o: WindowOptions): Promise<AppWindow>;
  readonly canFullscreen: boolean;
}

export interface OutputWindowDeps {
  host: OutputWindowHost;
  /** URL the output window opens (carries the launch secret). */
  outputUrl: () => string;
  /** Delivers one command to the output page's subscription. */
  deliver: (cmd: VideoCommand) => void;
  log: (line: string) => void;
}

/** Shown while nothing covers the screen: an empty output is black, never a desktop. */
const OUTPUT_BACKGROUND = '#000000';
export const OUTPUT_TITLE = 'Sonvela — Salida de video';

/**
 * The one optional video output window: frameless over a chosen display, never throttled, moved rather
 * than duplicated when opened again.
 */
export class OutputWindow {
  private outputWin: AppWindow | null = null;
  /** Where the latest open request wants the window; a move during loading wins over the first request. */
  private target: Bounds | null = null;
  /** Settles once a window being made exists (or its making failed). */
  private creating: Promise<void> | null = null;

  constructor(private readonly deps: OutputWindowDeps) {}

  /**
   * The output window while it exists, else null. Cleared when the window reports it has closed and when the
   * page asks to close it, so at most one is ever held.
   */
  get videoOutputWin(): AppWindow | null {
    return this.outputWin;
  }

  /** Replies once the output page has loaded, so commands sent right after reach it. */
  async openOutput(displayId: number): Promise<{ ok: true }> {
    const display = pickDisplay(await this.deps.host.listDisplays(), Number(displayId));
    const bounds = display?.bounds ?? null;
    this.target = bounds;
    // A request arriving while the window is being made waits until it exists, then only moves it.
    if (this.creating) await this.creating;
    const existing = this.outputWin;
    if (existing && !existing.isClosed) {
      if (bounds) await existing.cover(bounds, this.deps.host.canFullscreen);
      await existing.bringToFront().catch(() => {});
      return { ok: true };
    }
    let created = (): void => {};
    this.creating = new Promise<void>((r) => (created = r));
    try {
      await this.deps.host.openWindow({
        url: this.deps.outputUrl(),
        title: OUTPUT_TITLE,
        background: OUTPUT_BACKGROUND,
        logPrefix: '[video-output]',
        cover: bounds ?? undefined,
        neverThrottle: true,
        onCreated: (win) => {
          this.outputWin = win;
          win.onClosed = chain(win.onClosed, () => {
            if (this.outputWin === win) this.outputWin = null;
          });
          created();
        },
        onLoaded: async (win) => {
          if (win.isClosed) return;
          if (this.target) await win.cover(this.target, this.deps.host.canFullscreen);
          await win.bringToFront().catch(() => {});
        },
      });
    } catch (err) {
      throw new Error(`No se pudo abrir la ventana de salida de video: ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      created();
      this.creating = null;
    }
    if (!this.outputWin || this.outputWin.isClosed) throw new Error('La ventana de salida de video se cerró mientras se abría');
    return { ok: true };
  }

  async closeOutput(): Promise<void> {
    const win = this.outputWin;
    this.outputWin = null;
    if (win && !win.isClosed) await win.close();
  }

  outputStatus(): { open: boolean } {
    return { open: this.outputWin !== null && !this.outputWin.isClosed };
  }

  /** Dropped without a word when no output window exists. */
  forwardVideoCommand(cmd: VideoCommand): void {
    if (this.outputWin && !this.outputWin.isClosed) this.deps.deliver(cmd);
  }
}

function chain(first: (() => void) | null, then: () => void): () => void {
  return () => {
    first?.();
    then();
  };
}
