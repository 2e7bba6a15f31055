/*
 * Drives UsbDmxSender, alone and behind LightingOutput, through real serial ports on a socat
 * pseudo-terminal pair: the sender opens one end and InterfaceEnd collects the bytes that arrive
 * at the other. Tests wait for a total byte count, then cut the collected bytes into frames and
 * check single positions. Whatever a test opens is pushed onto a shared cleanup list that is
 * emptied after it, newest first. Tests about refused starts need no line and use a missing or
 * unopenable port instead.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SerialPort } from 'serialport';
import { afterEach, describe, expect, it } from 'vitest';
import { LightingOutput } from './lighting-output';
import { openPtyPair, type PtyPair } from './test-support/pty-pair';
import { openSerialLink, type OpenSerialLink } from './serial-link';
import { NO_PORT_ERROR, UsbDmxSender } from './usb-dmx-sender';

/** The interface's side of the cable: keeps every byte the console wrote. */
class InterfaceEnd {
  /**
   * Grows for the life of the port and is never cleared, so offsets and the counts given to
   * `until` run from the first byte received, not from the last wait.
   */
  bytes: number[] = [];
  private waiters: Array<{ n: number; resolve: () => void }> = [];
  private constructor(readonly port: SerialPort) {
    port.on('data', (chunk: Buffer) => {
      this.bytes.push(...chunk);
      // The comma expression resolves a waiter whose count is reached and yields false, which
      // drops it from the list; the others stay for the next chunk.
      this.waiters = this.waiters.filter((w) => (this.bytes.length >= w.n ? (w.resolve(), false) : true));
    });
  }
  static async open(path: string): Promise<InterfaceEnd> {
    const port = new SerialPort({ path, baudRate: 57600, autoOpen: false });
    await new Promise<void>((res, rej) => port.open((e) => (e ? rej(e) : res())));
    return new InterfaceEnd(port);
  }
  until(n: number): Promise<void> {
    return this.bytes.length >= n ? Promise.resolve() : new Promise((resolve) => this.waiters.push({ n, resolve }));
  }
  close(): Promise<void> {
    return new Promise((res) => (this.port.isOpen ? this.port.close(() => res()) : res()));
  }
}

/**
 * Closers of the running test, in the order the things were opened.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // `splice(0)` empties the list before anything runs, so the next test starts with none.
  // Reversed, the sender stops before its line goes away. Errors are swallowed because some tests
  // have already closed these ends themselves.
  for (const c of cleanups.splice(0).reverse()) await c().catch(() => {});
});

async function pair(devicePath?: string): Promise<{ pty: PtyPair; end: InterfaceEnd }> {
  const pty = await openPtyPair(devicePath);
  // Registered before the peer is opened, so socat is still ended if that open fails.
  cleanups.push(() => pty.close());
  const end = await InterfaceEnd.open(pty.peer);
  cleanups.push(() => end.close());
  return { pty, end };
}

/**
 * Four header bytes, 513 data bytes (the start code and 512 channels) and one end byte: 4 + 513 +
 * 1 = 518.
 */
const PRO_FRAME = 518;

