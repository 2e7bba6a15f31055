/*
 * Calls the service operations from the console page of a running app and checks both the replies
 * and what lands on disk. Where an operation asks the operator, the call is left pending in the
 * page while a driver works the dialog, and its reply is awaited afterwards. A temporary music
 * folder supplies known names for the listings. The second suite starts its own app and connects a
 * separate client with the page's cookies, which answers dialog questions by itself and must get
 * no file access that way.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DialogDriver } from '../../app/dialogs/test-support/dialog-driver';
import { NodeBridgeClient } from '../../app/bridge/test-support/node-bridge-client';
import { decodeEnvelope, encodeEnvelope } from '../../app/src/protocol/envelope-codec';
import { ROOT, startApp, type RunningApp } from '../helpers/app';

/** Every operation of the Foundation answers through the real console page of the running app. */
describe('the service bridge in the running app', () => {
  let app: RunningApp;
  let page: Page;
  let dialog: DialogDriver;
  let music: string;
  // Where the recording named ../../evil.webm must end up: the leading path parts are dropped and
  // only the last name is used.
  const evil = join(ROOT, 'recordings', 'evil.webm');
  let evilBefore: Buffer | null = null;

  beforeAll(async () => {
    music = mkdtempSync(join(tmpdir(), 'sonvela-e2e-musica-'));
    mkdirSync(join(music, 'Crate Uno'));
    mkdirSync(join(music, 'Clips'));
    for (const f of ['alfa.mp3', 'beta.flac', 'gamma.ogg', 'notas.txt']) writeFileSync(join(music, f), 'no es audio');
    writeFileSync(join(music, 'Clips', 'intro.mp4'), 'x');
    // The recordings folder lies under ROOT and is not temporary. A file already there under this
    // name is kept in memory and put back by afterAll; if there was none, the one the test wrote
    // is removed.
    evilBefore = existsSync(evil) ? readFileSync(evil) : null;
    app = await startApp();
    page = await app.consolePage();
    await page.waitForFunction(() => typeof window.ServiceApi === 'object');
    dialog = new DialogDriver(page);
  });

  afterAll(async () => {
    await app?.stop();
    if (evilBefore) writeFileSync(evil, evilBefore);
    else rmSync(evil, { force: true });
    rmSync(music, { recursive: true, force: true });
  });

  it('selectAudioFiles: the operator picks three files in the dialog; cancelling gives []', async () => {
    // Not awaited yet: the promise settles only after the dialog is answered, so awaiting it here
    // would block the lines that answer it.
    const reply = page.evaluate(() => window.ServiceApi.selectAudioFiles());
    await dialog.waitOpen();
    await dialog.goTo(music);
    // Folders come first, then the audio files; notas.txt is filtered out.
    expect(await dialog.rows()).toEqual(['Clips', 'Crate Uno', 'alfa.mp3', 'beta.flac', 'gamma.ogg']);
    // The picking order differs from the order on screen; the reply follows the latter.
    await dialog.pick('gamma.ogg', 'alfa.mp3', 'beta.flac');
    await dialog.accept();
    const tracks = await reply;
    expect(tracks.map((t) => t.path)).toEqual(['alfa.mp3', 'beta.flac', 'gamma.ogg'].map((f) => join(music, f)));
    expect(tracks.every((t) => t.title === null && t.duration === null)).toBe(true);

    const cancelled = page.evaluate(() => window.ServiceApi.selectAudioFiles());
    await dialog.waitOpen();
    await page.keyboard.press('Escape');
    expect(await cancelled).toEqual([]);
  });

  it('selectFolder: a chosen folder, or null on "Cancelar"', async () => {
    const chosen = page.evaluate(() => window.ServiceApi.selectFolder());
    await dialog.waitOpen();
    await dialog.goTo(music);
    await dialog.pick('Crate Uno');
    await dialog.accept();
    expect(await chosen).toBe(join(music, 'Crate Uno'));

    const cancelled = page.evaluate(() => window.ServiceApi.selectFolder());
    await dialog.waitOpen();
    await dialog.cancel();
    expect(await cancelled).toBeNull();
  });

  it('exportConfig and importConfig go through the dialog; cancel replies canceled', async () => {
    const text = JSON.stringify({ 'sonvela-theme': 'oscuro' }, null, 2);
    const exported = page.evaluate((t) => window.ServiceApi.exportConfig(t), text);
    expect(await dialog.waitOpen()).toMatch(/xport/);
    await dialog.goTo(music);
    // The name is typed without an extension; the saved file gets .json.
    await dialog.typeName('copia');
    await dialog.accept();
    expect(await exported).toEqual({ ok: true, path: join(music, 'copia.json') });
    expect(readFileSync(join(music, 'copia.json'), 'utf8')).toBe(text);

    const imported = page.evaluate(() => window.ServiceApi.importConfig());
    await dialog.waitOpen();
    await dialog.goTo(music);
    expect(await dialog.rows()).toContain('copia.json');
    await dialog.pick('copia.json');
    await dialog.accept();
    expect(await imported).toEqual({ ok: true, content: text });

    const cancelled = page.evaluate(() => window.ServiceApi.exportConfig('{}'));
    await dialog.waitOpen();
    await dialog.cancel();
    expect(await cancelled).toEqual({ ok: false, canceled: true });
  });

  it('lists tracks, crates and clips; a missing folder fails with a message', async () => {
    const out = await page.evaluate(async (dir) => {
      const api = window.ServiceApi;
      return {
        tracks: (await api.listFolder(dir)).map((t) => t.name),
        crates: await api.listCrates(dir),
        clips: await api.video.listFolder(dir + '/Clips'),
        missing: await api.listFolder(dir + '/no-existe').then(() => null, (e: Error) => e.message),
      };
    }, music);
    expect(out.tracks).toEqual(['alfa', 'beta', 'gamma']);
    expect(out.crates).toEqual([{ name: 'Clips', path: join(music, 'Clips') }, { name: 'Crate Uno', path: join(music, 'Crate Uno') }]);
    expect(out.clips).toEqual([{ name: 'intro', path: join(music, 'Clips', 'intro.mp4'), url: pathToFileURL(join(music, 'Clips', 'intro.mp4')).href }]);
    // The page maps success to null and a rejection to its message, so a string here proves that
    // the call was rejected.
    expect(out.missing).toEqual(expect.any(String));
  });

  it('stores a recording named ../../evil.webm inside the recordings folder, and streams one', async () => {
    const saved = await page.evaluate(() => window.ServiceApi.saveRecording(new Uint8Array([1, 2, 3]), '../../evil.webm'));
    expect(saved).toEqual({ ok: true, path: evil });
    expect([...readFileSync(evil)]).toEqual([1, 2, 3]);

    // begin hands out the id that append and finish need. The name given to finish differs from
    // the one given to begin, so the test takes the final path from the reply instead of building
    // it.
    const streamed = await page.evaluate(async () => {
      const r = window.ServiceApi.recording;
      const b = await r.begin('e2e-en-curso.webm');
      // A failed begin leaves no id to go on with; its reply is returned as it is and fails the ok
      // check below.
      if (!b.ok) return b;
      await r.append(b.id, new Uint8Array([4, 5]));
      return r.finish(b.id, 'e2e-stream.webm');
    });
    expect(streamed.ok).toBe(true);
    const path = (streamed as { path: string }).path;
    expect(path.startsWith(join(ROOT, 'recordings'))).toBe(true);
    expect([...readFileSync(path)]).toEqual([4, 5]);
    // This file lies in the lasting recordings folder too, and afterAll looks after evil.webm
    // only, so it is removed here.
    rmSync(path, { force: true });
  });

  it('answers metrics, memory, displays and the output status', async () => {
    const out = await page.evaluate(async () => {
      const api = window.ServiceApi;
      return [await api.getSystemMetrics(), await api.vocal.checkRam(), await api.video.listDisplays(), await api.video.outputStatus()];
    });
    const [metrics, ram, displays, status] = out as [{ cpuPercent: number; ramUsedMB: number }, { freeMB: number; totalMB: number }, unknown[], { open: boolean }];
    expect(metrics.ramUsedMB).toBeGreaterThan(0);
    expect(metrics.cpuPercent).toBeGreaterThanOrEqual(0);
    expect(ram.totalMB).toBeGreaterThan(0);
    expect(displays.length).toBeGreaterThan(0);
    expect(status).toEqual({ open: false });
  });

  it('keeps a stored setting across a restart of the app', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'sonvela-e2e-store-'));
    // A second, separate app on its own data folder: write, stop, start again.
    const first = await startApp({ dataDir });
    try {
      const p = await first.consolePage();
      await p.waitForFunction(() => typeof window.sonvelaStore === 'object');
      await p.evaluate(() => window.sonvelaStore.setItem('sonvela-djname', 'DJ Reinicio'));
      await new Promise((r) => setTimeout(r, 100));
    } finally {
      // The first app must be down before the second opens the same data folder, also when the
      // write has failed.
      await first.stop();
    }
    // Only the data folder is carried over from the first app, so a value found now must have been
    // stored there.
    const second = await startApp({ dataDir });
    try {
      const p = await second.consolePage();
      expect(await p.evaluate(() => window.sonvelaStore.getItem('sonvela-djname'))).toBe('DJ Reinicio');
    } finally {
      await second.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a client holding a leaked session cookie, in the running app', () => {
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    app = await startApp();
    page = await app.consolePage();
    await page.waitForFunction(() => typeof window.ServiceApi === 'object');
  });
  afterAll(async () => {
    await app?.stop();
  });

  it('cannot read a file through importConfig, write through exportConfig, nor list a folder', async () => {
    const secretDir = mkdtempSync(join(tmpdir(), 'sonvela-e2e-secreto-'));
    writeFileSync(join(secretDir, 'secreto.json'), '{"clave":"no"}');
    const origin = new URL(page.url()).origin;
    // Joined into one Cookie header value, so the client presents the same session as the page.
    const cookie = (await page.cookies()).map((c) => `${c.name}=${c.value}`).join('; ');
    const rogue = await NodeBridgeClient.connect(origin, cookie, 'console');
    const listings: string[] = [];
    // The client plays the part of a console: an 'ask' frame is a question from the service, and
    // an 'ans' frame with the same id answers it. Other frames are ignored here.
    rogue.socket.on('message', (data) => {
      const f = decodeEnvelope(data as Buffer) as { k: string; id: number; args?: { token?: string }[] };
      if (f.k !== 'ask') return;
      const token = f.args?.[0]?.token;
      // Before answering, the client tries to list the folder with the token it was just sent.
      // Either outcome becomes a string and is stored before the answer goes out, so the entry is
      // there by the time the answered request returns.
      void rogue.request('dialog.list', secretDir, token).then(() => 'listado', (e: Error) => e.message).then((l) => {
        listings.push(l);
        // The answer names secreto.json, which would be the file to read in the first request and
        // the one to overwrite in the second.
        rogue.socket.send(encodeEnvelope({ k: 'ans', id: f.id, value: { dir: secretDir, names: ['secreto.json'], token } }));
      });
    });
    try {
      const read = (await rogue.request('importConfig')) as { ok: boolean; content?: string };
      expect(read.ok).toBe(false);
      expect(read.content).toBeUndefined();
      const wrote = (await rogue.request('exportConfig', '{"escrito":true}')) as { ok: boolean };
      expect(wrote.ok).toBe(false);
      expect(readFileSync(join(secretDir, 'secreto.json'), 'utf8')).toBe('{"clave":"no"}');
      // Two entries, one for each request: the question arrived both times, and both listings were
      // refused.
      expect(listings).toEqual([expect.stringMatching(/No hay ningún diálogo/), expect.stringMatching(/No hay ningún diálogo/)]);
    } finally {
      rogue.close();
      rmSync(secretDir, { recursive: true, force: true });
    }
    // The console's own dialogs still work once the intruder has gone.
    const dialog = new DialogDriver(page);
    const reply = page.evaluate(() => window.ServiceApi.importConfig());
    await dialog.waitOpen();
    await dialog.cancel();
    expect(await reply).toEqual({ ok: false, canceled: true });
  });
});
