import type { Result } from '../protocol/records';

/** The two bridge operations the panel uses. */
export interface VmixApi {
  getStatus(host: string, port: string): Promise<Result<{ xml: string }>>;
  setVolume(host: string, port: string, input: string, volume: string): Promise<Result>;
}

export interface VmixPanelElements {
  host: HTMLInputElement;
  port: HTMLInputElement;
  testButton: HTMLButtonElement;
  input: HTMLInputElement;
  volume: HTMLInputElement;
  volumeButton: HTMLButtonElement;
  /** The top bar's indicator: its class `connected` lights the dot. */
  indicator: HTMLElement;
  indicatorText: HTMLElement;
}

/** How often the top bar asks vMix whether it is there. */
export const VMIX_POLL_MS = 5000;
export const VMIX_CONNECTED_TEXT = ' vMix conectado';
export const VMIX_DISCONNECTED_TEXT = ' vMix desconectado';
const ERROR_LEAD = 'Error de vMix: ';

const failure = (r: Result): string => (r.ok ? '' : r.error ?? 'sin respuesta');

/**
 * The vMix part of the outputs tab and the top bar indicator. Checks are never cancelled: a late answer
 * still updates the indicator, in the order answers arrive, since each request ends at its own time-out.
 */
export class VmixPanel {
  private timer: ReturnType<typeof setInterval> | null = null;
  private readonly onTest = (): void => void this.refreshVmixStatus(true);
  private readonly onVolume = (): void => void this.applyVolume();

  constructor(
    private readonly el: VmixPanelElements,
    private readonly api: () => VmixApi,
    private readonly log: (text: string) => void,
  ) {
    el.testButton.addEventListener('click', this.onTest);
    el.volumeButton.addEventListener('click', this.onVolume);
  }

  /** The first check now, then one every `periodMs`, all without log lines. */
  startPolling(periodMs = VMIX_POLL_MS): void {
    this.stopPolling();
    void this.refreshVmixStatus(false);
    this.timer = setInterval(() => void this.refreshVmixStatus(false), periodMs);
  }

  stopPolling(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** Asks vMix once; with `withLog` the outcome also goes to the log. An empty host or port asks nothing. */
  async refreshVmixStatus(withLog = false): Promise<boolean> {
    const host = this.el.host.value.trim();
    const port = this.el.port.value.trim();
    if (!host || !port) return false;
    let answer: Result<{ xml: string }>;
    try {
      answer = await this.api().getStatus(host, port);
    } catch (err) {
      // The bridge itself gone (page closing, main process restarting) reads as no vMix.
      answer = { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
    this.showConnected(answer.ok);
    if (withLog) this.log(answer.ok ? `vMix conectado en ${host}:${port}.` : ERROR_LEAD + failure(answer));
    return answer.ok;
  }

  /** "Aplicar volumen": the input trimmed, the volume as typed; the client reports a bad host itself. */
  async applyVolume(): Promise<boolean> {
    const host = this.el.host.value.trim();
    const port = this.el.port.value.trim();
    const input = this.el.input.value.trim();
    const volume = this.el.volume.value;
    let answer: Result;
    try {
      answer = await this.api().setVolume(host, port, input, volume);
    } catch (err) {
      answer = { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
    this.log(answer.ok ? `Volumen de la entrada ${input} de vMix puesto en ${volume}.` : ERROR_LEAD + failure(answer));
    return answer.ok;
  }

  private showConnected(on: boolean): void {
    this.el.indicator.classList.toggle('connected', on);
    this.el.indicatorText.textContent = on ? VMIX_CONNECTED_TEXT : VMIX_DISCONNECTED_TEXT;
  }

  dispose(): void {
    this.stopPolling();
    this.el.testButton.removeEventListener('click', this.onTest);
    this.el.volumeButton.removeEventListener('click', this.onVolume);
  }
}
