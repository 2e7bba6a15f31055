/*
 * Drives the registered services from a real browser page and checks both the replies the page
 * gets and what is left on disk or in the stubs. A temporary folder stands in for the user's home
 * and another for the installation, and one server and one page are shared by the tests, except
 * that the stem relay gets its own server and page. Calls that open a dialog are started without
 * awaiting them, then answered through the keyboard or mouse, and only then awaited. The tests
 * share the music folder, so files written by one are seen by the later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'puppeteer-core';
import type { VideoCommand } from '../src/protocol/records';
import { startBridgeServer, type BridgeServer } from './bridge-server';
import { registerServices, type MainServices } from './register-services';
import { launchTestBrowser } from './test-support/test-browser';
import { buildTestPages } from './test-support/test-pages';

let server: BridgeServer;
let browser: Browser;
let page: Page;
let music: string;
let installDir: string;
/**
 * Filled by the stub in order of arrival and not emptied between tests, so the exact comparison in
 * the video test relies on no other test sending commands.
 */
const forwarded: VideoCommand[] = [];
const savedHome = process.env['HOME'];

/**
 * Builds the stubs on each call, because `installDir` has no value until the setup has run.
 * Lighting, NDI and stems are left out on purpose: the test of unavailable services depends on
 * their absence.
 */
function services(): MainServices {
  return {
    windows: {
      listDisplays: () => [{ id: 7, label: '1920x1080 (principal)', bounds: { x: 0, y: 0, width: 1920, height: 1080 } }],
      openOutput: async () => ({ ok: true }),
      closeOutput: () => {},
      outputStatus: () => ({ open: false }),
      forwardVideoCommand: (cmd) => forwarded.push(cmd),
    },
    // The test's own process is a live one, so the metrics have real memory to measure.
    processIds: async () => [process.pid],
    dirs: { installDir, userDataDir: join(installDir, '..', 'datos') },
  };
}

beforeAll(async () => {
  const tmp = mkdtempSync(join(tmpdir(), 'sonvela-services-'));
  music = join(tmp, 'musica');
  installDir = join(tmp, 'instalacion');
  mkdirSync(music, { recursive: true });
  mkdirSync(installDir, { recursive: true });
  // Each file holds a single character, so no tags or duration can be read from it. The mix of
  // audio, video and text shows what each listing filters.
  for (const f of ['uno.mp3', 'dos.m4a', 'tres.ogg', 'clip.mov', 'nota.txt']) writeFileSync(join(music, f), 'x');
  // Set before any dialog opens: the dialog tests expect to see this folder's files without
  // navigating to it.
  process.env['HOME'] = music;
  server = await startBridgeServer({ pagesDir: await buildTestPages(join(tmp, 'pages')), dataDir: join(tmp, 'datos'), log: () => {} });
  registerServices(server, services());
  browser = await launchTestBrowser();
  page = await browser.newPage();
  await page.goto(server.launchUrl('console'));
});

afterAll(async () => {
  process.env['HOME'] = savedHome;
  await browser?.close();
  await server?.close();
});

/**
 * Puppeteer's `pierce/` prefix searches inside shadow roots, where a plain CSS selector would not
 * find the dialog's elements.
 */
const shadow = (sel: string) => `pierce/${sel}`;
/**
 * Ready means that the path field has a value and the message no longer starts with the loading
 * text. While the dialog does not exist the path is undefined, so the wait goes on; keys sent
 * earlier could act on an unfinished list.
 */
async function waitDialog(): Promise<void> {
  await page.waitForFunction(() => {
    const root = document.querySelector('sonvela-file-dialog')?.shadowRoot;
    const path = (root?.querySelector('.path') as HTMLInputElement | null)?.value;
    return !!path && !root?.querySelector('.message')?.textContent?.startsWith('Cargando');
  });
}
const rowNames = async () => Promise.all((await page.$$(shadow('.list li'))).map((li) => li.evaluate((e) => e.textContent)));

