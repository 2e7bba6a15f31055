/*
 * Drives the Auto DJ of a running app from its console page and checks the timing of one handover
 * from deck A to deck B. Two generated tracks of 130 and 120 BPM go into a temporary folder, and
 * one app and page serve both tests. The first test needs the queue still empty, so it must run
 * before the one that fills it. In the second, a recorder is placed in the page before the Auto DJ
 * starts; its notes are read back afterwards and compared with times worked out from the tempo.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from '../helpers/app';
import { writeMusicLibrary } from '../helpers/music-library';
import { readConsole } from './console-driver';

/**
 * Key, style and length are the same for both tracks, so only tempo and seed differ. At 20 s a
 * track is longer than the 12 s advance load, yet short enough to play out within the test's 90 s
 * limit.
 */
const recipe = (bpm: number, seed: number) => ({ bpm, key: { tonic: 'A' as const, mode: 'minor' as const }, seconds: 20, style: 'house' as const, seed });

let app: RunningApp;
let page: Page;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'sonvela-autodj-'));
  await writeMusicLibrary(root, [
    { folder: '', file: '1-primera.wav', recipe: recipe(130, 1), tags: { title: 'Primera' } },
    { folder: '', file: '2-segunda.wav', recipe: recipe(120, 2), tags: { title: 'Segunda' } },
  ]);
  app = await startApp();
  page = await app.consolePage();
  await page.waitForFunction(() => !!(window as unknown as { sonvelaTest?: { library: unknown } }).sonvelaTest?.library);
}, 120_000);

afterAll(async () => {
  await app?.stop();
  rmSync(root, { recursive: true, force: true });
});

interface Watch {
  bLoadedAt: number | null;
  /** A's remaining time at the audio-clock moment B's start is heard (placed ahead on the clock). */
  bStartedAt: number | null;
  /**
   * x is the crossfader value passed to the mixer (0 is A, 1 is B) and r the seconds left on A at
   * that call, or -1 when A holds no buffer.
   */
  fades: Array<{ x: number; r: number }>;
  aUnloaded: boolean;
}

