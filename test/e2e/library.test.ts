/*
 * Walks through the library tab as an operator would: choosing a root, scanning, loading decks,
 * editing, searching, queueing and rating. The tests form one long session on a shared app and
 * page, so each starts from the crate, decks and play counts the one before left, and they can't
 * be reordered or run alone. Small helpers read the table by column and wait for an exact list of
 * titles, which is how the tests know that a redraw has finished. The last test restarts the app
 * on the same data folder to see what was kept.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DialogDriver } from '../../app/dialogs/test-support/dialog-driver';
import { autoGainDb } from '../../app/src/deck-panel/auto-gain';
import type { LoudnessRecord } from '../../app/src/library/loudness-store';
import { startApp, type RunningApp } from '../helpers/app';
import { writeMusicLibrary, type LibraryTrackSpec } from '../helpers/music-library';

/**
 * Twenty seconds is enough for the analysis and keeps the files quick to write. The seed varies
 * the music between tracks.
 */
const house = (bpm: number, tonic: 'A' | 'C' | 'E' | 'D' | 'G' | 'F', mode: 'major' | 'minor', seed: number) =>
  ({ bpm, key: { tonic, mode }, seconds: 20, style: 'house' as const, seed });

/**
 * One track has no title tag, so the table must derive "my great song" from my_great__song.mp3.
 * The accents and the Ñ folder test sorting and search, and the tempos and keys are the ones the
 * table is expected to show later.
 */
const TRACKS: LibraryTrackSpec[] = [
  { folder: '', file: 'suelta.mp3', recipe: house(100, 'G', 'major', 1), tags: { title: 'Suelta', artist: 'Raíz', genre: 'Pop' } },
  { folder: 'Alto', file: 'amanecer.mp3', recipe: house(125, 'A', 'minor', 2), tags: { title: 'Amanecer', artist: 'Sol', genre: 'House' } },
  { folder: 'Alto', file: 'neon.mp3', recipe: house(128, 'C', 'major', 3), tags: { title: 'Neón', artist: 'Luz', genre: 'Techno' } },
  { folder: 'Alto', file: 'my_great__song.mp3', recipe: house(122, 'E', 'minor', 4), tags: { artist: 'Nadie' } },
  { folder: 'Ñu', file: 'cumbia.mp3', recipe: house(92, 'D', 'minor', 5), tags: { title: 'Río abajo', artist: 'Los Ríos', genre: 'Cumbia' } },
  { folder: 'Zeta', file: 'baile.ogg', recipe: house(110, 'F', 'major', 6), tags: { title: 'Último baile', artist: 'Fin', genre: 'Downtempo' } },
];

/**
 * app and page are replaced at the restart. The helpers read page when they are called, so they
 * follow the new one.
 */
let app: RunningApp;
let page: Page;
let dataDir: string;
let root: string;

/**
 * Used for the first start and for the restart; the constant dataDir is what makes the second a
 * continuation of the first.
 */
async function open(): Promise<void> {
  app = await startApp({ dataDir });
  page = await app.consolePage();
  await page.setViewport({ width: 1280, height: 800 });
  await page.waitForFunction(() => !!(window as unknown as { sonvelaTest?: { library: unknown } }).sonvelaTest?.library);
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'sonvela-library-data-'));
  // The library sits one level below the temporary folder, so that the root has a known name to
  // show in the crate list.
  root = join(mkdtempSync(join(tmpdir(), 'sonvela-library-')), 'Mi Música');
  await writeMusicLibrary(root, TRACKS);
  await open();
});

afterAll(async () => {
  await app?.stop();
  rmSync(dataDir, { recursive: true, force: true });
  // The temporary folder is the parent of root; deleting root alone would leave it behind.
  rmSync(dirname(root), { recursive: true, force: true });
});

const crates = () => page.$$eval('#crateList li', (li) => li.map((e) => e.textContent ?? ''));
/**
 * Cell 0 holds the title. The tests also use 2 for the genre, 3 for the BPM and 4 for the key.
 */
const titles = () => page.$$eval('#libraryBody tr.track-row', (rows) => rows.map((r) => r.cells[0].textContent ?? ''));
const column = (i: number) => page.$$eval('#libraryBody tr.track-row', (rows, k) => rows.map((r) => r.cells[k].textContent ?? ''), i);
/**
 * Compares the whole list, order included, as JSON. An empty list is matched by a table without
 * track rows, which is how a search with no hits is awaited.
 */