describe('operations that open a dialog in the page', () => {
  it('selectAudioFiles offers the audio filter and gives untagged tracks in the dialog order', async () => {
    // Not awaited yet: the promise settles only once the dialog is answered, so awaiting here
    // would block the test for ever.
    const reply = page.evaluate(() => window.ServiceApi.selectAudioFiles());
    await waitDialog();
    // The .mov clip's sound can be loaded; the text file is not offered.
    expect(await rowNames()).toEqual(['clip.mov', 'dos.m4a', 'tres.ogg', 'uno.mp3']);
    // The first press moves from clip.mov to dos.m4a and fixes the start of the selection; two
    // more with Shift extend it over tres.ogg to uno.mp3, which leaves the clip out.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.down('Shift');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.up('Shift');
    await (await page.$(shadow('button.accept')))!.click();
    const tracks = await reply;
    // The name loses its extension, the format is that extension in capitals, and the URL is the
    // encoded form of the full path.
    expect(tracks.map((t) => [t.name, t.format, t.url])).toEqual([
      ['dos', 'M4A', pathToFileURL(join(music, 'dos.m4a')).href],
      ['tres', 'OGG', pathToFileURL(join(music, 'tres.ogg')).href],
      ['uno', 'MP3', pathToFileURL(join(music, 'uno.mp3')).href],
    ]);
    for (const t of tracks) expect([t.title, t.artist, t.album, t.genre, t.duration]).toEqual([null, null, null, null, null]);
  });

  // Each operation has its own way to say that nothing was chosen: an empty list, null, or a
  // record marked as canceled.
  it.each([
    ['selectAudioFiles', () => page.evaluate(() => window.ServiceApi.selectAudioFiles()), []],
    ['selectFolder', () => page.evaluate(() => window.ServiceApi.selectFolder()), null],
    ['importConfig', () => page.evaluate(() => window.ServiceApi.importConfig()), { ok: false, canceled: true }],
    ['exportConfig', () => page.evaluate(() => window.ServiceApi.exportConfig('{}')), { ok: false, canceled: true }],
  ])('%s cancelled with Escape', async (_name, call, expected) => {
    const reply = call();
    // Escape must not be pressed before the dialog is there to receive it, or the call would stay
    // pending.
    await page.waitForSelector(shadow('button.cancel'));
    await page.keyboard.press('Escape');
    expect(await reply).toEqual(expected);
  });

  it('exports the configuration where the operator says and imports it back', async () => {
    const text = JSON.stringify({ 'sonvela-theme': 'oscuro' }, null, 2);
    const exported = page.evaluate((t) => window.ServiceApi.exportConfig(t), text);
    await waitDialog();
    // Enter accepts the suggested name in the starting folder, which is why the expected path is
    // sonvela-config.json inside `music`.
    await page.keyboard.press('Enter');
    const res = await exported;
    expect(res).toEqual({ ok: true, path: join(music, 'sonvela-config.json') });
    expect(readFileSync(join(music, 'sonvela-config.json'), 'utf8')).toBe(text);

    const imported = page.evaluate(() => window.ServiceApi.importConfig());
    await waitDialog();
    // The import reads the file that the export above has just written, so the two halves must
    // stay in this order. A double click picks the row and accepts it in one gesture.
    for (const li of await page.$$(shadow('.list li'))) {
      if ((await li.evaluate((e) => e.textContent)) === 'sonvela-config.json') await li.click({ count: 2 });
    }
    expect(await imported).toEqual({ ok: true, content: text });
  });
});

