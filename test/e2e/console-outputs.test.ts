import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { writeWavFile } from '../../app/demo/write-wav-file';
import { startApp, type RunningApp } from '../helpers/app';
import { installStreamTaps, loadThroughButton, setSlider, tapLevel, tempFolder, waitForLevel, writeToneTrack } from './console-driver';

// One poll (5 s) plus the request's own time-out (4 s) is the longest the indicator may lag.
const ONE_POLL_MS = 9000 + 3000;

let app: RunningApp;
let page: Page;
let folder: string;

beforeAll(async () => {
  folder = tempFolder('sonvela-outputs-');
  await writeToneTrack(folder, 'tono__330.wav', 330, 60);
  // The fake microphone: a steady voice-like tone with an RMS of about 0.35, far above the threshold.
  const sr = 48000;
  // Long, so the fake device seldom wraps around to its start while a test reads the level.
  const voice = new Float32Array(sr * 10);
  for (let i = 0; i < voice.length; i++) voice[i] = 0.5 * Math.sin((2 * Math.PI * 300 * i) / sr);
  const mic = await writeWavFile(join(folder, 'voz.wav'), { sampleRate: sr, channels: [voice] });
  app = await startApp({ env: { SONVELA_FAKE_MIC: mic } });
  page = await app.consolePage();
  await page.setViewport({ width: 1280, height: 800 });
  await page.waitForFunction(() => !!(window as unknown as { sonvelaTest?: { deckBUI: unknown } }).sonvelaTest?.deckBUI);
  // The ducking levels are read against the tone's own level: no auto gain arriving in the middle of them.
  await page.evaluate(() => document.querySelector<HTMLInputElement>('#autoGainToggle')?.click());
  await page.click('#tabBar .tab[data-tab="vmix"]');
});

afterAll(async () => {
  await app?.stop();
});

const logText = () => page.$eval('#vmixLog', (e) => e.textContent ?? '');
const logLines = async () => (await logText()).split('\n').filter(Boolean);
const indicator = () => page.$eval('#vmixIndicator', (e) => ({ on: e.classList.contains('connected'), text: e.textContent }));
async function typeInto(selector: string, text: string): Promise<void> {
  await page.click(selector, { count: 3 });
  await page.keyboard.press('Backspace');
  if (text) await page.type(selector, text);
}
const waitIndicator = (on: boolean) => page.waitForFunction(
  (want: boolean) => document.getElementById('vmixIndicator')!.classList.contains('connected') === want, { timeout: ONE_POLL_MS }, on);

