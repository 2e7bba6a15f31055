/*
 * Tests presets and the export and import of the configuration through the settings tab, with real
 * files and the app's own file dialog. One app, one data folder and one small generated music
 * library serve the whole file, and the tests depend on their order: the export needs an untouched
 * store, and later tests use presets saved by earlier ones. Actions go through the page's controls
 * or its sonvelaTest object, and results are read from the preset log, the option list and the
 * stored settings. The last test restarts the app on the same data to see what was kept.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DialogDriver } from '../../app/dialogs/test-support/dialog-driver';
import { startApp, type RunningApp } from '../helpers/app';
import { writeMusicLibrary } from '../helpers/music-library';
import { readConsole, setSlider } from './console-driver';

/**
 * The two tracks differ only in tempo and seed; key, length and style are the same for both.
 */
const recipe = (bpm: number, seed: number) => ({ bpm, key: { tonic: 'A' as const, mode: 'minor' as const }, seconds: 12, style: 'house' as const, seed });

/**
 * These are module variables because open() replaces app, page and dialog at the restart. The
 * helpers below read page when they are called, so they follow to the new one.
 */
let app: RunningApp;
let page: Page;
let dialog: DialogDriver;
let dataDir: string;
let work: string;
let root: string;

/**
 * Runs once at the beginning and again after the restart. Both use the same dataDir, which is what
 * lets stored presets and the theme survive. The caller must stop the previous app first, as the
 * handles to it are overwritten here.
 */
async function open(): Promise<void> {
  app = await startApp({ dataDir });
  page = await app.consolePage();
  await page.setViewport({ width: 1280, height: 800 });
  // The tests reach into sonvelaTest directly, so nothing may run before the library is attached
  // to it.
  await page.waitForFunction(() => !!(window as unknown as { sonvelaTest?: { library: unknown } }).sonvelaTest?.library);
  dialog = new DialogDriver(page);
  // The preset and backup buttons are clicked with the mouse, which needs their tab to be showing.
  await page.click('#tabBar .tab[data-tab="config"]');
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'sonvela-presets-data-'));
  work = mkdtempSync(join(tmpdir(), 'sonvela-presets-'));
  root = join(work, 'Música');
  await writeMusicLibrary(root, [
    { folder: 'Sets', file: 'uno.wav', recipe: recipe(120, 1), tags: { title: 'Uno' } },
    { folder: 'Sets', file: 'dos.wav', recipe: recipe(126, 2), tags: { title: 'Dos' } },
  ]);
  await open();
}, 120_000);

afterAll(async () => {
  // The app is stopped before its folders are removed, so it does not write into a folder being
  // deleted.
  await app?.stop();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(work, { recursive: true, force: true });
});

/**
 * The newest entry is the first line of the log. The bracketed prefix is cut off, so '[x] Preset
 * "Boda" guardado.' reads as 'Preset "Boda" guardado.'
 */
const topLog = () => page.$eval('#presetLog', (e) => (e.textContent ?? '').split('\n')[0].replace(/^\[[^\]]+\] /, ''));
/**
 * Waits until the top log line matches. A RegExp cannot be passed into the page, so its source
 * text travels and is rebuilt there, and flags are lost. The line is tested with its bracketed
 * prefix, unlike in topLog. If the line already on top matches, the wait ends at once, so the
 * pattern has to tell the new line from the old one.
 */
const waitLog = (re: RegExp) => page.waitForFunction(
  (src: string) => new RegExp(src).test((document.querySelector('#presetLog')?.textContent ?? '').split('\n')[0]), { timeout: 30_000 }, re.source);
const options = () => page.$$eval('#presetSelect option', (o) => o.map((x) => x.textContent));
/**
 * The stored settings. The decks' running session changes as they play, and the analysis caches (tempo, key,
 * grid, loudness) are written whenever the background scan or a deck's own analysis finishes: neither is a
 * setting an import of these files could write, so they are left out of the comparison.
 */
const BACKGROUND_KEYS = ['sonvela-session', 'sonvela-bpmcache', 'sonvela-keycache', 'sonvela-beatgrid', 'sonvela-loudness'];
/**
 * Takes a snapshot of the stored settings as a plain object for comparison. Keys are skipped by
 * prefix, so 'sonvela-session' also leaves out longer keys that begin with it. Keys without the
 * sonvela- prefix are kept, which is how a foreign member written by an import would be noticed.
 */
