// A forced quit mid-set: the main process is killed with SIGKILL while both decks play; the next start on the
// same data folder offers the session back, and one click puts both decks where they were, paused.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startApp, type RunningApp } from '../helpers/app';
import { SESSION_KEY } from '../../app/src/protocol/session-keys';
import { loadThroughButton, readConsole, tempFolder, writeToneTrack } from './console-driver';

/**
 * Both folders are made once for the whole file: the track must lie at the same path at every
 * start for the restored deck to find it again.
 */
const folder = tempFolder('sonvela-session-tracks-');
/**
 * Shared by the three starts below. startApp deletes only a data folder it made itself, so this
 * one outlives each stop() and has to be removed here.
 */
const dataDir = tempFolder('sonvela-session-data-');
/**
 * Holds the latest start only, and stays null if the test fails before the first one.
 */
let app: RunningApp | null = null;

// The app is stopped before its folders go, because it works in them while it runs. A stop()
// already done returns at once.
afterAll(async () => {
  await app?.stop();
  rmSync(folder, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Replaces `app`, so the previous run must be stopped first: afterAll reaches only the last one.
 * The wait for deckBUI makes sure both the test handle and the deck controls can be used by the
 * caller.
 */
async function start(): Promise<Page> {
  app = await startApp({ dataDir });
  const page = await app.consolePage();
  await page.setViewport({ width: 1280, height: 800 });
  await page.waitForFunction(() => !!(window as unknown as { sonvelaTest?: { deckBUI: unknown } }).sonvelaTest?.deckBUI);
  return page;
}

/** What the settings database on disk holds under the session key now. */
function storedOnDisk(): string | null {
  // The app has the same database open and goes on writing. A read-only connection cannot disturb
  // its data, and fileMustExist makes a wrong path throw instead of creating an empty file.
  const db = new Database(join(dataDir, 'settings.db'), { readonly: true, fileMustExist: true });
  try {
    // A missing row gives undefined, which becomes null: nothing saved yet.
    return (db.prepare('SELECT value FROM settings WHERE key = ?').get(SESSION_KEY) as { value: string } | undefined)?.value ?? null;
  } finally {
    db.close();
  }
}

/**
 * `loop` is [active, in, out] in seconds. `pitch` is a string because it is read from the input's
 * value, hence '3.5' and '-2' in the expectations.
 */
interface DeckView {
  url: string | null; playing: boolean; pos: number; cue: number | null; cues: (number | null)[];
  loop: [boolean, number | null, number | null]; pitch: string; rate: number; keyLock: boolean;
}
/**
 * One function reads both decks in one go, so their positions belong to the same moment. The cues
 * are copied into a plain array for the trip out of the page.
 */
const decks = (page: Page) => readConsole<Record<'A' | 'B', DeckView>>(page, `(c) => {
  const view = (ui) => { const d = ui.deck; return {
    url: d.url, playing: d.isPlaying, pos: d.getCurrentTime(), cue: d.cuePoint, cues: [...d.cues],
    loop: [d.loopActive, d.loopIn, d.loopOut], pitch: ui.el.pitch.value, rate: d.currentRate, keyLock: d.keyLockEnabled,
  }; };
  return { A: view(c.deckAUI), B: view(c.deckBUI) };
}`);

describe('a set that survives a forced quit', () => {
  it('kill -9 mid-set, start again, one click: both decks back where they were, paused, with cues, loop and pitch', async () => {
    // Ninety seconds leave room for every position used here, the furthest being 48, so no deck
    // reaches its end before the kill.
    await writeToneTrack(folder, 'uno.wav', 440, 90);
    await writeToneTrack(folder, 'dos.wav', 550, 90);
    let page = await start();
    await loadThroughButton(page, 'A', { path: '', fileName: 'uno.wav' }, folder);
    await loadThroughButton(page, 'B', { path: '', fileName: 'dos.wav' }, folder);
    await page.evaluate(() => {
      type Ui = { deck: { seek(t: number): void; cue(): void }; cueBtns: HTMLButtonElement[]; setPitch(p: number): void;
        el: { loopIn: HTMLButtonElement; loopOut: HTMLButtonElement; keyLock: HTMLButtonElement; play: HTMLButtonElement } };
      const c = (window as unknown as { sonvelaTest: { deckAUI: Ui; deckBUI: Ui } }).sonvelaTest;
      const a = c.deckAUI;
      const b = c.deckBUI;
      // Each button takes the deck's position at the click, so every seek comes just before its
      // own click. Both decks stay paused until the last two lines; playback would shift the exact
      // values 8, 21 and 4 expected later.
      a.deck.seek(8); a.cueBtns[0].click();
      a.deck.seek(21); a.cueBtns[3].click();
      a.deck.seek(4); a.deck.cue();
      a.setPitch(3.5);
      // A position away from the cues at 4, 8 and 21, so that a restore to a cue cannot pass for a
      // restore of the position.
      a.deck.seek(12);
      b.deck.seek(40); b.el.loopIn.click();
      b.deck.seek(48); b.el.loopOut.click(); // loop 40…48, engaged
      b.deck.seek(42);
      b.setPitch(-2);
      b.el.keyLock.click();
      a.el.play.click();
      b.el.play.click();
    });
    // Deck A started at 12, so past 13 it has really played and the saved position differs from
    // the seek. B only has to be playing, as its loop holds it between 40 and 48.
    await page.waitForFunction(() => {
      const c = (window as unknown as { sonvelaTest: { mixer: { deckA: { getCurrentTime(): number }; deckB: { isPlaying: boolean } } } }).sonvelaTest;
      return c.mixer.deckA.getCurrentTime() > 13 && c.mixer.deckB.isPlaying;
    }, { timeout: 20_000 });

    // Kill right after a save has reached the disk, so the test measures the restore and not where the kill
    // fell between two saves (a crash just before a save loses up to a quarter of a second).
    const saved = await page.evaluate(async (key: string) => {
      const store = (window as unknown as { sonvelaStore: { getItem(k: string): string | null } }).sonvelaStore;
      // Only a value different from this one proves a save made after the decks were playing.
      const before = store.getItem(key);
      const deadline = performance.now() + 10_000;
      while (performance.now() < deadline) {
        const now = store.getItem(key);
        if (now && now !== before) return now;
        // A short pause keeps the return close to the save, so little playback passes before the
        // kill.
        await new Promise((r) => setTimeout(r, 2));
      }
      throw new Error('la sesión no se guardó en 10 s con los dos decks sonando');
    }, SESSION_KEY);
    // That save, or a later one, is in the database.
    const savedAt = (text: string | null): number => (text ? (JSON.parse(text) as { savedAt: number }).savedAt : 0);
    // The app may save again before the row is read, so a later time is accepted too. An absent
    // row counts as 0 and keeps the poll going.
    await expect.poll(() => savedAt(storedOnDisk()), { timeout: 10_000, interval: 5 }).toBeGreaterThanOrEqual(savedAt(saved));
    // Taken while the decks still play: the 0.1 s allowed below has to cover the playback between
    // the last save on disk and this reading.
    const atKill = await decks(page);
    // SIGKILL leaves the main process no chance to run any closing code. The stop() after it sends
    // no further signal to that process, but ends the browser left behind.
    await app!.kill('SIGKILL');
    await app!.stop();
    // Asserted after the kill so as not to delay it. Without this check, finding the decks paused
    // after the restore would prove nothing.
    expect(atKill.A.playing && atKill.B.playing).toBe(true);

    page = await start();
    await page.waitForSelector('.session-offer .session-restore', { timeout: 10_000 });
    expect(await page.$eval('.session-offer .session-restore', (b) => b.textContent)).toBe('Restaurar la sesión anterior');
    // The offer leaves the top bar (clock, DJ name, theme) in view.
    expect(await page.evaluate(() => document.querySelector('.session-offer')!.getBoundingClientRect().top
      - document.getElementById('topbar')!.getBoundingClientRect().bottom)).toBeGreaterThanOrEqual(0);
    await page.click('.session-offer .session-restore');
    // The offer's disappearance is taken as the end of the restore, so the decks are read only
    // after it.
    await page.waitForFunction(() => !document.querySelector('.session-offer'), { timeout: 30_000 });
    const back = await decks(page);

    for (const l of ['A', 'B'] as const) {
      expect(back[l].url).toBe(atKill[l].url);
      expect(back[l].playing).toBe(false);
      expect(Math.abs(back[l].pos - atKill[l].pos)).toBeLessThan(0.1);
      expect([back[l].cue, back[l].cues, back[l].loop, back[l].pitch, back[l].rate, back[l].keyLock])
        .toEqual([atKill[l].cue, atKill[l].cues, atKill[l].loop, atKill[l].pitch, atKill[l].rate, atKill[l].keyLock]);
    }
    // Literal values, because the loop above would also pass if the cues had been lost before the
    // kill. Buttons 0 and 3 were clicked at 8 and 21; the other four slots stay null.
    expect(back.A.cues).toEqual([8, null, null, 21, null, null]);
    expect([back.A.cue, back.A.pitch, back.B.loop, back.B.pitch, back.B.keyLock]).toEqual([4, '3.5', [true, 40, 48], '-2', true]);
    expect(await page.$eval('#vmixLog', (e) => e.textContent)).toContain('Sesión anterior restaurada');

    // An orderly quit (SIGTERM) leaves nothing to offer at the next start.
    await app!.stop();
    // Third start on the same data folder, so an offer could only come from what the orderly quit
    // left there.
    page = await start();
    expect(await page.$('.session-offer')).toBeNull();
    // Without an offer, nothing is loaded silently either: both decks are empty.
    expect(await readConsole(page, '(c) => [c.mixer.deckA.buffer, c.mixer.deckB.buffer]')).toEqual([null, null]);
  });
});
