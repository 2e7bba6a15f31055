import { createSocket, type Socket } from 'node:dgram';

export interface ArtDmxPacket {
  id: string;
  opCode: number;
  protocol: number;
  sequence: number;
  physical: number;
  subUni: number;
  net: number;
  length: number;
  data: Uint8Array;
  receivedAt: number;
}

/** Reads an ArtDmx packet field by field, as a node on the network would. */
export function decodeArtDmx(msg: Buffer): ArtDmxPacket {
  return {
    id: msg.subarray(0, 8).toString('latin1'),
    opCode: msg.readUInt16LE(8),
    protocol: msg.readUInt16BE(10),
    sequence: msg[12]!,
    physical: msg[13]!,
    subUni: msg[14]!,
    net: msg[15]!,
    length: msg.readUInt16BE(16),
    data: new Uint8Array(msg.subarray(18)),
    receivedAt: Date.now(),
  };
}

/** A UDP socket of the test's own on loopback that keeps every packet and lets a test await the next ones. */
export class ArtnetReceiver {
  readonly packets: ArtDmxPacket[] = [];
  private waiters: Array<{ ok: (p: ArtDmxPacket[]) => boolean; resolve: () => void }> = [];

  private constructor(private readonly socket: Socket, readonly address: string, readonly port: number) {
    socket.on('message', (msg) => {
      this.packets.push(decodeArtDmx(msg));
      this.waiters = this.waiters.filter((w) => {
        if (!w.ok(this.packets)) return true;
        w.resolve();
        return false;
      });
    });
  }

  static async open(address = '127.0.0.1', port = 0): Promise<ArtnetReceiver> {
    const socket = createSocket('udp4');
    await new Promise<void>((resolve, reject) => {
      socket.once('error', reject);
      socket.bind(port, address, () => resolve());
    });
    return new ArtnetReceiver(socket, address, socket.address().port);
  }

  /** Resolves once the packets received so far satisfy `ok`. */
  until(ok: (packets: ArtDmxPacket[]) => boolean): Promise<void> {
    if (ok(this.packets)) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ ok, resolve }));
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.socket.close(() => resolve()));
  }
}
