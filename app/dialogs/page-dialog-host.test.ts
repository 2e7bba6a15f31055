/*
 * Runs the in-page file dialogs end to end: a real bridge server, a real browser page and a
 * temporary folder acting as the home folder. A typical test asks for a dialog without awaiting
 * it, operates the page with keys and clicks, and then awaits the promise for what the main side
 * accepted. Server, page, home folder and the host's memory of last used folders are shared, so
 * the tests depend on their order: where one leaves a dialog decides where a later one opens. The
 * later groups add bridge clients that speak the protocol directly, to check which answers and
 * listings the host refuses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'puppeteer-core';
import { startBridgeServer, type BridgeServer } from '../bridge/bridge-server';
import { NodeBridgeClient, sessionCookie } from '../bridge/test-support/node-bridge-client';
import { launchTestBrowser } from '../bridge/test-support/test-browser';
import { buildTestPages } from '../bridge/test-support/test-pages';
import { dialogsFor, PageDialogHost } from './page-dialog-host';
import { DialogDriver } from './test-support/dialog-driver';
import { decodeEnvelope, encodeEnvelope } from '../src/protocol/envelope-codec';
import type { Frame } from '../src/protocol/wire';
import type { DialogRequest } from '../src/protocol/dialog-protocol';
import type { FileDialogs } from './file-dialogs';

let server: BridgeServer;
let browser: Browser;
let page: Page;
let dialogs: FileDialogs;
let root: string;
const savedHome = process.env['HOME'];
/**
 * The extensions are part of the key under which the host remembers folders, here
 * `console|file|mp3,wav,flac`. Dialogs using this constant therefore share one starting folder,
 * whatever their title says.
 */
const AUDIO = [{ name: 'Archivos de audio', extensions: ['mp3', 'wav', 'flac'] }];

beforeAll(async () => {
  const tmp = mkdtempSync(join(tmpdir(), 'sonvela-dialog-'));
  // The home is a subfolder of the temporary one, so pages, data and other files can sit beside
  // it: `join(root, '..')` is outside the home yet still inside this run's own folder.
  root = join(tmp, 'inicio');
  mkdirSync(join(root, 'Música', 'Sub'), { recursive: true });
  // One file per rule: `notas.txt` must be dropped by the type filter, `.oculto.mp3` has a
  // matching extension but a hidden name, and `copia.json` is there to be replaced by a save. The
  // content is irrelevant, since the host only checks that a chosen path is a file.
  for (const f of ['Música/b.mp3', 'Música/a.wav', 'Música/notas.txt', 'zeta.flac', '.oculto.mp3', 'copia.json']) {
    writeFileSync(join(root, f), 'x');
  }
  // Dialogs open in the home folder the first time.
  process.env['HOME'] = root;
  server = await startBridgeServer({ pagesDir: await buildTestPages(join(tmp, 'pages')), dataDir: join(tmp, 'data'), log: () => {} });
  dialogs = dialogsFor(server, 'console');
  browser = await launchTestBrowser();
  page = await browser.newPage();
  await page.goto(server.launchUrl('console'));
  // Listening on the window in the capture phase records a key even if a handler further down
  // stops it. The list lives in the page, so the reload in a later test drops it, and `pageKeys()`
  // can only be used before that.
  await page.evaluate(() => {
    const w = window as unknown as { pageKeys: string[] };
    w.pageKeys = [];
    window.addEventListener('keydown', (e) => w.pageKeys.push(e.key), true);
  });
});

afterAll(async () => {
  process.env['HOME'] = savedHome;
  // The optional calls let the cleanup run when the setup failed before the browser or the server
  // was assigned.
  await browser?.close();
  await server?.close();
});

/** The rows the dialog shows, as the operator reads them. */
async function rows(): Promise<string[]> {
  // The dialog keeps its rows in a shadow root, which plain selectors don't enter; the `pierce/`
  // prefix does. The functions that run inside the page go through `shadowRoot` for the same
  // reason.
  const items = await page.$$('pierce/.list li');
  return Promise.all(items.map((li) => li.evaluate((e) => e.textContent ?? '')));
}

/**
 * Waits for the path field to hold exactly this string, then for the loading message to go, so
 * that rows are read after the listing has arrived. A missing message counts as loaded.
 */
