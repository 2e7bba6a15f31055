import type { DmxStartRequest, Result, SerialPortInfo } from '../../protocol/records';
import { ArtnetSender } from './artnet-sender';
import type { DmxBackend, DmxLog } from './dmx-backend';
import { UsbDmxSender } from './usb-dmx-sender';

export const ALREADY_ACTIVE_ERROR = 'La salida DMX ya está activa. Desactívala antes de volver a activarla.';

export type LightingStatus = {
  active: boolean;
  mode?: string;
};

/** The DMX output service: one active way out at a time, chosen by the start request's mode. */
export class LightingOutput {
  private mode: string | null = null;

  constructor(
    readonly artnet: DmxBackend = new ArtnetSender(),
    readonly usb: DmxBackend & { listPorts(): Promise<SerialPortInfo[]> } = new UsbDmxSender(),
  ) {}

  static create(log: DmxLog): LightingOutput {
    return new LightingOutput(new ArtnetSender({ log }), new UsbDmxSender({ log }));
  }

  async start(req: DmxStartRequest): Promise<Result> {
    const given = req && typeof req === 'object' ? req : { mode: 'artnet' };
    // Anything but "usb" is Art-Net, and is remembered as the text it came with.
    const request: DmxStartRequest = { ...given, mode: typeof given.mode === 'string' ? given.mode : 'artnet' };
    if (this.mode !== null) {
      // An interface that was lost mid-show leaves nothing to keep: let the operator start again.
      if (this.backend(this.mode).status().active) return { ok: false, error: ALREADY_ACTIVE_ERROR };
      await this.stop();
    }
    const backend = this.backend(request.mode);
    const answer = await backend.start(request);
    if (answer.ok) this.mode = request.mode;
    return answer;
  }

  async stop(): Promise<void> {
    if (this.mode === null) return;
    const backend = this.backend(this.mode);
    this.mode = null;
    try {
      await backend.stop();
    } catch {
      // the service ends idle whatever the back end says
    }
  }

  setChannel(channel: number, value: number): void {
    if (this.mode !== null) this.backend(this.mode).setChannel(channel, value);
  }

  setChannels(values: Record<number | string, unknown>): void {
    if (this.mode !== null) this.backend(this.mode).setChannels(values);
  }

  status(): LightingStatus {
    if (this.mode === null) return { active: false };
    return { ...this.backend(this.mode).status(), mode: this.mode };
  }

  listUsbPorts(): Promise<SerialPortInfo[]> {
    return this.usb.listPorts();
  }

  private backend(mode: string): DmxBackend {
    return mode === 'usb' ? this.usb : this.artnet;
  }
}