describe('operations without a dialog', () => {
  it('stores a recording named ../../evil.webm inside the recordings folder', async () => {
    const res = await page.evaluate(() => window.ServiceApi.saveRecording(new Uint8Array([26, 69, 223, 163]), '../../evil.webm'));
    expect(res.ok).toBe(true);
    const path = (res as { path: string }).path;
    // Only the last segment of the requested name survives, so the parent steps have no effect on
    // the folder.
    expect(path).toBe(join(installDir, 'recordings', 'evil.webm'));
    expect([...readFileSync(path)]).toEqual([26, 69, 223, 163]);
    expect(existsSync(join(installDir, '..', '..', 'evil.webm'))).toBe(false);
  });

  it('streams a recording to disk chunk by chunk', async () => {
    const res = await page.evaluate(async () => {
      const r = window.ServiceApi.recording;
      const begun = await r.begin('en-curso.webm');
      if (!begun.ok) return begun;
      // Each append is awaited before the next, so the chunks are written in order, and the first
      // refusal is returned in place of the final result.
      for (let i = 0; i < 3; i++) {
        const a = await r.append(begun.id, new Uint8Array(1000).fill(i));
        if (!a.ok) return a;
      }
      return r.finish(begun.id, 'set-final.webm');
    });
    expect(res).toEqual({ ok: true, path: join(installDir, 'recordings', 'set-final.webm') });
    const bytes = readFileSync(join(installDir, 'recordings', 'set-final.webm'));
    expect(bytes.length).toBe(3000);
    // One byte from each 1000-byte chunk: offset 0 falls in the first, 1500 in the second and 2999
    // ends the third, so swapped chunks would be noticed.
    expect([bytes[0], bytes[1500], bytes[2999]]).toEqual([0, 1, 2]);
  });

  it('relays the video operations, and video commands one way in their order', async () => {
    const out = await page.evaluate(async () => {
      const v = window.ServiceApi.video;
      // The sends give nothing to await. The requests after them travel on the same connection, so
      // once those are answered the commands have already been forwarded.
      for (let i = 0; i < 3; i++) v.send({ type: 'opacity', deck: 'A', value: i });
      return [await v.listDisplays(), await v.openOutput(7), await v.outputStatus(), await v.closeOutput()];
    });
    // The closing stub returns nothing, which reaches the test as null inside the array.
    expect(out).toEqual([[{ id: 7, label: '1920x1080 (principal)', bounds: { x: 0, y: 0, width: 1920, height: 1080 } }], { ok: true }, { open: false }, null]);
    expect(forwarded.map((c) => c.value)).toEqual([0, 1, 2]);
  });

  it('lists folders, and fails with the reason when a folder cannot be read', async () => {
    const out = await page.evaluate(async (dir) => {
      const tracks = await window.ServiceApi.listFolder(dir);
      const clips = await window.ServiceApi.video.listFolder(dir);
      // The rejection is turned into its message inside the page, and an unexpected success into a
      // marker text that the check below rules out.
      const missing = await window.ServiceApi.listFolder(dir + '/no-existe').then(() => 'sin error', (e: Error) => e.message);
      return { tracks: tracks.map((t) => t.name), clips: clips.map((c) => c.name), missing };
    }, music);
    // The track listing leaves out clip.mov, though the audio dialog offers it; the video listing
    // gives only that clip.
    expect(out.tracks).toEqual(['dos', 'tres', 'uno']);
    expect(out.clips).toEqual(['clip']);
    expect(out.missing).not.toBe('sin error');
    expect(out.missing.length).toBeGreaterThan(0);
  });

  it('measures the application and the machine', async () => {
    const out = await page.evaluate(async () => [await window.ServiceApi.getSystemMetrics(), await window.ServiceApi.vocal.checkRam()]);
    const [metrics, ram] = out as [{ cpuPercent: number; ramUsedMB: number }, { freeMB: number; totalMB: number }];
    // Real readings vary with the machine, so only their bounds are checked.
    expect(metrics.cpuPercent).toBeGreaterThanOrEqual(0);
    expect(metrics.ramUsedMB).toBeGreaterThan(0);
    expect(ram.totalMB).toBeGreaterThanOrEqual(ram.freeMB);
  });

  it('answers the services still to come with a clear Spanish message, as records where the reply is one', async () => {
    const out = await page.evaluate(async () => {
      const api = window.ServiceApi;
      // Turns either outcome into a plain value, so one rejected call does not abort the whole
      // evaluation and lose the other replies.
      const msg = (p: Promise<unknown>) => p.then((v) => ({ value: v }), (e: Error) => ({ error: e.message }));
      // These two are one-way messages with no reply to inspect; the answers that follow show that
      // the connection outlives them.
      api.ndi.pushAudio({ sampleRate: 48000, channels: 2, numSamples: 2, buffer: new Float32Array(4) });
      api.lighting.setChannels({ 1: 255 });
      return {
        vmix: await api.vmix.getStatus('127.0.0.1', 8088),
        vmixVol: await api.vmix.setVolume('127.0.0.1', 8088, '1', 50),
        vmixCall: await api.vmix.call('127.0.0.1', 8088, 'Cut', {}),
        ndiStart: await api.ndi.start('Sonvela'),
        ndiStatus: await api.ndi.status(),
        ndiStop: await msg(api.ndi.stop()),
        dmxStart: await api.lighting.start({ mode: 'artnet' }),
        dmxStatus: await api.lighting.status(),
        ports: await msg(api.lighting.listUsbPorts()),
        stemStatus: await msg(api.vocal.status('file:///a.mp3')),
        separate: await msg(api.vocal.separate({ trackPath: 'file:///a.mp3', left: new Float32Array(1), right: new Float32Array(1), sampleRate: 44100 })),
      };
    });
    const notYet = /^Función no disponible todavía: /;
    for (const r of [out.vmix, out.vmixVol, out.vmixCall, out.ndiStart, out.dmxStart]) {
      expect(r.ok).toBe(false);
      expect((r as { error: string }).error).toMatch(notYet);
    }
    expect(out.ndiStatus).toEqual({ active: false, connections: 0 });
    // Stopping something that never started is not an error. Only the absence of one is checked,
    // since the call has no meaningful value.
    expect(out.ndiStop).not.toHaveProperty('error');
    expect(out.dmxStatus).toEqual({ active: false });
    for (const r of [out.ports, out.stemStatus, out.separate]) expect((r as { error: string }).error).toMatch(notYet);
  });
});