async function waitForFolder(path: string): Promise<void> {
  await page.waitForFunction(
    (p) => (document.querySelector('sonvela-file-dialog')?.shadowRoot?.querySelector('.path') as HTMLInputElement | null)?.value === p,
    {}, path,
  );
  await page.waitForFunction(() => !document.querySelector('sonvela-file-dialog')?.shadowRoot?.querySelector('.message')?.textContent?.startsWith('Cargando'));
}

/**
 * Needs the row's whole text to match. Throwing on a missing row makes the test fail here with the
 * name, instead of later as a timeout.
 */
async function clickRow(name: string): Promise<void> {
  for (const li of await page.$$('pierce/.list li')) {
    if ((await li.evaluate((e) => e.textContent)) === name) return li.click();
  }
  throw new Error(`no row ${name}`);
}

const dialogOpen = () => page.evaluate(() => !!document.querySelector('sonvela-file-dialog'));
/**
 * `splice(0)` empties the list as it returns it, so a call reports just the keys pressed since the
 * previous call.
 */
const pageKeys = () => page.evaluate(() => (window as unknown as { pageKeys: string[] }).pageKeys.splice(0));

describe('the in-page file dialog, driven like an operator', () => {
  it('opens several files with the keyboard: into a folder, extend the selection, Enter', async () => {
    // Not awaited yet: the promise settles when the dialog ends, and the dialog ends through the
    // keys pressed below. Awaiting it here would hang the test.
    const chosen = dialogs.openFiles({ title: 'Cargar archivos de audio', filters: AUDIO, multiple: true });
    await waitForFolder(root);
    expect(await page.$eval('pierce/h2', (e) => e.textContent)).toBe('Cargar archivos de audio');
    // Folders first, filtered files, no hidden files.
    expect(await rows()).toEqual(['Música', 'zeta.flac']);
    // With nothing clicked, Enter acts on the first row. That row is a folder, so it is opened and
    // the dialog stays.
    await page.keyboard.press('Enter');
    await waitForFolder(join(root, 'Música'));
    expect(await rows()).toEqual(['Sub', 'a.wav', 'b.mp3']);
    // From the first row, `Sub`, the arrow moves to `a.wav`; with Shift held the next one extends
    // the selection to `b.mp3`. `Sub` is left out, so Enter answers with the two files instead of
    // entering a folder.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.down('Shift');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.up('Shift');
    await page.keyboard.press('Enter');
    expect(await chosen).toEqual([join(root, 'Música', 'a.wav'), join(root, 'Música', 'b.mp3')]);
    expect(await dialogOpen()).toBe(false);
    // None of those keys reached the console's own shortcuts.
    expect(await pageKeys()).toEqual([]);
  });

  it('goes up with Backspace and opens one file by double click; next time it starts where it was left', async () => {
    const chosen = dialogs.openFiles({ title: 'Cargar', filters: AUDIO, multiple: false });
    // The previous test accepted files from Música, and the host stored that folder before its
    // promise resolved.
    await waitForFolder(join(root, 'Música'));
    await page.keyboard.press('Backspace');
    await waitForFolder(root);
    // The home shows `Música` and then `zeta.flac`, so index 1 is the file. Accepting it also
    // makes the home the remembered folder, which the following audio dialogs rely on.
    const zeta = (await page.$$('pierce/.list li'))[1];
    await zeta.click({ count: 2 });
    expect(await chosen).toEqual([join(root, 'zeta.flac')]);
  });

  // The table is built while tests are collected, before `beforeAll` has assigned `page`. The
  // cancel steps are therefore functions, which read `page` when they run.
  it.each([
    ['Escape', async () => { await page.keyboard.press('Escape'); }],
    ['the Cancelar button', async () => { await (await page.$('pierce/button.cancel'))!.click(); }],
  ])('gives [] when cancelled with %s, and the page gets its keys back', async (_label, cancel) => {
    const chosen = dialogs.openFiles({ title: 'Cargar', filters: AUDIO, multiple: true });
    await waitForFolder(root);
    await cancel();
    expect(await chosen).toEqual([]);
    expect(await pageKeys()).toEqual([]);
    // Shows that the dialog's hold on the keyboard ended with it: the same recorder that stayed
    // empty now receives the key.
    await page.keyboard.press('KeyX');
    expect(await pageKeys()).toEqual(['x']);
  });

  // Folder choices have their own memory key, so this first one opens in the home folder
  // regardless of where the audio dialogs were left.
  it('chooses a folder by clicking it and "Seleccionar carpeta"; cancelling gives null', async () => {
    const chosen = dialogs.chooseFolder({ title: 'Elegir carpeta' });
    await waitForFolder(root);
    expect(await rows()).toEqual(['Música']);
    await clickRow('Música');
    expect(await page.$eval('pierce/button.accept', (e) => e.textContent)).toBe('Seleccionar carpeta');
    await (await page.$('pierce/button.accept'))!.click();
    // Música was never listed itself; it is accepted because it is a folder row of the listed
    // home. For a chosen folder the host remembers the parent, so the next folder dialog opens in
    // the home again.
    expect(await chosen).toBe(join(root, 'Música'));

    const cancelled = dialogs.chooseFolder({ title: 'Elegir carpeta' });
    // Waiting for the button is enough here, since cancelling needs no listing.
    await page.waitForSelector('pierce/button.cancel');
    await (await page.$('pierce/button.cancel'))!.click();
    expect(await cancelled).toBeNull();
  });

  it('saves under a typed name, adding the extension, and asks before replacing a file', async () => {
    const json = [{ name: 'Archivos JSON', extensions: ['json'] }];
    const saved = dialogs.saveFile({ title: 'Exportar configuración', defaultName: 'sonvela-config.json', filters: json });
    await waitForFolder(root);
    // The name field has the focus, with the proposed name selected: typing replaces it.
    expect(await page.$eval('pierce/input.name', (e) => (e as HTMLInputElement).value)).toBe('sonvela-config.json');
    await page.keyboard.type('mi copia');
    await page.keyboard.press('Enter');
    // Only a path comes back. Nothing is written, so `mi copia.json` does not show up in the
    // listings of later tests.
    expect(await saved).toBe(join(root, 'mi copia.json'));

    const replace = dialogs.saveFile({ title: 'Exportar configuración', defaultName: 'copia.json', filters: json });
    await waitForFolder(root);
    // The first accept only brings up the warning, and `replace` stays pending. The Enter pressed
    // on "Guardar" below is the second accept, which resolves it.
    await (await page.$('pierce/button.accept'))!.click();
    await page.waitForFunction(() => /Ya existe/.test(document.querySelector('sonvela-file-dialog')?.shadowRoot?.querySelector('.message')?.textContent ?? ''));
    expect(await dialogOpen()).toBe(true);
    // From the name field the Tab order reaches the type, "Cancelar", then "Guardar"; Enter confirms.
    await (await page.$('pierce/input.name'))!.click();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    // Focus is read from the shadow root, because `document.activeElement` would give just the
    // dialog's host element.
    expect(await page.evaluate(() => document.querySelector('sonvela-file-dialog')?.shadowRoot?.activeElement?.textContent)).toBe('Guardar');
    await page.keyboard.press('Enter');
    expect(await replace).toBe(join(root, 'copia.json'));
  });

  it('keeps Tab inside the dialog, skipping "Subir" at the top of the disk', async () => {
    const chosen = dialogs.openFiles({ title: 'Cargar', filters: AUDIO, multiple: true });
    await waitForFolder(root);
    const path = (await page.$('pierce/input.path'))!;
    // The triple click selects the whole path, so the typed text replaces it instead of being
    // added to it.
    await path.click({ count: 3 });
    await page.keyboard.type('/');
    await page.keyboard.press('Enter');
    await waitForFolder('/');
    const focused = () => page.evaluate(() => document.querySelector('sonvela-file-dialog')?.shadowRoot?.activeElement?.className);
    const seen: (string | undefined)[] = [];
    // There are five stops at the disk's root, where the listing has no parent folder. The sixth
    // Tab has to land on `list` again, which proves the wrap; two steps back from there pass
    // `path` and reach `accept`.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      seen.push(await focused());
    }
    expect(seen).toEqual(['list', 'filter', 'cancel', 'accept', 'path', 'list']);
    await page.keyboard.down('Shift');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.up('Shift');
    expect(await focused()).toBe('accept');
    // Only accepted answers are remembered, so leaving the dialog at `/` with Escape does not move
    // the starting folder of the next test.
    await page.keyboard.press('Escape');
    expect(await chosen).toEqual([]);
  });

  it('shows a folder that cannot be read as a message and stays where it was', async () => {
    const chosen = dialogs.openFiles({ title: 'Cargar', filters: AUDIO, multiple: true });
    await waitForFolder(root);
    const path = (await page.$('pierce/input.path'))!;
    await path.click({ count: 3 });
    await page.keyboard.type(join(root, 'no-existe'));
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => /No se puede abrir la carpeta/.test(document.querySelector('sonvela-file-dialog')?.shadowRoot?.querySelector('.message')?.textContent ?? ''));
    expect(await rows()).toEqual(['Música', 'zeta.flac']);
    await page.keyboard.press('Escape');
    expect(await chosen).toEqual([]);
  });
});

