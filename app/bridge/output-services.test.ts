// The lighting and NDI groups through the real bridge: what a page sends arrives at the services as they
// expect it (channel maps with text keys, audio blocks as binary attachments).
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ArtnetSender } from '../src/lighting/main/artnet-sender';
import { LightingOutput } from '../src/lighting/main/lighting-output';
import { ArtnetReceiver } from '../src/lighting/main/test-support/artnet-receiver';
import { UsbDmxSender } from '../src/lighting/main/usb-dmx-sender';
import { NdiAudioSender } from '../src/ndi/main/ndi-audio-sender';
import type { NdiAudioFrame } from '../src/ndi/main/ndi-runtime';
import { startBridgeServer, type BridgeServer } from './bridge-server';
import { registerServices } from './register-services';
import { launchTestBrowser } from './test-support/test-browser';
import { buildTestPages } from './test-support/test-pages';

/**
 * One server, page and receiver serve both tests, so each test stops the output it started before
 * the next runs.
 */
let server: BridgeServer;
let browser: Browser;
let page: Page;
let rx: ArtnetReceiver;
const frames: NdiAudioFrame[] = [];
const names: string[] = [];
let dataDirSeen = '';

// The order matters: the receiver must be open before the sender can be given its port, and the
// server must be running with its services registered before the page loads from its launch URL.
beforeAll(async () => {
  const tmp = mkdtempSync(join(tmpdir(), 'sonvela-outputs-'));
  mkdirSync(join(tmp, 'instalacion'), { recursive: true });
  rx = await ArtnetReceiver.open();
  const ndi = new NdiAudioSender({
    // Keeps the folder handed to the sender, so the NDI test can compare it with the one set in
    // `dirs`.
    configure: (dir) => { dataDirSeen = dir; },
    loadRuntime: async () => ({
      description: 'prueba',
      initialize: () => true,
      createSource: (name) => {
        names.push(name);
        return { sendAudio: async (f) => { frames.push(f); }, connections: () => 1, destroy: async () => {} };
      },
    }),
  });
  server = await startBridgeServer({ pagesDir: await buildTestPages(join(tmp, 'pages')), dataDir: join(tmp, 'datos'), log: () => {} });
  registerServices(server, {
    windows: {
      listDisplays: () => [], openOutput: async () => ({ ok: true }), closeOutput: () => {}, outputStatus: () => ({ open: false }), forwardVideoCommand: () => {},
    },
    processIds: async () => [process.pid],
    dirs: { installDir: join(tmp, 'instalacion'), userDataDir: join(tmp, 'datos') },
    dmx: new LightingOutput(new ArtnetSender({ port: rx.port, refreshMs: 60_000 }), new UsbDmxSender({ list: async () => [{ path: '/dev/ttyUSB0', manufacturer: 'FTDI' }] })),
    ndi,
  });
  browser = await launchTestBrowser();
  page = await browser.newPage();
  await page.goto(server.launchUrl('console'));
});

// Optional calls, because a failure halfway through the setup leaves the later variables unset and
// the rest must still be closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await rx?.close();
});

describe('output services over the bridge', () => {
  it('lighting: start, a channel map and status reach the DMX service; ports come with their label', async () => {
    const out = await page.evaluate(async (ip) => {
      const l = window.ServiceApi.lighting;
      const started = await l.start({ mode: 'artnet', ip, universe: 2 });
      // Nothing is awaited here. The numeric keys become text in the object, and the requests
      // below follow it on the same connection.
      l.setChannels({ 1: 255, 512: 9 });
      return { started, again: await l.start({ mode: 'artnet', ip }), status: await l.status(), ports: await l.listUsbPorts() };
    }, rx.address);
    expect(out.started).toEqual({ ok: true });
    // The first start is still active, so a second one is refused and the status keeps reporting
    // the running output.
    expect(out.again.ok).toBe(false);
    expect(out.status).toEqual({ active: true, mode: 'artnet' });
    expect(out.ports).toEqual([{ path: '/dev/ttyUSB0', label: '/dev/ttyUSB0 — FTDI', manufacturer: 'FTDI' }]);
    await rx.until((p) => p.length === 1);
    expect(rx.packets[0]).toMatchObject({ subUni: 2 });
    // DMX channels count from 1 and the data from 0: channel 1 lands at index 0 and channel 512 at
    // index 511, the last one.
    expect([rx.packets[0]!.data[0], rx.packets[0]!.data[511]]).toEqual([255, 9]);
    await page.evaluate(() => window.ServiceApi.lighting.stop());
  });

  it('NDI: the data folder is added by the main process and audio blocks cross as samples', async () => {
    const out = await page.evaluate(async () => {
      const n = window.ServiceApi.ndi;
      const started = await n.start('Cabina');
      // A ramp of multiples of 1/4096, which 32-bit floats hold exactly, so the samples can be
      // compared with `toBe` after the crossing.
      const buffer = new Float32Array(4096).map((_, i) => i / 4096);
      n.pushAudio({ sampleRate: 48000, channels: 2, numSamples: 2048, buffer });
      n.pushAudio({ sampleRate: 48000, channels: 2, numSamples: 2048, buffer });
      // A request after the messages answers after they were handled.
      return { started, status: await n.status() };
    });
    expect(out.started).toEqual({ ok: true });
    expect(out.status).toEqual({ active: true, connections: 1 });
    expect(names).toEqual(['Cabina']);
    expect(dataDirSeen).toMatch(/datos$/);
    // Delivery to the source is not tied to the status reply, so the count is polled rather than
    // read once.
    await expect.poll(() => frames.length).toBe(2);
    // Timecodes advance by block length in units of 100 ns: 2048 / 48000 s is 426,666.67 units,
    // rounded to 426667.
    expect(frames.map((f) => f.timecode)).toEqual([0, 426667]);
    // Index 2048 of the ramp is 2048 / 4096 = 0.5; a block cut or shifted on the way would show
    // another value.
    expect(frames[0]!.data[2048]).toBe(0.5);
    expect(frames[0]!.data[4095]).toBe(4095 / 4096);
    await page.evaluate(() => window.ServiceApi.ndi.stop());
  });
});