const storeKeys = () => page.evaluate((skip: string[]) => {
  const s = window.sonvelaStore;
  const out: Record<string, string | null> = {};
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i)!;
    if (!skip.some((p) => k.startsWith(p))) out[k] = s.getItem(k);
  }
  return out;
}, BACKGROUND_KEYS);
/**
 * Looks the track up by title among those the library currently lists, so its folder has to be
 * loaded first. An unknown title makes the evaluation throw.
 */
const loadFromLibrary = (letter: 'A' | 'B', title: string) => page.evaluate(async (l, t) => {
  const c = (window as unknown as { sonvelaTest: { library: { libraryTracks: Array<{ url: string; path: string; title: string }> }; loadTrack(l: string, u: string, t: string, p: string): Promise<void> } }).sonvelaTest;
  const tr = c.library.libraryTracks.find((x) => x.title === t)!;
  await c.loadTrack(l, tr.url, t, tr.path);
}, letter, title);
/**
 * Typing adds to whatever the box holds, so it is emptied first. The name then arrives as real key
 * presses. It returns after the click, and callers check the log or the list for the result.
 */
const savePreset = async (name: string) => {
  await page.$eval('#presetName', (e) => { (e as HTMLInputElement).value = ''; });
  await page.type('#presetName', name);
  await page.click('#savePresetBtn');
};
/**
 * Collects what a preset should restore in one object, to be compared before saving and after
 * loading. The function is passed as text and runs in the page. Sliders and fields give strings
 * such as '0.2', while knobs give numbers.
 */
const consoleState = () => readConsole<Record<string, unknown>>(page, `(c) => ({
  crossfade: document.getElementById('crossfader').value, master: document.getElementById('masterVol').value,
  fxMix: c.consoleKnobs.fxMix.getValue(), echoTime: c.consoleKnobs.echoTime.getValue(), echoFeedback: c.consoleKnobs.echoFeedback.getValue(),
  aGain: c.deckAUI.knobs.gain.getValue(), aHigh: c.deckAUI.knobs.high.getValue(), bFilter: c.deckBUI.knobs.filter.getValue(),
  bVocal: c.deckBUI.knobs.vocal.getValue(), aVol: c.deckAUI.el.volume.value, aRate: c.mixer.deckA.currentRate,
  aPitch: c.deckAUI.el.pitchValue.textContent, aName: c.mixer.deckA.trackName, bName: c.mixer.deckB.trackName,
  crate: c.library.currentCratePath,
  vmix: document.getElementById('vmixHost').value + ':' + document.getElementById('vmixPort').value,
  ducking: document.getElementById('duckingToggle').checked,
})`);

