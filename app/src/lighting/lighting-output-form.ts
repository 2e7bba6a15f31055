import type { DmxStartRequest } from '../protocol/records';
import { readInteger } from './fixture';
import type { LightingApi, LightingController } from './lighting-controller';
import { DEFAULT_ARTNET_IP, el, START_TEXT, STOP_TEXT } from './lighting-panel-dom';

const NO_PORTS_TEXT = 'No se encontró ningún puerto USB';
/** How often an active output's real state is read, ms. */
export const OUTPUT_CHECK_MS = 2000;

/** What the status line says while the output is gone and being tried again. */
export function lostText(req: DmxStartRequest, why?: string): string {
  const reason = why ? ` (${why})` : '';
  return req.mode === 'usb'
    ? `Se perdió la interfaz USB-DMX en ${String(req.port)}: reconectando…${reason}`
    : `Se perdió la salida Art-Net: reconectando…${reason}`;
}

/** The output form: Art-Net or USB-DMX, the port list, and the switch with its status line. */
export class LightingOutputForm {
  private disposed = false;
  /** The request the running output was started with: a lost interface comes back on the same port. */
  private running: DmxStartRequest | null = null;
  private lost = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** A check under way; the switch waits for it so a reconnect never lands after a stop. */
  private checking: Promise<void> | null = null;

  constructor(
    private readonly panel: HTMLElement,
    private readonly q: <T extends HTMLElement>(id: string) => T,
    private readonly api: LightingApi,
    private readonly controller: LightingController,
  ) {}

  applyMode(): void {
    const usb = this.q<HTMLSelectElement>('lightMode').value === 'usb';
    this.panel.querySelector<HTMLElement>('.light-artnet')!.hidden = usb;
    this.panel.querySelector<HTMLElement>('.light-usb')!.hidden = !usb;
  }

  async listPorts(): Promise<void> {
    const sel = this.q<HTMLSelectElement>('lightUsbPort');
    let ports: Array<{ path: string; label: string }> = [];
    let failure = '';
    try {
      ports = await this.api.listUsbPorts();
    } catch (err) {
      failure = err instanceof Error ? err.message : String(err);
    }
    if (this.disposed) return;
    sel.replaceChildren(...ports.map((p) => el('option', { value: p.path, textContent: p.label || p.path })));
    if (ports.length === 0) sel.append(el('option', { value: '', textContent: failure ? `No se pudieron buscar puertos: ${failure}` : NO_PORTS_TEXT }));
  }

  async toggleOutput(): Promise<void> {
    const btn = this.q<HTMLButtonElement>('lightToggleBtn');
    const status = this.q('lightStatus');
    // One answer at a time: a second click while the service is still answering would start twice.
    btn.disabled = true;
    try {
      await this.checking;
      if (this.controller.outputActive) {
        this.watch(null);
        try {
          await this.controller.stopOutput();
          status.textContent = 'Apagado';
        } catch (err) {
          status.textContent = `Apagado (el servicio respondió: ${err instanceof Error ? err.message : String(err)})`;
        }
        btn.textContent = START_TEXT;
        return;
      }
      const req = this.startRequest();
      const answer = await this.controller.startOutput(req);
      if (this.disposed) return;
      if (answer.ok) {
        btn.textContent = STOP_TEXT;
        status.textContent = this.activeText(req);
        this.watch(req);
      } else {
        status.textContent = `Error: ${answer.error ?? 'la salida no se pudo activar'}`;
      }
    } finally {
      btn.disabled = false;
    }
  }

  /**
   * Reads the output's real state: an interface pulled out mid-show says so here, and each later check tries it
   * again on the same port; once it answers, every fixture goes out again so the lights are as they were.
   */
  checkOutput(): Promise<void> {
    this.checking ??= this.check().finally(() => { this.checking = null; });
    return this.checking;
  }

  dispose(): void {
    this.disposed = true;
    this.watch(null);
  }

  private async check(): Promise<void> {
    const req = this.running;
    if (!req || !this.controller.outputActive) return;
    const status = this.q('lightStatus');
    if (!this.lost) {
      let active: boolean;
      try {
        active = (await this.api.status()).active === true;
      } catch {
        // Unknown this time; the next check will tell.
        return;
      }
      if (active || this.disposed || this.running !== req) return;
      this.lost = true;
      status.textContent = lostText(req);
      return;
    }
    let answer;
    try {
      answer = await this.api.start(req);
    } catch (err) {
      answer = { ok: false, error: err instanceof Error ? err.message : String(err) };
    }
    if (this.disposed || this.running !== req) return;
    if (!answer.ok) {
      status.textContent = lostText(req, answer.error);
      return;
    }
    this.lost = false;
    status.textContent = this.activeText(req);
    this.controller.resendAll();
  }

  /** Starts (with the running request) or ends the checks of the output's state. */
  private watch(req: DmxStartRequest | null): void {
    this.running = req;
    this.lost = false;
    if (this.timer) clearInterval(this.timer);
    this.timer = req ? setInterval(() => void this.checkOutput(), OUTPUT_CHECK_MS) : null;
  }

  private activeText(req: DmxStartRequest): string {
    return req.mode === 'usb' ? `Activo — ${String(req.port)}` : `Activo — Art-Net universo ${String(req.universe ?? 0)}`;
  }

  private startRequest(): DmxStartRequest {
    const mode = this.q<HTMLSelectElement>('lightMode').value;
    if (mode === 'usb') return { mode: 'usb', port: this.q<HTMLSelectElement>('lightUsbPort').value };
    return {
      mode,
      ip: this.q<HTMLInputElement>('lightIp').value.trim() || DEFAULT_ARTNET_IP,
      universe: readInteger(this.q<HTMLInputElement>('lightUniverse').value, 0),
    };
  }
}