describe('the vMix part of the outputs tab against a real HTTP peer', () => {
  let server: Server;
  const requests: string[] = [];

  afterAll(() => {
    server?.closeAllConnections();
    server?.close();
  });

  it('lights the indicator within one poll, tests, sets a volume, and goes dark when vMix goes away', async () => {
    expect(await indicator()).toEqual({ on: false, text: ' vMix desconectado' });
    expect(await page.$eval('#vmixHost', (e) => (e as HTMLInputElement).value)).toBe('127.0.0.1');
    server = createServer((req, res) => {
      requests.push(req.url ?? '');
      res.setHeader('Content-Type', 'text/xml');
      res.end('<vmix><version>27.0</version></vmix>');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const port = String((server.address() as AddressInfo).port);
    await typeInto('#vmixPort', port);
    await waitIndicator(true);
    expect(await indicator()).toEqual({ on: true, text: ' vMix conectado' });
    expect(requests).toContain('/api/');

    await page.click('#vmixTestBtn');
    await page.waitForFunction(() => /vMix conectado en/.test(document.getElementById('vmixLog')!.textContent ?? ''));
    expect((await logLines())[0]).toMatch(new RegExp(`^\\[\\d\\d:\\d\\d:\\d\\d\\] vMix conectado en 127\\.0\\.0\\.1:${port}\\.$`));

    await typeInto('#vmixInput', '  Cámara 1 ');
    await typeInto('#vmixVolume', '80');
    await page.click('#vmixVolumeBtn');
    await page.waitForFunction(() => /Volumen de la entrada/.test(document.getElementById('vmixLog')!.textContent ?? ''));
    expect(requests).toContain('/api/?Function=SetVolume&Input=C%C3%A1mara+1&Value=80');
    expect((await logLines())[0]).toMatch(/Volumen de la entrada Cámara 1 de vMix puesto en 80\.$/);

    // An empty port: no check asks anything, so the indicator keeps its state and the test button stays quiet.
    await typeInto('#vmixPort', '');
    const before = await logText();
    const asked = requests.length;
    await page.click('#vmixTestBtn');
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
    await typeInto('#vmixHost', '127.0.0.1');
    // The port field stays empty through a whole poll: nothing may change.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 5500)));
    expect(await logText()).toBe(before);
    expect(await indicator()).toEqual({ on: true, text: ' vMix conectado' });
    expect(requests.length).toBe(asked);

    await typeInto('#vmixPort', port);
    await waitIndicator(false);
    expect(await indicator()).toEqual({ on: false, text: ' vMix desconectado' });
    await page.click('#vmixTestBtn');
    await page.waitForFunction(() => /Error de vMix/.test(document.getElementById('vmixLog')!.textContent ?? ''));
    expect((await logLines())[0]).toMatch(new RegExp(`Error de vMix: vMix no responde en 127\\.0\\.0\\.1:${port}\\.`));
  });
});

describe('devices and ducking on the running app', () => {
  it('fills the three lists with the fake devices by name', async () => {
    await page.waitForFunction(() => (document.getElementById('masterOutSelect') as HTMLSelectElement).options.length > 0);
    const lists = await page.evaluate(() => ['micSelect', 'masterOutSelect', 'cueOutSelect'].map((id) =>
      [...(document.getElementById(id) as HTMLSelectElement).options].map((o) => o.textContent)));
    expect(lists[0].length).toBeGreaterThan(0);
    expect(lists[1]).toEqual(lists[2]);
    for (const names of lists) expect(names.every((n) => n && !/^(Entrada|Salida) de audio \d+$/.test(n))).toBe(true);
    expect(await logText()).not.toMatch(/denegado/);
  });

  it('ducks the master to a quarter while the microphone speaks, and a microphone that cannot be opened leaves it at full level', async () => {
    await loadThroughButton(page, 'A', { path: '', fileName: 'tono__330.wav' }, folder);
    await page.click('#tabBar .tab[data-tab="vmix"]');
    await installStreamTaps(page);
    // Well below the limiter, so the level heard is the ducking stage's own.
    await setSlider(page, '#masterVol', 0.3);
    await setSlider(page, '#crossfader', 0);
    await page.click('#deckA .play-btn');
    await waitForLevel(page, 'master', (r) => r > 0.02, 10_000);
    // A second reading, once the deck's start has surely settled.
    const full = await tapLevel(page, 'master');

    await page.click('#duckingToggle');
    await page.waitForFunction(() => /Ducking activado/.test(document.getElementById('vmixLog')!.textContent ?? ''));
    await waitForLevel(page, 'master', (r) => r < full * 0.3, 5000);
    // Read again past the attack glide (0.08 s), so the figure is the settled ducked level. The voice stays
    // steady that long only because the microphone's own processing is off (a steady tone is what noise
    // suppression fades first).
    expect((await tapLevel(page, 'master')) / full).toBeCloseTo(0.25, 1);
    expect(await page.$eval('#duckingToggle', (e) => (e as HTMLInputElement).checked)).toBe(true);
    // A long announcement keeps the music down all the way through.
    const t0 = await page.evaluate(() => (window as unknown as { sonvelaTest: { ctx: AudioContext } }).sonvelaTest.ctx.currentTime);
    await page.waitForFunction((t: number) => (window as unknown as { sonvelaTest: { ctx: AudioContext } }).sonvelaTest.ctx.currentTime > t + 4, { timeout: 20_000 }, t0);
    expect((await tapLevel(page, 'master')) / full).toBeCloseTo(0.25, 1);

    await page.click('#duckingToggle');
    await waitForLevel(page, 'master', (r) => r > full * 0.95, 5000);
    expect((await logLines())[0]).toMatch(/Ducking desactivado/);

    // Switched on again, then moved to a microphone unplugged since the list was filled.
    await page.click('#duckingToggle');
    await waitForLevel(page, 'master', (r) => r < full * 0.3, 5000);
    await page.evaluate(() => {
      const mic = document.getElementById('micSelect') as HTMLSelectElement;
      mic.append(new Option('Micrófono USB desenchufado', 'f'.repeat(64)));
      mic.value = 'f'.repeat(64);
      mic.dispatchEvent(new Event('change', { bubbles: true }));
    });
    await page.waitForFunction(() => /No se pudo abrir el micrófono/.test(document.getElementById('vmixLog')!.textContent ?? ''));
    expect((await logLines())[0]).toMatch(/No se pudo abrir el micrófono «Micrófono USB desenchufado» \(.+\): el ducking queda apagado/);
    expect(await page.$eval('#duckingToggle', (e) => (e as HTMLInputElement).checked)).toBe(false);
    await waitForLevel(page, 'master', (r) => r > full * 0.95, 5000);

    // Switching on with that microphone still chosen fails the same way and never lowers the music.
    await page.click('#duckingToggle');
    await page.waitForFunction(() => (document.getElementById('duckingToggle') as HTMLInputElement).checked === false
      && (document.getElementById('vmixLog')!.textContent ?? '').split('No se pudo abrir el micrófono').length === 3);
    expect(await waitForLevel(page, 'master', (r) => r > full * 0.95, 2000)).toBeGreaterThan(full * 0.95);
    await page.click('#deckA .play-btn');
  });
});
