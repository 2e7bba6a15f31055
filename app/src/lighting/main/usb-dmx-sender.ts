/*
 * Runs one DMX universe over a serial port and reports failures as results and log lines instead
 * of throwing from `start`. Starting checks the port, picks the driver, opens the link with that
 * driver's serial settings and wraps both in a DmxUniverse; channel changes then go straight to
 * it. The `universe` field is the whole state: non-null means active, and both stopping and losing
 * the port set it to null.
 */
import type { DmxStartRequest, Result, SerialPortInfo } from '../../protocol/records';
import { errorMessage, type DmxBackend, type DmxLog } from './dmx-backend';
import { channelEntries } from './dmx-frame';
import { DEFAULT_DMX_DRIVER, DMX_DRIVERS, DmxUniverse } from './dmx-universe';
import { openSerialLink, type OpenSerialLink } from './serial-link';
import { listSystemPorts, type SystemPort } from './serial-port-list';

export const NO_PORT_ERROR = 'Elige el puerto USB de la interfaz DMX antes de activar la salida.';
const UNIVERSE_NAME = 'sonvela';

export interface UsbDmxSenderOptions {
  log?: DmxLog;
  open?: OpenSerialLink;
  list?: () => Promise<SystemPort[]>;
}

export function portLabel(p: SystemPort): string {
  // `||` rather than `??`, so an empty friendly name also falls through to the manufacturer.
  const text = p.friendlyName || p.manufacturer;
  return text ? `${p.path} — ${text}` : p.path;
}

/** USB-DMX through an Enttec DMX USB Pro (default) or an Open DMX USB on a serial port. */
export class UsbDmxSender implements DmxBackend {
  private universe: DmxUniverse | null = null;
  private readonly log: DmxLog;
  private readonly open: OpenSerialLink;
  private readonly list: () => Promise<SystemPort[]>;

  constructor(opts: UsbDmxSenderOptions = {}) {
    this.log = opts.log ?? (() => {});
    this.open = opts.open ?? openSerialLink;
    this.list = opts.list ?? listSystemPorts;
  }

  async listPorts(): Promise<SerialPortInfo[]> {
    const ports = await this.list();
    // The `manufacturer` key is left out when there is none, not set to undefined.
    return ports.map((p) => ({ path: p.path, label: portLabel(p), ...(p.manufacturer ? { manufacturer: p.manufacturer } : {}) }));
  }

  async start(req: DmxStartRequest): Promise<Result> {
    // While active, the request is not looked at: changing port or driver takes a `stop` first.
    if (this.universe) return { ok: true };
    const port = typeof req.port === 'string' ? req.port.trim() : '';
    if (!port) return { ok: false, error: NO_PORT_ERROR };
    const driverName = typeof req.driver === 'string' && req.driver ? req.driver : DEFAULT_DMX_DRIVER;
    try {
      const driver = DMX_DRIVERS[driverName];
      if (!driver) throw new Error(`Interfaz USB-DMX desconocida: «${driverName}».`);
      const link = await this.open(port, driver.serial);
      const universe = new DmxUniverse(UNIVERSE_NAME, link, driver);
      const lose = (err: Error) => {
        // The link and the universe can both report the same loss. The first report clears the
        // field, so the second ends here, as does a late one from a universe that has since been
        // replaced.
        if (this.universe !== universe) return;
        this.universe = null;
        this.log(`[dmx] Se perdió la interfaz USB-DMX en ${port}: ${err.message}. Vuelve a activar la salida cuando esté conectada.`);
        // Not awaited, and failures are ignored, since the port is probably gone already.
        void universe.stop().then(() => universe.close()).catch(() => {});
      };
      link.onLost = lose;
      universe.onFailure = lose;
      this.universe = universe;
      this.log(`[dmx] USB-DMX activo en ${port} (${driver.name})`);
      return { ok: true };
    } catch (err) {
      this.universe = null;
      this.log(`[dmx] No se pudo abrir la interfaz USB-DMX en ${port}: ${errorMessage(err)}`);
      return { ok: false, error: errorMessage(err) };
    }
  }

  async stop(): Promise<void> {
    const u = this.universe;
    // Cleared before the awaits, so changes made during the shutdown are dropped and a loss
    // reported meanwhile is not logged.
    this.universe = null;
    if (!u) return;
    try {
      await u.stop();
    } catch {
      // the port may already be gone
    }
    // A separate try, so the port is still closed when stopping the universe fails.
    try {
      await u.close();
    } catch {
      // same
    }
  }

  setChannel(channel: number, value: number): void {
    this.setChannels({ [channel]: value });
  }

  setChannels(values: Record<number | string, unknown>): void {
    // Without a universe the values are dropped, not kept for the next start.
    this.universe?.update(channelEntries(values));
  }

  status(): { active: boolean } {
    return { active: this.universe !== null };
  }
}