const waitTitles = (want: string[]) => page.waitForFunction(
  (w: string[]) => JSON.stringify([...document.querySelectorAll('#libraryBody tr.track-row')].map((r) => (r as HTMLTableRowElement).cells[0].textContent)) === JSON.stringify(w),
  { timeout: 15_000 }, want);
/**
 * Matches the full text, icon included. The click is sent from inside the page, so the entry
 * needn't be scrolled into view.
 */
const clickCrate = (name: string) => page.evaluate((n) => {
  ([...document.querySelectorAll('#crateList li')].find((l) => l.textContent === n) as HTMLElement).click();
}, name);
/**
 * The handle belongs to the row as drawn now; fetch a new one after a redraw.
 */
const rowHandle = async (title: string) => {
  for (const r of await page.$$('#libraryBody tr.track-row')) {
    if ((await r.evaluate((e) => (e as HTMLTableRowElement).cells[0].textContent)) === title) return r;
  }
  throw new Error(`no hay fila «${title}»`);
};
/**
 * Gives null when there is no such row and an empty list when the row has no marks, so the two
 * can't be confused. Sorted, because the order in which classes are added doesn't matter.
 */
const rowClasses = (title: string) => page.evaluate((t) => {
  const r = [...document.querySelectorAll('#libraryBody tr.track-row')].find((e) => (e as HTMLTableRowElement).cells[0].textContent === t);
  return r ? [...r.classList].filter((c) => c !== 'track-row').sort() : null;
}, title);
/**
 * Loading is asynchronous, so this returns when the deck carries the track's name and is no longer
 * loading. The name alone could be set before the audio is ready.
 */
const pressRowButton = async (title: string, letter: 'A' | 'B') => {
  await (await (await rowHandle(title)).$(`button.load-${letter.toLowerCase()}`))!.click();
  await page.waitForFunction((l: string, t: string) => {
    const c = (window as unknown as { sonvelaTest: Record<string, { deck: { trackName: string }; loading: boolean }> }).sonvelaTest;
    const ui = c[`deck${l}UI`];
    return ui.deck.trackName === t && !ui.loading;
  }, { timeout: 20_000 }, letter, title);
};

