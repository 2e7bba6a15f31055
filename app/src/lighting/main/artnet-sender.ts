import { createSocket, type Socket } from 'node:dgram';
import { isIPv4 } from 'node:net';
import type { DmxStartRequest, Result } from '../../protocol/records';
import { ARTNET_PORT, encodeArtDmx, type ArtDmxAddress } from './artdmx-packet';
import { errorMessage, type DmxBackend, type DmxLog } from './dmx-backend';
import { channelEntries, dmxValue, DMX_SLOTS } from './dmx-frame';

/** Where packets go when the request names no address: every node of the local network. */
export const ARTNET_DEFAULT_IP = '255.255.255.255';
/** Nodes drop a universe they have not heard from for a few seconds; one refresh a second keeps it lit. */
export const ARTNET_REFRESH_MS = 1000;

export interface ArtnetSenderOptions {
  log?: DmxLog;
  /** UDP port of the nodes; only tests change it. */
  port?: number;
  refreshMs?: number;
}

interface Sender {
  socket: Socket;
  target: string;
  address: ArtDmxAddress;
  refresh: NodeJS.Timeout;
}

function wholeOr(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : fallback;
}

/** ArtDmx over UDP: one packet per change holding the whole universe, and the last one again while nothing changes. */
export class ArtnetSender implements DmxBackend {
  private sender: Sender | null = null;
  private readonly slots = new Uint8Array(DMX_SLOTS);
  private sequence = 0;
  private lastSendError = '';
  private readonly log: DmxLog;
  private readonly port: number;
  private readonly refreshMs: number;

  constructor(opts: ArtnetSenderOptions = {}) {
    this.log = opts.log ?? (() => {});
    this.port = opts.port ?? ARTNET_PORT;
    this.refreshMs = opts.refreshMs ?? ARTNET_REFRESH_MS;
  }

  async start(req: DmxStartRequest): Promise<Result> {
    if (this.sender) return { ok: true };
    const target = typeof req.ip === 'string' && req.ip.trim() ? req.ip.trim() : ARTNET_DEFAULT_IP;
    const address: ArtDmxAddress = {
      universe: wholeOr(req.universe, 0), subnet: wholeOr(req.subnet, 0), net: wholeOr(req.artnetNet, 0),
    };
    let socket: Socket | null = null;
    try {
      if (!isIPv4(target)) throw new Error(`La dirección IP de destino no es válida: «${target}».`);
      socket = createSocket('udp4');
      await new Promise<void>((resolve, reject) => {
        socket!.once('error', reject);
        socket!.bind(0, () => {
          socket!.off('error', reject);
          resolve();
        });
      });
      socket.setBroadcast(true);
      // A send fault is reported by the send's callback; this keeps a late socket error from ending the process.
      socket.on('error', (err) => this.reportSendError(err));
      this.slots.fill(0);
      this.sequence = 0;
      const refresh = setInterval(() => this.send(), this.refreshMs);
      refresh.unref();
      this.sender = { socket, target, address, refresh };
      this.log(`[dmx] Art-Net activo: universo ${address.universe}, destino ${target}`);
      return { ok: true };
    } catch (err) {
      socket?.close();
      this.sender = null;
      this.log(`[dmx] No se pudo iniciar Art-Net: ${errorMessage(err)}`);
      return { ok: false, error: errorMessage(err) };
    }
  }

  async stop(): Promise<void> {
    const s = this.sender;
    this.sender = null;
    if (!s) return;
    clearInterval(s.refresh);
    try {
      await new Promise<void>((resolve) => s.socket.close(() => resolve()));
    } catch {
      // already closed: nothing left to release
    }
  }

  setChannel(channel: number, value: number): void {
    this.setChannels({ [channel]: value });
  }

  setChannels(values: Record<number | string, unknown>): void {
    if (!this.sender) return;
    for (const [ch, v] of channelEntries(values)) this.slots[Math.max(0, Math.min(DMX_SLOTS - 1, ch - 1))] = dmxValue(v);
    this.send();
    // The refresh counts from the last change, so a steady show does not get two packets close together.
    this.sender.refresh.refresh();
  }

  status(): { active: boolean } {
    return { active: this.sender !== null };
  }

  private send(): void {
    const s = this.sender;
    if (!s) return;
    this.sequence = (this.sequence % 255) + 1;
    const packet = encodeArtDmx(s.address, this.sequence, this.slots);
    s.socket.send(packet, this.port, s.target, (err) => {
      if (err) this.reportSendError(err);
      else this.lastSendError = '';
    });
  }

  /** A lost network repeats the same fault every second: log it once until a send works again. */
  private reportSendError(err: unknown): void {
    const msg = errorMessage(err);
    if (msg === this.lastSendError) return;
    this.lastSendError = msg;
    this.log(`[dmx] Error al enviar Art-Net: ${msg}`);
  }
}