describe('the Auto DJ on the running app', () => {
  it('with an empty queue, the button (key M) only writes its notice', async () => {
    await page.keyboard.press('m');
    await page.waitForFunction(() => /cola está vacía/.test(document.getElementById('vmixLog')?.textContent ?? ''));
    expect(await readConsole(page, '(c) => c.autoDj.running')).toBe(false);
    expect(await page.$eval('#autoDjBtn', (b) => b.textContent)).toBe('▶ Modo Automático');
  });

  it('plays the queue: loads 12 s before the end, starts on a downbeat a crossfade of whole bars before the end, fades linearly, unloads the finished deck, matches the tempo', async () => {
    await page.evaluate((r) => (window as unknown as { sonvelaTest: { library: { loadCrateRoot(r: string): Promise<void> } } }).sonvelaTest.library.loadCrateRoot(r), root);
    await page.waitForFunction(() => [...document.querySelectorAll('#libraryBody td.bpm-cell')].every((c) => c.textContent !== '…'), { timeout: 30_000 });
    expect(await page.$$eval('#libraryBody td.bpm-cell', (c) => c.map((x) => x.textContent))).toEqual(['130', '120']);
    await page.click('#queueAllBtn');
    expect(await page.$eval('#queueCount', (e) => e.textContent)).toBe('2 pista(s) en cola');
    // Something already playing on both decks is unloaded by the start.
    await page.evaluate(async () => {
      // Both decks get the second track under other names, so finding 'Primera' on A later proves
      // that the Auto DJ replaced what was there.
      const c = (window as unknown as { sonvelaTest: { library: { libraryTracks: Array<{ url: string }> }; loadTrack(l: string, u: string, t: string): Promise<void>; mixer: { deckA: { play(): void }; deckB: { play(): void } } } }).sonvelaTest;
      await c.loadTrack('A', c.library.libraryTracks[1].url, 'previa A');
      await c.loadTrack('B', c.library.libraryTracks[1].url, 'previa B');
      c.mixer.deckA.play();
      c.mixer.deckB.play();
    });
    await page.evaluate(() => {
      type D = { buffer: unknown; isPlaying: boolean; getDuration(): number; getCurrentTime(): number; positionAt(t: number): number; startCtxTime: number };
      const c = (window as unknown as { sonvelaTest: { mixer: { deckA: D; deckB: D; setCrossfade(x: number): void } } }).sonvelaTest;
      const w: Watch = { bLoadedAt: null, bStartedAt: null, fades: [], aUnloaded: false };
      (window as unknown as { watch: Watch }).watch = w;
      const remaining = (): number => c.mixer.deckA.getDuration() - c.mixer.deckA.getCurrentTime();
      const set = c.mixer.setCrossfade.bind(c.mixer);
      // Each call is noted before it is passed on, so r belongs to the moment of the call. The
      // original is bound to the mixer because it is called here as a plain function.
      c.mixer.setCrossfade = (x: number) => {
        w.fades.push({ x, r: c.mixer.deckA.buffer ? remaining() : -1 });
        set(x);
      };
      let armed = false;
      const frame = (): void => {
        const a = c.mixer.deckA;
        const b = c.mixer.deckB;
        // The earlier tracks are still on both decks when the recorder starts, and B's buffer
        // would count as the advance load. Recording therefore waits for a frame with A playing
        // and B empty, which comes once the decks have been cleared.
        if (a.isPlaying && !b.buffer) armed = true;
        if (armed && w.bLoadedAt === null && b.buffer) w.bLoadedAt = remaining();
        // B's start is looked up on the audio clock, so the frame in which it happens to be
        // noticed does not shift the result.
        if (armed && w.bStartedAt === null && b.isPlaying) w.bStartedAt = a.getDuration() - a.positionAt(b.startCtxTime);
        if (w.bStartedAt !== null && !a.buffer) w.aUnloaded = true;
        if (!w.aUnloaded) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await page.click('#autoDjBtn');
    expect(await page.$eval('#autoDjBtn', (b) => b.classList.contains('active'))).toBe(true);
    expect(await page.$eval('#autoDjBtn', (b) => b.textContent)).not.toBe('▶ Modo Automático');
    await page.waitForFunction(() => (window as unknown as { sonvelaTest: { mixer: { deckA: { trackName: string; isPlaying: boolean } } } }).sonvelaTest.mixer.deckA.isPlaying, { timeout: 20_000 });
    expect(await readConsole(page, '(c) => [c.mixer.deckA.trackName, c.mixer.deckB.buffer, c.autoDj.activeDeck]')).toEqual(['Primera', null, 'A']);
    // The counter and the on-screen crossfader show what the Auto DJ did: one track taken, the fade on A.
    expect(await page.$eval('#queueCount', (e) => e.textContent)).toBe('1 pista(s) en cola');
    expect(await page.$eval('#crossfader', (e) => (e as HTMLInputElement).value)).toBe('0');

    await page.waitForFunction(() => (window as unknown as { watch: Watch }).watch.aUnloaded, { timeout: 40_000, polling: 100 });
    const w = await page.evaluate(() => (window as unknown as { watch: Watch }).watch);
    // The start put the crossfade fully on A.
    expect(w.fades[0]).toEqual({ x: 0, r: -1 });
    // Each step within one poll period (plus the load itself for the advance load) of its threshold.
    expect(w.bLoadedAt).toBeLessThanOrEqual(12);
    expect(w.bLoadedAt).toBeGreaterThan(10);
    // Both tracks have grids: B comes in on a downbeat of A, the crossfade running over the whole number of
    // A's bars closest to 6 s (3 bars at 130 BPM) and ending by A's end.
    const bar = 4 * 60 / 130;
    // A bar at 130 BPM lasts 240 / 130 = 1.846 s. Three bars are 5.54 s and four are 7.38 s, so
    // three is nearer to 6 s.
    const length = 3 * bar;
    expect(w.bStartedAt).toBeGreaterThanOrEqual(length - 0.02);
    // The last downbeat of A that still leaves room for three bars has between 5.54 s and one bar
    // more, 7.38 s, left after it; 0.02 s is tolerance.
    expect(w.bStartedAt).toBeLessThanOrEqual(length + bar + 0.02);
    // Time counts down here: the fade runs from bStartedAt down to fadeEnd. The filter drops the
    // first call, made with A empty, and those outside the fade.
    const fadeEnd = w.bStartedAt! - length;
    const during = w.fades.filter((f) => f.r >= fadeEnd && f.r <= w.bStartedAt!);
    expect(during.length).toBeGreaterThan(20);
    // With B started at 6.00 s left and r at 3.23, the expected value is (6.00 - 3.23) / 5.54 =
    // 0.5. One digit in toBeCloseTo allows a difference under 0.05.
    for (const f of during) expect(f.x).toBeCloseTo(Math.min(1, Math.max(0, (w.bStartedAt! - f.r) / length)), 1);
    const mid = during.reduce((best, f) => (Math.abs(f.r - (fadeEnd + length / 2)) < Math.abs(best.r - (fadeEnd + length / 2)) ? f : best));
    expect(mid.x).toBeCloseTo(0.5, 1);
    expect(w.fades[w.fades.length - 1].x).toBe(1);

    const after = await readConsole<unknown[]>(page, '(c) => [c.autoDj.activeDeck, c.mixer.deckA.buffer, c.mixer.deckB.trackName, c.mixer.deckB.isPlaying, c.mixer.deckB.currentRate, c.deckBUI.el.pitchValue.textContent, c.deckBUI.lastNominalBpm, c.autoDj.running]');
    // 130 / 120 = 1.083, held to +2.3 %.
    expect(after).toEqual(['B', null, 'Segunda', true, 1.023, '+2.3%', 120, true]);
    expect(await page.$eval('#queueCount', (e) => e.textContent)).toBe('0 pista(s) en cola');
    expect(await page.$eval('#crossfader', (e) => (e as HTMLInputElement).value)).toBe('1');
    // The library marks the playing row.
    expect(await page.$$eval('#libraryBody tr.playing-b', (r) => r.map((x) => (x as HTMLTableRowElement).cells[0].textContent))).toEqual(['Segunda']);

    // The key that would start the Auto DJ stops it here, and deck B plays on without it.
    await page.keyboard.press('m');
    expect(await readConsole(page, '(c) => [c.autoDj.running, c.mixer.deckB.isPlaying]')).toEqual([false, true]);
    expect(await page.$eval('#autoDjBtn', (b) => [b.textContent, b.classList.contains('active')])).toEqual(['▶ Modo Automático', false]);
  }, 90_000);
});