describe('USB-DMX on a serial line', () => {
  it('writes one Enttec DMX USB Pro label-6 frame per change, channels in place and values limited', async () => {
    const { pty, end } = await pair();
    const logs: string[] = [];
    const usb = new UsbDmxSender({ log: (l) => logs.push(l) });
    cleanups.push(() => usb.stop());
    expect(await usb.start({ mode: 'usb', port: pty.device })).toEqual({ ok: true });
    expect(logs.some((l) => l.includes(pty.device) && l.includes('enttec-usb-dmx-pro'))).toBe(true);
    // Mixes number and string keys with out-of-range input: 300 must arrive as 255 and -1 as 0,
    // while channels 0 and 513 do not exist.
    usb.setChannels({ 1: 255, '2': 10, 512: 300, 0: 9, 513: 9, 100: -1 });
    await end.until(PRO_FRAME);
    const f = end.bytes.slice(0, PRO_FRAME);
    // The length 513 is 0x0201, sent low byte first as 1, 2. The fifth byte is already data: the
    // start code 0.
    expect(f.slice(0, 5)).toEqual([0x7e, 6, 513 & 0xff, 513 >> 8, 0]);
    expect(f[f.length - 1]).toBe(0xe7);
    // Channel n is at `slots[n - 1]`, which is `f[4 + n]` in the whole frame.
    const slots = f.slice(5, 5 + 512);
    expect([slots[0], slots[1], slots[99], slots[511]]).toEqual([255, 10, 0, 255]);
    // Channels outside 1–512 wrote nothing anywhere.
    expect(slots.filter((v) => v !== 0)).toEqual([255, 10, 255]);

    usb.setChannel(3, 42);
    // The count includes the first frame, so this waits for 1036 bytes in all.
    await end.until(2 * PRO_FRAME);
    const second = end.bytes.slice(PRO_FRAME, 2 * PRO_FRAME);
    // The rest of the universe keeps its last values.
    expect([second[5], second[6], second[7], second[5 + 511]]).toEqual([255, 10, 42, 255]);
  });

  it('repeats break, mark-after-break and a raw frame continuously for an Open DMX USB', async () => {
    const { pty, end } = await pair();
    // A pseudo-terminal cannot carry a break condition, so the line's steps are noted on the way to the real port.
    const steps: string[] = [];
    const open: OpenSerialLink = async (path, settings) => {
      steps.push(`open ${settings.baudRate} 8N${settings.stopBits}`);
      // The settings the driver asked for are only noted; the pseudo-terminal itself is opened
      // with plain ones.
      const link = await openSerialLink(path, { baudRate: 57600, stopBits: 1 });
      return {
        // The sender sets `onLost` on this wrapper after the open, while the real link calls its
        // own property. Forwarding both ways keeps the loss notice connected.
        get onLost() { return link.onLost; },
        set onLost(cb) { link.onLost = cb; },
        setBreak: async (on) => { steps.push(on ? 'break' : 'mark'); },
        write: (bytes) => { steps.push(`frame ${bytes.length}`); return link.write(bytes); },
        close: () => link.close(),
      };
    };
    const usb = new UsbDmxSender({ open });
    cleanups.push(() => usb.stop());
    expect(await usb.start({ mode: 'usb', port: pty.device, driver: 'enttec-open-usb-dmx' })).toEqual({ ok: true });
    usb.setChannels({ 1: 77, 512: 88 });
    // No further change, yet frames keep coming: the interface keeps nothing of its own.
    await end.until(513 * 6);
    // Proves that the driver's own line settings reached `open`.
    expect(steps[0]).toBe('open 250000 8N2');
    expect(steps.slice(1, 10)).toEqual(['break', 'mark', 'frame 513', 'break', 'mark', 'frame 513', 'break', 'mark', 'frame 513']);
    const frames = [];
    // Cuts whole frames only; a partly received one at the end is left out.
    for (let i = 0; i + 513 <= end.bytes.length; i += 513) frames.push(end.bytes.slice(i, i + 513));
    expect(frames.every((fr) => fr[0] === 0)).toBe(true);
    // Frames sent before `setChannels` took effect may still hold zeros, so the values are looked
    // for in the last one.
    const last = frames[frames.length - 1]!;
    expect([last[1], last[512]]).toEqual([77, 88]);
  });

  it('asks for a port when none is chosen, and names an unknown interface', async () => {
    const out = new LightingOutput(undefined, new UsbDmxSender());
    // The port is trimmed before it is checked, so blanks alone get the same answer as no port.
    for (const port of [undefined, '', '   ']) {
      expect(await out.start({ mode: 'usb', port })).toEqual({ ok: false, error: NO_PORT_ERROR });
    }
    expect(out.status()).toEqual({ active: false });
    // The driver is looked up before the port is opened, so the error names the driver although
    // the path is unusable too.
    const r = await new UsbDmxSender().start({ mode: 'usb', port: '/dev/null-no', driver: 'laser-9000' });
    expect(r).toEqual({ ok: false, error: expect.stringContaining('laser-9000') });
  });

  it('a port that cannot be opened comes back as the system message and leaves the service idle', async () => {
    const out = new LightingOutput(undefined, new UsbDmxSender());
    const r = await out.start({ mode: 'usb', port: '/dev/sonvela-no-existe' });
    expect(r.ok).toBe(false);
    // The conditional narrows the Result type so that `error` can be read.
    expect(r.ok ? '' : r.error).toMatch(/sonvela-no-existe|No such file/);
    expect(out.status()).toEqual({ active: false });
  });

  it('an interface that disappears mid-show is logged, and the service starts again on another', async () => {
    const { pty, end } = await pair();
    const logs: string[] = [];
    let lost!: () => void;
    // A promise executor runs at once, so `lost` is assigned before the log callback can call it;
    // hence the `!` on its declaration.
    const lostLogged = new Promise<void>((r) => { lost = r; });
    const usb = new UsbDmxSender({ log: (l) => { logs.push(l); if (l.includes('Se perdió')) lost(); } });
    const out = new LightingOutput(undefined, usb);
    cleanups.push(() => out.stop());
    expect(await out.start({ mode: 'usb', port: pty.device })).toEqual({ ok: true });
    out.setChannels({ 1: 1 });
    await end.until(PRO_FRAME);
    await end.close();
    await pty.close();
    // The next change finds the line gone.
    out.setChannels({ 1: 2 });
    await lostLogged;
    // After a loss the mode is still reported, unlike after a failed start, where `active` stands
    // alone.
    expect(out.status()).toEqual({ active: false, mode: 'usb' });
    // Changes after the loss are dropped without a fault.
    out.setChannels({ 1: 3 });

    const again = await pair();
    expect(await out.start({ mode: 'usb', port: again.pty.device })).toEqual({ ok: true });
    expect(out.status()).toEqual({ active: true, mode: 'usb' });
    out.setChannels({ 2: 5 });
    await again.end.until(PRO_FRAME);
    // Index 6 is channel 2, after four header bytes, the start code and channel 1.
    expect(again.end.bytes[6]).toBe(5);
  });

  it('an interface pulled out while nothing changes is noticed, and comes back on the same port with its values', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sonvela-dmx-'));
    // Registered before the pairs, so the directory holding the link is removed after they have
    // closed.
    cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
    const port = join(dir, 'ttyUSB0');
    const first = await pair(port);
    const logs: string[] = [];
    const out = new LightingOutput(undefined, new UsbDmxSender({ log: (l) => logs.push(l) }));
    cleanups.push(() => out.stop());
    expect(await out.start({ mode: 'usb', port })).toEqual({ ok: true });
    out.setChannels({ 1: 7 });
    await first.end.until(PRO_FRAME);
    await first.end.close();
    await first.pty.close();
    // No change is sent: the loss shows by itself.
    await expect.poll(() => out.status(), { timeout: 10_000 }).toEqual({ active: false, mode: 'usb' });
    expect(logs.some((l) => l.includes(`Se perdió la interfaz USB-DMX en ${port}`))).toBe(true);

    // A new pair takes over the same link path, as a replugged interface would.
    const again = await pair(port);
    expect(await out.start({ mode: 'usb', port })).toEqual({ ok: true });
    // `start` builds a new universe, so channel 1 is sent again along with channel 2.
    out.setChannels({ 1: 7, 2: 9 });
    await again.end.until(PRO_FRAME);
    expect(again.end.bytes.slice(5, 7)).toEqual([7, 9]);
  });
});