describe('folder listing for dialogs', () => {
  it('counts a page that goes away mid-dialog as a cancel', async () => {
    const chosen = dialogs.openFiles({ title: 'Cargar', filters: AUDIO, multiple: true });
    // Makes sure the dialog is on screen before the reload, so that the page goes away while its
    // answer is still awaited.
    await page.waitForSelector('pierce/button.cancel');
    await page.reload();
    expect(await chosen).toEqual([]);
  });

});

describe('places, "~" and the folders remembered across restarts', () => {
  // The test before reloads the page: its bridge connection must be back before a dialog is asked of it.
  beforeAll(async () => {
    // Two steps: the page's API object must exist again, and then one call has to settle. Its
    // result is ignored, a rejection included.
    await page.waitForFunction(() => !!(window as unknown as { ServiceApi?: unknown }).ServiceApi);
    await page.evaluate(() => (window as unknown as { ServiceApi: { getSystemMetrics(): Promise<unknown> } }).ServiceApi.getSystemMetrics().catch(() => null));
  });

  it('offers the usual folders and the last one used as buttons, and a place button opens its folder', async () => {
    // The dynamic import yields the module already loaded above, so `PageDialogHost.for(server)`
    // returns the same host that `dialogs` uses.
    const { PageDialogHost } = await import('./page-dialog-host');
    const { standardPlaces } = await import('./dialog-places');
    const data = join(root, '..', 'data-places');
    mkdirSync(join(data, 'Biblioteca demo', 'Demo House'), { recursive: true });
    // This folder stays in the home from here on, so later tests there should pick rows by name
    // and not by position.
    mkdirSync(join(root, 'Escritorio'), { recursive: true });
    PageDialogHost.for(server).setPlaces(() => standardPlaces({ home: root, userDataDir: data, recordingDirs: [join(root, 'no-existe')] }));
    const chosen = dialogs.openFiles({ title: 'Cargar', filters: AUDIO, multiple: false });
    await page.waitForSelector('pierce/.places button');
    const labels = await page.$$eval('pierce/.places button', (b) => b.map((x) => x.textContent));
    // No "Grabaciones": its folder does not exist; no "Última carpeta": the last one used is home.
    expect(labels).toEqual(['Inicio', 'Música', 'Escritorio', 'Biblioteca demo']);
    for (const b of await page.$$('pierce/.places button')) {
      if ((await b.evaluate((e) => e.textContent)) === 'Biblioteca demo') await b.click();
    }
    await waitForFolder(join(data, 'Biblioteca demo'));
    expect(await rows()).toEqual(['Demo House']);
    await page.keyboard.press('Escape');
    expect(await chosen).toEqual([]);
    // Puts back the host's initial state, no places, since one host serves the whole file.
    PageDialogHost.for(server).setPlaces(async () => []);
  });

  it('a typed "~/Música" is the home folder\'s Música', async () => {
    const chosen = dialogs.chooseFolder({ title: 'Elegir carpeta' });
    await page.waitForSelector('pierce/input.path');
    const path = (await page.$('pierce/input.path'))!;
    await path.click({ count: 3 });
    await path.type('~/Música');
    await page.keyboard.press('Enter');
    await waitForFolder(join(root, 'Música'));
    await page.keyboard.press('Escape');
    expect(await chosen).toBeNull();
  });

  it('the folder each kind of dialog was left in survives a restart of the app', async () => {
    const { PageDialogHost } = await import('./page-dialog-host');
    // Kept beside the home folder, not in it. The file does not exist yet, so `rememberIn` reads
    // nothing and the folders already in memory stay.
    const memory = join(root, '..', 'dialog-folders.json');
    const host = PageDialogHost.for(server);
    host.rememberIn(memory);
    // A folder chosen two levels down: next time the folder dialog opens one level up, in Música.
    const folder = dialogs.chooseFolder({ title: 'Elegir carpeta' });
    await waitForFolder(root);
    for (const li of await page.$$('pierce/.list li')) {
      if ((await li.evaluate((e) => e.textContent)) === 'Música') await li.click({ count: 2 });
    }
    await waitForFolder(join(root, 'Música'));
    await clickRow('Sub');
    await (await page.$('pierce/button.accept'))!.click();
    expect(await folder).toBe(join(root, 'Música', 'Sub'));
    // The host starts this write without awaiting it, so the dialog's promise can resolve before
    // the file exists.
    await expect.poll(() => import('node:fs').then((fs) => fs.existsSync(memory))).toBe(true);
    const { readFileSync, writeFileSync } = await import('node:fs');
    const saved = JSON.parse(readFileSync(memory, 'utf8')) as { lastUsed: string; byKind: Record<string, string> };
    expect(saved.lastUsed).toBe(join(root, 'Música'));
    // The key format is private to the host, so the key is looked up by its value. That works
    // because the file dialogs accepted so far were left in the home, and only the folder kind
    // holds Música.
    const folderKind = Object.keys(saved.byKind).find((k) => saved.byKind[k] === join(root, 'Música'))!;
    expect(folderKind).toBeTruthy();
    // What the next start reads: a file left by an earlier run (here naming Sub) decides where that kind opens.
    writeFileSync(memory, JSON.stringify({ lastUsed: join(root, 'Música', 'Sub'), byKind: { ...saved.byKind, [folderKind]: join(root, 'Música', 'Sub') } }));
    // Reading the file again on the same host takes the place of a restart: its entries overwrite
    // those in memory. Folder dialogs now open in Sub, not Música, and keep doing so in later
    // tests until another folder is accepted.
    host.rememberIn(memory);
    const again = dialogs.chooseFolder({ title: 'Elegir carpeta' });
    await waitForFolder(join(root, 'Música', 'Sub'));
    await page.keyboard.press('Escape');
    expect(await again).toBeNull();
  });
});

