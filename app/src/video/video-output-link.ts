import type { DisplayInfo } from '../protocol/records';
import type { ServiceApi } from '../protocol/service-api';
import type { OutputCommand, VideoDeck } from './video-command';
import type { VideoPanelElements } from './video-panel';

/** The bridge operations the video tab uses. */
export interface VideoBridge {
  selectFolder: ServiceApi['selectFolder'];
  video: Pick<ServiceApi['video'], 'listFolder' | 'listDisplays' | 'openOutput' | 'closeOutput' | 'outputStatus' | 'send'>;
}

/** How often the output window's state is read, ms: an Escape in the output shows within this. */
export const STATUS_POLL_MS = 3000;

const LOG = '[Sonvela Video]';
const OPEN_TEXT = 'Salida abierta';
const CLOSED_TEXT = 'Salida cerrada';

const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/**
 * The tab's side of the output window: the commands it sends, opening and closing the window on the chosen screen,
 * the status it polls and the screens it offers. The window holds nothing of its own, so each open is followed by
 * `resendState`, the whole state again.
 */
export class VideoOutputLink {
  displays: DisplayInfo[] = [];
  outputOpen = false;
  private poll: ReturnType<typeof setInterval> | null = null;
  private statusReading = false;

  constructor(
    private readonly el: VideoPanelElements,
    private readonly api: VideoBridge,
    private readonly notify: (text: string) => void,
    private readonly resendState: () => void,
    /** Runs at every status read, with the poll. */
    private readonly onStatusRead: () => void = () => {},
  ) {}

  /** Reads the display list and the output's state, and starts watching it. */
  start(): void {
    void this.loadDisplays();
    void this.refreshStatus();
    this.poll ??= setInterval(() => void this.refreshStatus(), STATUS_POLL_MS);
  }

  send(cmd: OutputCommand): void {
    try {
      this.api.video.send(cmd);
    } catch (err) {
      console.error(`${LOG} No se pudo enviar un comando a la salida: ${message(err)}`);
    }
  }

  async openOutput(): Promise<void> {
    const id = Number.parseInt(this.el.displaySelect.value, 10);
    try {
      await this.api.video.openOutput(id);
      this.resendState();
    } catch (err) {
      console.error(`${LOG} No se pudo abrir la salida: ${message(err)}`);
      this.notify(`No se pudo abrir la salida de video: ${message(err)}`);
    }
    await this.refreshStatus();
  }

  async closeOutput(): Promise<void> {
    try {
      await this.api.video.closeOutput();
    } catch (err) {
      console.error(`${LOG} No se pudo cerrar la salida: ${message(err)}`);
    }
    await this.refreshStatus();
  }

  async refreshStatus(): Promise<void> {
    this.onStatusRead();
    if (this.statusReading) return;
    this.statusReading = true;
    try {
      const { open } = await this.api.video.outputStatus();
      this.showStatus(open === true);
    } catch {
      // Unknown this time; the next read will tell.
    } finally {
      this.statusReading = false;
    }
  }

  /** Warns when a clip is smaller than the chosen screen and will be stretched. */
  updateResHint(d: VideoDeck, width: number, height: number): void {
    const display = this.displays.find((x) => String(x.id) === this.el.displaySelect.value);
    const hint = this.el.resHint;
    if (!display || width === 0) {
      hint.textContent = '';
      return;
    }
    const { width: dw, height: dh } = display.bounds;
    hint.textContent = width < dw || height < dh
      ? `⚠ Deck ${d} (${width}x${height}) es más chico que la pantalla de salida (${dw}x${dh}) — se va a ver borroso al estirarse.`
      : '';
  }

  dispose(): void {
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
  }

  private showStatus(open: boolean): void {
    this.outputOpen = open;
    this.el.status.classList.toggle('on', open);
    const text = this.el.status.querySelector('.video-status-text') ?? this.el.status;
    text.textContent = open ? OPEN_TEXT : CLOSED_TEXT;
  }

  private async loadDisplays(): Promise<void> {
    try {
      this.displays = await this.api.video.listDisplays();
    } catch (err) {
      console.error(`${LOG} No se pudo leer la lista de pantallas: ${message(err)}`);
      return;
    }
    const sel = this.el.displaySelect;
    sel.replaceChildren(...this.displays.map((d) => new Option(d.label, String(d.id))));
    // The output belongs on a second screen; the primary is only the fallback.
    if (this.displays.length > 1) sel.selectedIndex = 1;
  }
}
