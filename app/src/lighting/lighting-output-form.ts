import type { DmxStartRequest } from '../protocol/records';
import { readInteger } from './fixture';
import type { LightingApi, LightingController } from './lighting-controller';
import { DEFAULT_ARTNET_IP, el, START_TEXT, STOP_TEXT } from './lighting-panel-dom';

const NO_PORTS_TEXT = 'No se encontró ningún puerto USB';

/** The output form: Art-Net or USB-DMX, the port list, and the switch with its status line. */
export class LightingOutputForm {
  private disposed = false;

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
      if (this.controller.outputActive) {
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
        status.textContent = req.mode === 'usb'
          ? `Activo — ${String(req.port)}`
          : `Activo — Art-Net universo ${this.q<HTMLInputElement>('lightUniverse').value}`;
      } else {
        status.textContent = `Error: ${answer.error ?? 'la salida no se pudo activar'}`;
      }
    } finally {
      btn.disabled = false;
    }
  }

  dispose(): void {
    this.disposed = true;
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