describe('presets and the configuration backup on the running app', () => {
  // Has to stay first: any setting stored by another test would appear in the exported file.
  it('exports, on a fresh installation, a file holding only the theme', async () => {
    await page.click('#exportConfigBtn');
    await dialog.waitOpen();
    await dialog.goTo(work);
    // Typed without an extension; the file is expected as respaldo.json.
    await dialog.typeName('respaldo');
    await dialog.accept();
    await waitLog(/Configuración exportada a: /);
    expect(await topLog()).toBe(`Configuración exportada a: ${join(work, 'respaldo.json')}`);
    expect(JSON.parse(readFileSync(join(work, 'respaldo.json'), 'utf8'))).toEqual({ 'sonvela-theme': 'sonvela' });
  });

  it('saves and loads a preset: mixer, effects, both decks\' knobs and faders, the folder and the tracks', async () => {
    // Opens the Sets folder under the library root, so that both tracks are listed before
    // loadFromLibrary searches for them.
    await page.evaluate((r) => (window as unknown as { sonvelaTest: { library: { loadCrateRoot(r: string, p: string): Promise<void> } } }).sonvelaTest.library.loadCrateRoot(r, `${r}/Sets`), root);
    await loadFromLibrary('A', 'Uno');
    await loadFromLibrary('B', 'Dos');
    await setSlider(page, '#crossfader', 0.2);
    await setSlider(page, '#masterVol', 0.7);
    await setSlider(page, '#deckA .vol-fader', 0.6);
    await page.evaluate(() => {
      const c = (window as unknown as { sonvelaTest: Record<string, any> }).sonvelaTest;
      c.consoleKnobs.fxMix.setValue(0.4);
      c.consoleKnobs.echoTime.setValue(0.5);
      c.consoleKnobs.echoFeedback.setValue(0.6);
      c.deckAUI.knobs.gain.setValue(3);
      c.deckAUI.knobs.high.setValue(-6);
      c.deckBUI.knobs.filter.setValue(-0.5);
      c.deckBUI.knobs.vocal.setValue(0.8);
      c.deckAUI.setPitch(1.5);
      // Loopback addresses only: the console polls whatever vMix host the field names.
      (document.getElementById('vmixHost') as HTMLInputElement).value = '127.0.0.5';
      (document.getElementById('vmixPort') as HTMLInputElement).value = '9000';
      // The box alone: a preset stores it, and loading one sets it without starting the microphone.
      (document.getElementById('duckingToggle') as HTMLInputElement).checked = true;
    });
    // Read back from the controls instead of built from the numbers above, so a slider or knob
    // that rounds its value does not upset the comparison after loading.
    const saved = await consoleState();
    await savePreset('Boda');
    expect(await topLog()).toBe('Preset "Boda" guardado.');
    expect(await options()).toEqual(['Boda']);
    // A successful save also empties the name box.
    expect(await page.$eval('#presetName', (e) => (e as HTMLInputElement).value)).toBe('');

    // Change it all, then load.
    await setSlider(page, '#crossfader', 0.9);
    await setSlider(page, '#masterVol', 0.3);
    await page.evaluate(() => {
      const c = (window as unknown as { sonvelaTest: Record<string, any> }).sonvelaTest;
      c.consoleKnobs.fxMix.setValue(0);
      c.deckAUI.knobs.gain.setValue(0);
      c.deckBUI.knobs.vocal.setValue(0);
      c.deckAUI.setPitch(-4);
      (document.getElementById('vmixHost') as HTMLInputElement).value = '127.0.0.9';
      (document.getElementById('duckingToggle') as HTMLInputElement).checked = false;
      c.mixer.deckA.reset();
      c.mixer.deckB.reset();
    });
    await page.click('#loadPresetBtn');
    // The line on top at this point says "guardado", which does not match, so the wait cannot end
    // before the preset is loaded.
    await waitLog(/cargado/);
    expect(await topLog()).toBe('Preset "Boda" cargado.');
    const loaded = await consoleState();
    expect(loaded).toEqual(saved);
    // The fixed values guard against a reading that is wrong in the same way both times, which the
    // comparison with saved would let through.
    expect(loaded).toMatchObject({ crossfade: '0.2', master: '0.7', aPitch: '+1.5%', aName: 'Uno', bName: 'Dos', crate: join(root, 'Sets'), vmix: '127.0.0.5:9000', ducking: true });
    // A pitch of +1.5% is a rate of 1 + 1.5 / 100 = 1.015. It is compared to 12 decimals because
    // floating point may not hit it exactly.
    expect(loaded.aRate).toBeCloseTo(1.015, 12);
  });

  it('saving under an existing name replaces it in its place; "Borrar" removes one with its line', async () => {
    await savePreset('Apertura');
    await savePreset('Boda');
    // Boda comes from the test before and Apertura was added after it. Saving Boda again leaves it
    // in first place instead of moving it to the end.
    expect(await options()).toEqual(['Boda', 'Apertura']);
    // The list selects the preset just saved, even when it replaced an older one.
    expect(await page.$eval('#presetSelect', (e) => (e as HTMLSelectElement).value)).toBe('Boda');
    // Deleting acts on the selected entry, so Apertura is chosen first.
    await page.select('#presetSelect', 'Apertura');
    await page.click('#deletePresetBtn');
    expect(await topLog()).toBe('Preset "Apertura" borrado.');
    expect(await options()).toEqual(['Boda']);
  });

  it('a preset whose folder was deleted logs the folder line and still reloads both tracks', async () => {
    // A folder apart from the music library: deleting it leaves the two track files in place, so
    // they can still be loaded.
    const gone = join(work, 'Borrable');
    mkdirSync(join(gone, 'Crate'), { recursive: true });
    await page.evaluate((r) => (window as unknown as { sonvelaTest: { library: { loadCrateRoot(r: string): Promise<void> } } }).sonvelaTest.library.loadCrateRoot(r), gone);
    await savePreset('Viejo');
    // Deleted only after the save, so the preset holds a path that was valid when it was stored.
    rmSync(gone, { recursive: true, force: true });
    await page.evaluate(() => {
      const c = (window as unknown as { sonvelaTest: { mixer: { deckA: { reset(): void }; deckB: { reset(): void } } } }).sonvelaTest;
      c.mixer.deckA.reset();
      c.mixer.deckB.reset();
    });
    await page.select('#presetSelect', 'Viejo');
    await page.click('#loadPresetBtn');
    await waitLog(/cargado/);
    const log = (await page.$eval('#presetLog', (e) => e.textContent ?? '')).split('\n').map((l) => l.replace(/^\[[^\]]+\] /, ''));
    // The newest line comes first, so the failed folder at index 1 was logged before the final
    // "cargado" line. A missing folder therefore does not stop the rest of the preset.
    expect(log[0]).toBe('Preset "Viejo" cargado.');
    expect(log[1]).toContain(gone);
    expect(log[1]).toMatch(/No se puede abrir/);
    expect(await readConsole(page, '(c) => [c.mixer.deckA.trackName, c.mixer.deckB.trackName]')).toEqual(['Uno', 'Dos']);
  });

  it('asks before a preset reloads a playing deck: "No cargar" keeps it playing, "Cargar preset" loads', async () => {
    const playingA = () => readConsole<boolean>(page, '(c) => c.mixer.deckA.isPlaying');
    await page.click('#deckA .play-btn');
    // Playback starts some time after the click, and the question appears only when a deck is
    // playing.
    await expect.poll(playingA).toBe(true);
    await page.select('#presetSelect', 'Boda');
    await page.click('#loadPresetBtn');
    const text = await page.waitForSelector('#presetQuestionText', { timeout: 10_000 });
    expect(await text!.evaluate((e) => e.textContent)).toBe('El deck A está sonando: ¿cargar el preset igualmente?');
    await page.click('#presetQuestionStay');
    await waitLog(/no cargado/);
    expect(await topLog()).toBe('Preset "Boda" no cargado: los decks siguen sonando.');
    expect(await page.$('#presetQuestionText')).toBeNull();
    // The position has to move on as well, because a deck could report isPlaying while standing
    // still.
    const before = await readConsole<number>(page, '(c) => c.mixer.deckA.getCurrentTime()');
    await expect.poll(() => readConsole<number>(page, '(c) => c.mixer.deckA.getCurrentTime()')).toBeGreaterThan(before);
    expect(await playingA()).toBe(true);

    await page.click('#loadPresetBtn');
    await page.waitForSelector('#presetQuestionLoad', { timeout: 10_000 });
    await page.click('#presetQuestionLoad');
    // Anchored at the start because the line already on top, 'Preset "Boda" no cargado', would
    // satisfy a plain /cargado/ at once. The optional group allows for the bracketed prefix, which
    // waitLog does not remove.
    await waitLog(/^(\[[^\]]+\] )?Preset "Boda" cargado\./);
    expect(await readConsole(page, '(c) => [c.mixer.deckA.trackName, c.mixer.deckB.trackName]')).toEqual(['Uno', 'Dos']);
  });

  it('an invalid file stores nothing; a mixed file stores only its sonvela- members, and the screen keeps its theme until restart', async () => {
    writeFileSync(join(work, 'roto.json'), '{esto no es json');
    // One foreign member and one of the app's own, to show that the import picks by name and does
    // not take or refuse the file as a whole.
    writeFileSync(join(work, 'mixto.json'), JSON.stringify({ 'otro-programa': 'x', 'sonvela-theme': 'neon' }));
    const before = await storeKeys();

    await page.click('#importConfigBtn');
    await dialog.waitOpen();
    await dialog.goTo(work);
    await dialog.pick('roto.json');
    await dialog.accept();
    await waitLog(/no es un archivo de configuración válido/);
    // Compared after the error line has appeared, when the import has already given up.
    expect(await storeKeys()).toEqual(before);

    await page.click('#importConfigBtn');
    await dialog.waitOpen();
    await dialog.goTo(work);
    await dialog.pick('mixto.json');
    await dialog.accept();
    await waitLog(/Configuración importada/);
    const after = await storeKeys();
    // The expected store is the earlier one with the theme replaced. 'otro-programa' would show up
    // here as an extra key if it had been stored.
    expect(after).toEqual({ ...before, 'sonvela-theme': 'neon' });
    expect(await page.$eval('html', (h) => h.getAttribute('data-theme'))).toBe('sonvela');
    expect(await page.$eval('#themeSelect', (e) => (e as HTMLSelectElement).value)).toBe('sonvela');

    // The restart reads the same data folder. open() then points page at the new app, so the
    // checks below and the final cleanup act on that one.
    await app.stop();
    await open();
    expect(await page.$eval('html', (h) => h.getAttribute('data-theme'))).toBe('neon');
    // Apertura was deleted earlier, so the two remaining presets come back in the order they were
    // saved.
    expect(await options()).toEqual(['Boda', 'Viejo']);
  });
});