describe('the library tab on the running app', () => {
  it('opens the root through the dialog and lists the smart crates, the root and the crates in Spanish order', async () => {
    await page.click('#chooseRootBtn');
    const dialog = new DialogDriver(page);
    await dialog.waitOpen();
    // The operator enters the folder itself and presses the button: the root is the folder shown, not its
    // first subfolder.
    await dialog.goTo(root);
    expect(await dialog.rows()).toEqual(['Alto', 'Ñu', 'Zeta']);
    await dialog.accept();
    // Seven entries: two smart crates, the separator with no text, the root and its three folders.
    await page.waitForFunction(() => document.querySelectorAll('#crateList li').length === 7, { timeout: 15_000 });
    expect(await crates()).toEqual(['🔁 Más escuchadas', '⏱ Escuchadas hace poco', '', '📂 Mi Música', 'Alto', 'Ñu', 'Zeta']);
    expect(await page.$eval('#crateList li.active', (e) => e.textContent)).toBe('📂 Mi Música');
    // The root lists only its own files.
    await waitTitles(['Suelta']);
  });

  it('fills BPM and key in the background while a deck plays, keeping the page above 45 fps, and highlights harmonic matches', async () => {
    // The scan has to finish Suelta first, as its tempo and key are the basis for the matches
    // below.
    await page.waitForFunction(() => document.querySelector('#libraryBody tr.track-row td.bpm-cell')?.textContent === '100', { timeout: 30_000 });
    await pressRowButton('Suelta', 'A');
    await page.click('#deckA .play-btn');
    // G major is 9B, and the harmonic marks are worked out against this key.
    await page.waitForFunction(() => document.querySelector('#deckA .key-readout .readout-value')?.textContent === '9B', { timeout: 20_000 });

    // Counts animation frames from here until the scan ends. The counter is kept on window, since
    // a later call has to stop and read it.
    await page.evaluate(() => {
      const w = window as unknown as { fps: { frames: number; start: number; worst: number; stop: boolean } };
      w.fps = { frames: 0, start: performance.now(), worst: 0, stop: false };
      let last = performance.now();
      const f = (t: number): void => {
        if (w.fps.stop) return;
        w.fps.frames++;
        w.fps.worst = Math.max(w.fps.worst, t - last);
        last = t;
        requestAnimationFrame(f);
      };
      requestAnimationFrame(f);
    });
    // Opening the folder brings in three tracks without results, which gives the scan work to do
    // while frames are counted.
    await clickCrate('Alto');
    await waitTitles(['Amanecer', 'my great song', 'Neón']);
    // Tempo and key first, then the loudness of the whole track: the scan is over when both are in.
    await page.waitForFunction(() => [...document.querySelectorAll('#libraryBody td.bpm-cell, #libraryBody td.lufs-cell')].every((c) => c.textContent !== '…'), { timeout: 60_000 });
    const fps = await page.evaluate(() => {
      const w = window as unknown as { fps: { frames: number; start: number; worst: number; stop: boolean } };
      w.fps.stop = true;
      // Frames per second over the whole span: 600 frames in 10,000 ms give 60.
      return (w.fps.frames * 1000) / (performance.now() - w.fps.start);
    });
    expect(await column(3)).toEqual(['125', '122', '128']);
    // Against 9B on deck A, 9A has the same number and 8B is one step away with the same letter,
    // so both get the note. 8A differs in number and letter and gets none.
    expect(await column(4)).toEqual(['8A', '9A♪', '8B♪']);
    expect(await page.evaluate(() => document.querySelector('#deckA .readout-value')?.textContent)).toBeTruthy();
    expect(fps).toBeGreaterThan(45);
    // The status line must go away when the scan is over, not stay on its last message.
    expect(await readScanStatusHidden()).toBe(true);
    expect(await readDeckPlaying('A')).toBe(true);
  });

  it('measures every track\'s loudness into the LUFS column and sets the GAIN of the deck that loaded one', async () => {
    // The column is written with a decimal comma, as in "-9,4"; the pattern also rejects the "…"
    // of a track still waiting.
    await page.waitForFunction(() => [...document.querySelectorAll('#libraryBody td.lufs-cell')].every((c) => /^-?\d+,\d$/.test(c.textContent ?? '')), { timeout: 60_000 });
    // Suelta, on deck A since the test before: the GAIN is the target less its measured loudness.
    const read = () => page.evaluate((p) => {
      const c = (window as unknown as { sonvelaTest: {
        library: { stores: { loudnessCache: { get(p: string): unknown } } }; deckAUI: { knobs: { gain: { getValue(): number } } };
      } }).sonvelaTest;
      return { rec: (c.library.stores.loudnessCache.get(p) ?? null) as LoudnessRecord | null, gain: c.deckAUI.knobs.gain.getValue() };
    }, join(root, 'suelta.mp3'));
    // The record has to exist before it is used: the next line would otherwise pass null to the
    // gain formula.
    await page.waitForFunction((p) => !!(window as unknown as { sonvelaTest: { library: { stores: { loudnessCache: { get(p: string): unknown } } } } })
      .sonvelaTest.library.stores.loudnessCache.get(p), { timeout: 30_000 }, join(root, 'suelta.mp3'));
    // The expected gain comes from the app's own function, so this checks that the deck applies
    // it, not the formula itself.
    const expected = autoGainDb((await read()).rec!, -14);
    await page.waitForFunction((g) => (window as unknown as { sonvelaTest: { deckAUI: { knobs: { gain: { getValue(): number } } } } })
      .sonvelaTest.deckAUI.knobs.gain.getValue() === g, { timeout: 30_000 }, expected);
    const now = await read();
    expect(now.rec!.lufs).toBeLessThan(-5);
    expect(now.gain).toBe(autoGainDb(now.rec!, -14));
    // The switch and its target in the Config tab, as they start.
    expect(await page.$eval('#autoGainToggle', (e) => (e as HTMLInputElement).checked)).toBe(true);
    expect(await page.$eval('#autoGainTargetValue', (e) => e.textContent)).toBe('-14 LUFS');

    // At the lowest target, the next track loaded is turned down.
    const setTarget = (v: number) => page.evaluate((t) => {
      const el = document.querySelector<HTMLInputElement>('#autoGainTarget')!;
      el.value = String(t);
      // Setting value from script fires no event, so the change has to be announced by hand.
      el.dispatchEvent(new Event('change'));
    }, v);
    await setTarget(-23);
    const neon = await page.evaluate((p) => (window as unknown as { sonvelaTest: { library: { stores: { loudnessCache: { get(p: string): unknown } } } } })
      .sonvelaTest.library.stores.loudnessCache.get(p) as LoudnessRecord, join(root, 'Alto', 'neon.mp3'));
    const cut = autoGainDb(neon, -23)!;
    // Makes sure the case is a real cut: a track quieter than -23 LUFS would give a positive gain
    // and prove nothing about turning down.
    expect(cut).toBeLessThan(0);
    await pressRowButton('Neón', 'A');
    await page.waitForFunction((g) => (window as unknown as { sonvelaTest: { deckAUI: { knobs: { gain: { getValue(): number } } } } })
      .sonvelaTest.deckAUI.knobs.gain.getValue() === g, { timeout: 30_000 }, cut);
    // The knob shows whole decibels: a cut of -8.4 reads "-8dB".
    expect(await page.$eval('#deckA .knob .knob-value', (e) => e.textContent)).toBe(`${Math.round(cut)}dB`);
    // Puts the target back where it started for the tests that follow.
    await setTarget(-14);
  });

  it('marks a file loaded on both decks with both marks, and both playing marks while both play', async () => {
    await pressRowButton('Amanecer', 'A');
    await pressRowButton('Amanecer', 'B');
    expect(await rowClasses('Amanecer')).toEqual(['loaded-a', 'loaded-b']);
    // Neón was on deck A until a moment ago, so this also shows that a replaced track loses its
    // mark.
    expect(await rowClasses('Neón')).toEqual([]);
    await page.click('#deckA .play-btn');
    await page.click('#deckB .play-btn');
    // The first row of this crate is Amanecer, the track on both decks.
    await page.waitForFunction(() => {
      const r = document.querySelector('#libraryBody tr.track-row');
      return r?.classList.contains('playing-a') && r.classList.contains('playing-b');
    }, { timeout: 10_000 });
    // Both decks in 8A: the key readouts match.
    await page.waitForFunction(() => document.querySelectorAll('.key-readout .readout-value.match').length === 2, { timeout: 20_000 });
  });

  it('a smart crate shows only tracks that were counted', async () => {
    // Two entries out of six tracks, the more played one first. Neón was loaded but never started,
    // so it must not appear.
    await clickCrate('🔁 Más escuchadas');
    // Amanecer was played twice (once per deck), Suelta once.
    await waitTitles(['Amanecer', 'Suelta']);
    expect(await page.$eval('#crateList li.active', (e) => e.textContent)).toBe('🔁 Más escuchadas');
  });

  it('edits: an override genre is found by the search; a title edit shows, Escape cancels, clearing restores the tag', async () => {
    await clickCrate('Ñu');
    await waitTitles(['Río abajo']);
    // Edits a cell of the first row from the keyboard and ends with the given key. An empty text
    // clears the field.
    const edit = async (col: number, text: string, key: 'Enter' | 'Escape') => {
      const cell = (await (await rowHandle((await titles())[0])).$$('td'))[col];
      // A single click only selects the cell: the edit opens on a double click.
      await cell.click();
      // Checked at once after the click, so an editor opened by a single click would be caught.
      expect(await page.$('#libraryBody input.cell-edit')).toBeNull();
      await cell.click({ count: 2 });
      await page.waitForSelector('#libraryBody input.cell-edit');
      // The field opens with the current value in it; selecting it all makes the typing replace
      // that value instead of adding to it.
      await page.keyboard.down('Control');
      await page.keyboard.press('a');
      await page.keyboard.up('Control');
      if (text) await page.keyboard.type(text);
      else await page.keyboard.press('Backspace');
      await page.keyboard.press(key);
    };
    // Río abajo is tagged Cumbia; the new genre is laid over the tag.
    await edit(2, 'Rock', 'Enter');
    expect(await column(2)).toEqual(['Rock']);
    await page.type('#librarySearch', 'rock');
    await waitTitles(['Río abajo']);
    // No event is sent here: the typing that follows sends its own, with the box already empty.
    await page.$eval('#librarySearch', (e) => { (e as HTMLInputElement).value = ''; });
    await page.type('#librarySearch', 'cumbia');
    // No hit, although the tag says Cumbia and the file is cumbia.mp3: the search looks at the
    // genre as edited.
    await waitTitles([]);
    // Nothing is typed after this, so the event is needed for the table to show the full list
    // again.
    await page.$eval('#librarySearch', (e) => { (e as HTMLInputElement).value = ''; e.dispatchEvent(new Event('input')); });
    await waitTitles(['Río abajo']);

    await edit(0, 'Río Nuevo', 'Enter');
    await waitTitles(['Río Nuevo']);
    await edit(0, 'Descartado', 'Escape');
    // Read straight away, without waiting: the discarded text must not have reached the table.
    expect(await titles()).toEqual(['Río Nuevo']);
    // An empty title removes the edit, and the title from the file's tag returns.
    await edit(0, '', 'Enter');
    await waitTitles(['Río abajo']);
  });

  it('"Encolar todo (Auto)" queues what the search shows, in table order', async () => {
    await clickCrate('Alto');
    await waitTitles(['Amanecer', 'my great song', 'Neón']);
    await page.click('#queueAllBtn');
    expect(await page.$eval('#queueCount', (e) => e.textContent)).toBe('3 pista(s) en cola');
    // Read from the queue itself, since the counter says nothing about order.
    const queued = await page.evaluate(() => (window as unknown as { sonvelaTest: { autoDj: { queue: Array<{ name: string; path: string }> } } }).sonvelaTest.autoDj.queue.map((e) => e.name));
    expect(queued).toEqual(['Amanecer', 'my great song', 'Neón']);

    // A search cleared and the button pressed at once, before the search redraws: the whole folder.
    await page.type('#librarySearch', 'neón');
    await waitTitles(['Neón']);
    // All three steps run in one call, so no timer or redraw can come between the cleared search
    // and the click.
    await page.evaluate(() => {
      const search = document.getElementById('librarySearch') as HTMLInputElement;
      search.value = '';
      search.dispatchEvent(new Event('input'));
      document.getElementById('queueAllBtn')!.click();
    });
    // Still 3 and not 6: a second press doesn't pile the same tracks up again.
    expect(await page.$eval('#queueCount', (e) => e.textContent)).toBe('3 pista(s) en cola');
    expect(await titles()).toEqual(['Amanecer', 'my great song', 'Neón']);
  });

  it('ratings persist across a restart, and the stored root reopens at start-up', async () => {
    // Stars are numbered from 1 for the reader and from 0 in the row: the fourth star is index 3.
    const star = async (title: string, n: number) => (await (await rowHandle(title)).$$('.rating-cell .star'))[n - 1];
    await (await star('Neón', 4)).click();
    // Counts filled stars in the whole table, so it also shows that no other row has been rated.
    await page.waitForFunction(() => document.querySelectorAll('#libraryBody .star.filled').length === 4);
    await app.stop();
    await open();
    // No dialog this time: the seven entries return because the root was stored.
    await page.waitForFunction(() => document.querySelectorAll('#crateList li').length === 7, { timeout: 15_000 });
    await clickCrate('Alto');
    await waitTitles(['Amanecer', 'my great song', 'Neón']);
    // Counted per row, in table order, so the four stars must be back on Neón itself.
    const filled = await page.$$eval('#libraryBody tr.track-row', (rows) => rows.map((r) => r.querySelectorAll('.star.filled').length));
    expect(filled).toEqual([0, 0, 4]);
    // The caches were kept too: nothing to analyse again.
    expect(await column(3)).toEqual(['125', '122', '128']);
  });
});

/**
 * Declared at the end of the file, but function declarations are hoisted, so the tests above can
 * call them.
 */
function readScanStatusHidden(): Promise<boolean> {
  return page.$eval('#libraryScanStatus', (e) => (e as HTMLElement).hidden);
}

function readDeckPlaying(letter: 'A' | 'B'): Promise<boolean> {
  return page.evaluate((l) => (window as unknown as { sonvelaTest: { mixer: Record<string, { isPlaying: boolean }> } }).sonvelaTest.mixer[`deck${l}`].isPlaying, letter);
}