describe('stem separation relay', () => {
  it('turns stem paths into file URLs and pushes progress to the page that asked', async () => {
    const tmp = mkdtempSync(join(tmpdir(), 'sonvela-stems-'));
    const paths = { vocals: join(tmp, 'ab-vocals.wav'), instrumental: join(tmp, 'ab-instrumental.wav') };
    // The shared server was registered without stems, so this test needs its own one with a stem
    // service.
    const local = await startBridgeServer({ pagesDir: await buildTestPages(join(tmp, 'pages')), dataDir: join(tmp, 'd'), log: () => {} });
    let seen: { n: number; rate: number } | null = null;
    registerServices(local, {
      ...services(),
      stems: {
        // Paths are given even when nothing is cached, so the conversion to URLs is checked for
        // `status` as well as for `separate`.
        status: () => ({ cached: false, paths }),
        separate: async (_key, left, _right, rate, onProgress) => {
          seen = { n: left.length, rate };
          // Progress is reported before the paths are returned, so the page should have all three
          // values by the time its request resolves.
          for (const pct of [25, 50, 100]) onProgress(pct);
          return paths;
        },
      },
    });
    const p = await browser.newPage();
    try {
      await p.goto(local.launchUrl('console'));
      const out = await p.evaluate(async () => {
        const pcts: number[] = [];
        // The listener has to be in place before the separation starts, or the first percentages
        // would be missed.
        window.ServiceApi.vocal.onProgress((e) => pcts.push(e.pct));
        const status = await window.ServiceApi.vocal.status('file:///pista.mp3');
        // Three seconds at 44,100 samples per second make 132,300 samples, the length the stub
        // must see on the other side.
        const left = new Float32Array(44100 * 3);
        const sep = await window.ServiceApi.vocal.separate({ trackPath: 'file:///pista.mp3', left, right: left, sampleRate: 44100 });
        return { status, sep, pcts };
      });
      expect(seen).toEqual({ n: 132300, rate: 44100 });
      const urls = { vocals: pathToFileURL(paths.vocals).href, instrumental: pathToFileURL(paths.instrumental).href };
      expect(out.status).toEqual({ cached: false, urls });
      expect(out.sep).toEqual({ urls });
      expect(out.pcts).toEqual([25, 50, 100]);
    } finally {
      // Closes only what this test opened; the browser is shared and is closed after all the
      // tests.
      await p.close();
      await local.close();
    }
  });
});
