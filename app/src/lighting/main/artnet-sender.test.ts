/*
 * Tests the Art-Net sender, alone and behind LightingOutput, by sending real UDP packets over
 * loopback to a receiver opened for each test. Delivery is asynchronous, so tests wait with
 * rx.until() before they look at rx.packets. Most senders get a 60-second refresh, which keeps
 * repeated frames out of the packet counts; the repeat test shortens it to 20 ms. Every sender
 * goes into the shared variable so that afterEach can stop it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArtnetSender } from './artnet-sender';
import { ALREADY_ACTIVE_ERROR, LightingOutput } from './lighting-output';
import { ArtnetReceiver } from './test-support/artnet-receiver';
import { UsbDmxSender } from './usb-dmx-sender';

let rx: ArtnetReceiver;
let sender: ArtnetSender;
/**
 * Emptied in place before each test, because the senders' log callbacks push into this same array.
 */
const logs: string[] = [];

beforeEach(async () => {
  rx = await ArtnetReceiver.open();
  logs.length = 0;
});
afterEach(async () => {
  // The sender stops first so its refresh timer is gone before the receiver closes. Stopping one
  // that never started, or was already stopped, returns at once.
  await sender?.stop();
  await rx.close();
});

/** A sender aimed at the test's receiver; the refresh is out of the way unless a test asks for it. */
async function started(req: Record<string, unknown> = {}, refreshMs = 60_000): Promise<ArtnetSender> {
  sender = new ArtnetSender({ port: rx.port, refreshMs, log: (l) => logs.push(l) });
  // `req` is spread last, so a test can override the mode or address as well as add fields.
  expect(await sender.start({ mode: 'artnet', ip: '127.0.0.1', ...req })).toEqual({ ok: true });
  return sender;
}

describe('ArtDmx over UDP', () => {
  it('one setChannels of four channels is exactly one packet, decoded field by field', async () => {
    const s = await started({ universe: 0 });
    s.setChannels({ 1: 255, 2: 10, 3: 20, 4: 30 });
    // A second change marks the end: whatever arrived before it belongs to the first call.
    s.setChannels({ 5: 1 });
    // Channel 5 sits at index 4, so this waits for the second call's packet.
    await rx.until((p) => p.some((x) => x.data[4] === 1));
    expect(rx.packets).toHaveLength(2);
    const [p] = rx.packets;
    expect(p).toMatchObject({ id: 'Art-Net\0', opCode: 0x5000, protocol: 14, physical: 0, subUni: 0, net: 0, length: 512 });
    expect(p!.data).toHaveLength(512);
    expect([...p!.data.subarray(0, 5)]).toEqual([255, 10, 20, 30, 0]);
    expect(p!.data.subarray(5).every((v) => v === 0)).toBe(true);
    // Sequence numbers run 1 to 255 and wrap past 0: after 255 comes (255 % 255) + 1 = 1.
    expect(rx.packets[1]!.sequence).toBe((p!.sequence % 255) + 1);
    expect(p!.sequence).toBeGreaterThan(0);
    expect(logs.some((l) => l.includes('universo 0, destino 127.0.0.1'))).toBe(true);
  });

  it('places channels 1 and 512 at the ends and limits channel numbers and values', async () => {
    const s = await started();
    // Integer keys are walked in ascending order and '-3' after them, wherever they stand in the
    // literal. Slot 0 therefore takes 5, then 11, then 44.
    s.setChannels({ 0: 5, 1: 11, 512: 22, 600: 33, '-3': 44, 2: 300, 3: -4, 4: 12.6, 5: 'nada' as unknown as number, 6: 17 });
    await rx.until((p) => p.length === 1);
    const d = rx.packets[0]!.data;
    // 0 and −3 land on channel 1 after 1's own value, in the map's order; 600 lands on 512 after 512's value.
    expect(d[0]).toBe(44);
    expect(d[511]).toBe(33);
    // Channels 2 to 6: 300 is capped at 255, −4 is raised to 0, 12.6 rounds to 13, text that is no
    // number gives 0, and 17 passes unchanged.
    expect([d[1], d[2], d[3], d[4], d[5]]).toEqual([255, 0, 13, 0, 17]);
  });

  // The second row works out as (5 << 8) + (2 << 4) + 3 = 0x523, split into low byte 0x23 and high
  // byte 5. Universe 20 is 0x14, so it spills into the sub-net bits.
  it.each([
    [{ universe: 1 }, 0x01, 0],
    [{ universe: 3, subnet: 2, artnetNet: 5 }, 0x23, 5],
    [{ universe: 20 }, 0x14, 0],
    [{ universe: 255 }, 0xff, 0],
    [{ universe: '7' }, 0x07, 0],
    [{}, 0x00, 0],
  ])('puts %o in the port address (SubUni %i, Net %i)', async (req, subUni, net) => {
    const s = await started(req);
    s.setChannel(1, 1);
    await rx.until((p) => p.length === 1);
    expect(rx.packets[0]).toMatchObject({ subUni, net });
  });

  it('repeats the current frame while nothing changes', async () => {
    const s = await started({}, 20);
    // One change sends one packet; the other three awaited below can come only from the refresh
    // timer.
    s.setChannels({ 10: 99 });
    await rx.until((p) => p.length >= 4);
    for (const p of rx.packets.slice(0, 4)) expect(p.data[9]).toBe(99);
    const seq = rx.packets.slice(0, 4).map((p) => p.sequence);
    // Starting from the first number seen, each repeat must add one, so a repeated frame still
    // counts as a new packet: 1, 2, 3, 4.
    expect(seq).toEqual(seq.map((_, i) => ((seq[0]! - 1 + i) % 255) + 1));
  });

  it('refuses an address that is not IPv4 and stays inactive', async () => {
    sender = new ArtnetSender({ port: rx.port, log: (l) => logs.push(l) });
    // A host name fails the isIPv4 check before a socket is created, so there is no name lookup
    // and nothing to release.
    const r = await sender.start({ mode: 'artnet', ip: 'consola.local' });
    expect(r.ok).toBe(false);
    // expect() does not narrow the result's type, hence the conditional to reach `error`.
    expect(r.ok ? '' : r.error).toMatch(/no es válida/);
    expect(sender.status()).toEqual({ active: false });
    expect(logs.some((l) => l.includes('No se pudo iniciar Art-Net'))).toBe(true);
  });
});

