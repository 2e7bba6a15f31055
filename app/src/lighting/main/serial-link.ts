import { SerialPort } from 'serialport';

/** An open serial port, as the DMX interfaces need it: whole writes, the break line, and notice of loss. */
export interface SerialLink {
  /** Resolves once the bytes have left the computer. */
  write(bytes: Uint8Array): Promise<void>;
  setBreak(on: boolean): Promise<void>;
  close(): Promise<void>;
  /** Called once if the port goes away by itself (cable pulled, device reset). */
  onLost: ((err: Error) => void) | null;
}

export interface SerialSettings {
  baudRate: number;
  stopBits: 1 | 2;
}

export type OpenSerialLink = (path: string, settings: SerialSettings) => Promise<SerialLink>;

const done = (resolve: () => void, reject: (e: Error) => void) => (err?: Error | null) => (err ? reject(err) : resolve());

/** Opens `path` through `serialport`, 8 data bits, no parity. */
export const openSerialLink: OpenSerialLink = async (path, { baudRate, stopBits }) => {
  const port = new SerialPort({ path, baudRate, dataBits: 8, stopBits, parity: 'none', autoOpen: false });
  await new Promise<void>((resolve, reject) => port.open(done(resolve, reject)));
  let closing = false;
  const link: SerialLink = {
    onLost: null,
    write: (bytes) => new Promise<void>((resolve, reject) => {
      port.write(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), (err) => {
        if (err) reject(err);
        else port.drain(done(resolve, reject));
      });
    }),
    setBreak: (on) => new Promise<void>((resolve, reject) => port.set({ brk: on }, done(resolve, reject))),
    close: async () => {
      closing = true;
      if (!port.isOpen) return;
      await new Promise<void>((resolve, reject) => port.close(done(resolve, reject)));
    },
  };
  const lost = (err: Error) => {
    if (closing) return;
    closing = true;
    link.onLost?.(err);
  };
  port.on('close', (err?: Error) => lost(err ?? new Error('el puerto se cerró')));
  // Reading is how a vanished device shows itself when nothing is being written: the read fails and the port
  // closes. What the interface says back (the Pro's replies) is of no use to us.
  port.on('data', () => {});
  port.on('error', (err: Error) => lost(err));
  return link;
};
