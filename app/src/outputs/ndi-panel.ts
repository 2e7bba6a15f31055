import type { Result } from '../protocol/records';

/** The NDI source as the panel sees it: the page's tap, or the bridge's `ndi` group directly. */
export interface NdiControl {
  start(sourceName: string): Promise<Result>;
  stop(): Promise<void>;
  status(): Promise<{ active: boolean; connections: number; error?: string }>;
}

export interface NdiPanelElements {
  name: HTMLInputElement;
  button: HTMLButtonElement;
  status: HTMLElement;
}

/** The source name used when the field is left empty. */
export const DEFAULT_NDI_NAME = 'Sonvela Master';
export const NDI_STATUS_MS = 3000;
export const NDI_OFF_TEXT = 'NDI apagado';
export const NDI_ON_BUTTON = 'Desactivar NDI';
export const NDI_OFF_BUTTON = 'Activar NDI';

/**
 * The NDI switch of the outputs tab. The button stays disabled while a start waits for its answer, so
 * the page can never send a second start.
 */
export class NdiPanel {
  active = false;
  private name = '';
  private readonly timer: ReturnType<typeof setInterval>;
  private readonly onClick = (): void => void this.toggle();

  constructor(private readonly el: NdiPanelElements, private readonly ndi: NdiControl, periodMs = NDI_STATUS_MS) {
    el.button.textContent = NDI_OFF_BUTTON;
    el.status.textContent = NDI_OFF_TEXT;
    el.button.addEventListener('click', this.onClick);
    this.timer = setInterval(() => void this.refresh(), periodMs);
  }

  async toggle(): Promise<void> {
    if (this.active) {
      this.active = false;
      try {
        await this.ndi.stop();
      } catch (err) {
        // Whatever the sender says, the page no longer feeds it.
        console.warn('[Sonvela] NDI no respondió al apagarlo:', err);
      }
      this.el.button.textContent = NDI_OFF_BUTTON;
      this.el.status.textContent = NDI_OFF_TEXT;
      return;
    }
    if (this.el.button.disabled) return;
    this.el.button.disabled = true;
    const name = this.el.name.value.trim() || DEFAULT_NDI_NAME;
    let answer: Result;
    try {
      answer = await this.ndi.start(name);
    } catch (err) {
      answer = { ok: false, error: err instanceof Error ? err.message : String(err) };
    } finally {
      this.el.button.disabled = false;
    }
    if (answer.ok) {
      this.active = true;
      this.name = name;
      this.el.button.textContent = NDI_ON_BUTTON;
      this.el.status.textContent = `NDI activo: «${name}»`;
    } else {
      this.el.status.textContent = `Error NDI: ${answer.error ?? 'sin respuesta'}`;
    }
  }

  /** The receiver count, while on. */
  async refresh(): Promise<void> {
    if (!this.active) return;
    let st: { active: boolean; connections: number; error?: string };
    try {
      st = await this.ndi.status();
    } catch {
      return;
    }
    if (!this.active) return;
    if (!st.active) {
      // The sender stopped by itself (its runtime crashed): the page stops feeding it and says why.
      this.active = false;
      this.el.button.textContent = NDI_OFF_BUTTON;
      this.el.status.textContent = `Error NDI: ${st.error ?? 'la salida NDI se detuvo.'}`;
      await this.ndi.stop().catch(() => {});
      return;
    }
    this.el.status.textContent = `NDI activo «${this.name}» · ${st.connections} conexión(es)`;
  }

  dispose(): void {
    clearInterval(this.timer);
    this.el.button.removeEventListener('click', this.onClick);
  }
}