/**
 * A client holding the session cookie that acts as a console page: it takes the dialogs shown to it and
 * answers each with `answer`, given the request it received.
 */
async function roguePage(answer: (req: DialogRequest) => unknown) {
  const cookie = await sessionCookie(server.launchUrl('console'));
  const client = await NodeBridgeClient.connect(server.origin, cookie, 'console');
  const asked: DialogRequest[] = [];
  // Answers by hand, as the page's script would: only `ask` frames matter, and the reply must
  // repeat the request's `id`. `answer` may return a value or a promise. It can use the client
  // returned below, because no dialog is asked for until this function has resolved.
  client.socket.on('message', (data) => {
    const f = decodeEnvelope(data as Buffer) as Frame;
    if (f.k !== 'ask') return;
    const req = (f.args as unknown[])[0] as DialogRequest;
    asked.push(req);
    void Promise.resolve(answer(req)).then((value) => client.socket.send(encodeEnvelope({ k: 'ans', id: f.id, value })));
  });
  return { client, asked };
}

describe('dialog answers come only from the dialog that was opened', () => {
  // Functions, because `server` and `root` have no value yet while the tests are being collected.
  const host = () => PageDialogHost.for(server);
  const outside = () => join(root, '..');

  it('with the token handed to the window itself, a cookie holder can neither list nor answer', async () => {
    // With a courier set, the host leaves the token out of the request and passes it here.
    // Returning true matters: on false the host ends the dialog as cancelled without asking the
    // page.
    host().setTokenCourier(async (_kind, token) => {
      await page.evaluate((t) => (window as unknown as { sonvelaDialogToken(t: string): void }).sonvelaDialogToken(t), token);
      return true;
    });
    const listed: unknown[] = [];
    const rogue = await roguePage(async (req) => {
      listed.push(await rogue.client.request('dialog.list', outside(), req.token).catch((e: Error) => e.message));
      return { dir: outside(), names: ['secreto.txt'], token: req.token };
    });
    try {
      // The file must really exist. `openFiles` also drops paths that are not files, so with a
      // missing one the empty result would prove nothing about the token. The refusal cases
      // further down name this file too.
      writeFileSync(join(outside(), 'secreto.txt'), 'no');
      expect(await dialogs.openFiles({ title: 'Importar configuración', filters: [], multiple: false })).toEqual([]);
      expect(rogue.asked.length).toBe(1);
      expect(rogue.asked[0].token).toBeUndefined();
      expect(listed).toEqual([expect.stringMatching(/No hay ningún diálogo/)]);
    } finally {
      rogue.client.close();
      // Waits until the socket is really closed, so that this connection does not take the dialog
      // asked for next.
      await new Promise((r) => rogue.client.socket.once('close', r));
    }
    // The window itself still gets its dialogs, answered by the operator.
    const chosen = dialogs.openFiles({ title: 'Cargar archivos de audio', filters: AUDIO, multiple: false });
    await waitForFolder(root);
    await clickRow('zeta.flac');
    await page.keyboard.press('Enter');
    expect(await chosen).toEqual([join(root, 'zeta.flac')]);
    // From here the token travels inside the request again, which the following tests need: their
    // clients read it from `req.token`.
    host().setTokenCourier(null);
  });

  it('shows a page\'s own dialog in that page even when another console connection came later', async () => {
    server.request('selectFolder', (caller: 'console' | 'output') => dialogsFor(server, caller).chooseFolder({ title: 'Elegir carpeta' }));
    // If the dialog came to this client, the null answer would count as a cancel: `chosen` would
    // give null and `asked` would hold the request.
    const rogue = await roguePage(() => null);
    try {
      const chosen = page.evaluate(() => window.ServiceApi.selectFolder());
      const driver = new DialogDriver(page);
      await driver.waitOpen();
      // The restart test left folder dialogs opening in Sub, so the driver goes to the home folder
      // explicitly.
      await driver.goTo(root);
      await driver.pick('Música');
      await driver.accept();
      expect(await chosen).toBe(join(root, 'Música'));
      expect(rogue.asked).toEqual([]);
    } finally {
      rogue.client.close();
      await new Promise((r) => rogue.client.socket.once('close', r));
    }
  });

  // Each case breaks one thing. The first three carry the right token with a wrong folder or name;
  // the last names a file that was listed but carries a wrong token.
  it.each([
    ['a file in a folder the dialog never listed', (t?: string) => ({ dir: outside(), names: ['secreto.txt'], token: t })],
    ['a file the listing did not show', (t?: string) => ({ dir: root, names: ['.oculto.mp3'], token: t })],
    ['a name with a way up', (t?: string) => ({ dir: root, names: ['../secreto.txt'], token: t })],
    ['another token', () => ({ dir: root, names: ['zeta.flac'], token: 'otro' })],
  ])('refuses an answer naming %s', async (_label, forged) => {
    const rogue = await roguePage(async (req) => {
      // Lists the home with the valid token first, so the host has it on record. Without this, the
      // cases naming the home would be refused simply because nothing had been listed.
      await rogue.client.request('dialog.list', root, req.token);
      return forged(req.token);
    });
    try {
      expect(await dialogs.openFiles({ title: 'Importar configuración', filters: [], multiple: false })).toEqual([]);
      // Single use: the dialog is over, and its token lists nothing any more.
      await expect(rogue.client.request('dialog.list', root, rogue.asked[0].token)).rejects.toThrow(/No hay ningún diálogo/);
    } finally {
      rogue.client.close();
      await new Promise((r) => rogue.client.socket.once('close', r));
    }
  });

  it('takes a save answer only in a folder the dialog listed', async () => {
    const rogue = await roguePage(async (req) => {
      // A save may give a name that is not in the listing, so `escrito.json` would be accepted in
      // the home. The folder, which was not listed, is what turns the answer into null.
      await rogue.client.request('dialog.list', root, req.token);
      return { dir: outside(), names: ['escrito.json'], token: req.token };
    });
    try {
      expect(await dialogs.saveFile({ title: 'Exportar configuración', defaultName: 'x.json', filters: [] })).toBeNull();
    } finally {
      rogue.client.close();
      await new Promise((r) => rogue.client.socket.once('close', r));
    }
  });
});

// Last in this file: its console connection that is not a page would take the dialogs of later tests.
describe('the folder listing', () => {
  it('is refused to a page that has no dialog open', async () => {
    const cookie = await sessionCookie(server.launchUrl('console'));
    const outputPage = await NodeBridgeClient.connect(server.origin, cookie, 'output');
    try {
      const chosen = dialogs.chooseFolder({ title: 'Elegir carpeta' });
      // The console's dialog has to be open before the other page asks. The refusal then comes
      // from the request carrying no token, not from there being no dialog at all.
      await page.waitForSelector('pierce/button.cancel');
      await expect(outputPage.request('dialog.list', root)).rejects.toThrow(/No hay ningún diálogo/);
      await page.keyboard.press('Escape');
      expect(await chosen).toBeNull();
    } finally {
      outputPage.close();
    }
    // Last in this file: a console connection that is not a page would take the next dialog.
    const consolePage = await NodeBridgeClient.connect(server.origin, cookie, 'console');
    try {
      await expect(consolePage.request('dialog.list', root)).rejects.toThrow(/No hay ningún diálogo/);
    } finally {
      consolePage.close();
    }
  });
});