describe('the DMX output service', () => {
  it('keeps one mode, refuses a second start, drops channels while idle and reports its status', async () => {
    sender = new ArtnetSender({ port: rx.port, refreshMs: 60_000 });
    // The injected list answers with no ports, which the last assertion reads back through
    // listUsbPorts().
    const out = new LightingOutput(sender, new UsbDmxSender({ list: async () => [] }));
    expect(out.status()).toEqual({ active: false });
    out.setChannels({ 1: 200 });
    expect(await out.start({ mode: 'artnet', ip: '127.0.0.1' })).toEqual({ ok: true });
    expect(out.status()).toEqual({ active: true, mode: 'artnet' });
    // Refused before the USB back end is called, because the remembered Art-Net mode still reports
    // itself active.
    expect(await out.start({ mode: 'usb', port: '/dev/ttyUSB0' })).toEqual({ ok: false, error: ALREADY_ACTIVE_ERROR });
    expect(out.status()).toEqual({ active: true, mode: 'artnet' });
    out.setChannels({ 2: 7 });
    await rx.until((p) => p.length === 1);
    // The value sent while idle never reached the frame.
    expect([rx.packets[0]!.data[0], rx.packets[0]!.data[1]]).toEqual([0, 7]);
    await out.stop();
    expect(out.status()).toEqual({ active: false });
    expect(sender.status()).toEqual({ active: false });
    expect(await out.listUsbPorts()).toEqual([]);
  });

  it('a failed start leaves it idle, and a later start works', async () => {
    sender = new ArtnetSender({ port: rx.port, refreshMs: 60_000 });
    const out = new LightingOutput(sender, new UsbDmxSender());
    // 999 exceeds an IPv4 octet's 255, so the sender answers with an error. The service stores its
    // mode only after an ok answer, which leaves the next start free to go ahead.
    expect((await out.start({ mode: 'artnet', ip: '999.1.1.1' })).ok).toBe(false);
    expect(out.status()).toEqual({ active: false });
    expect(await out.start({ mode: 'artnet', ip: '127.0.0.1' })).toEqual({ ok: true });
  });
});
