// The beat grid on the running app: edits a DJ makes on a deck are stored and come back after a restart, and the
// Auto DJ brings the next track in on a downbeat of the playing one. The tracks are generated with known beats:
// the first beat at 0, a bar every four.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'puppeteer-core';
import { afterAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from '../helpers/app';
import { writeMusicLibrary } from '../helpers/music-library';
import { readConsole } from './console-driver';

const recipe = (bpm: number, seed: number, seconds: number) => ({ bpm, key: { tonic: 'A' as const, mode: 'minor' as const }, seconds, style: 'house' as const, seed });

const root = mkdtempSync(join(tmpdir(), 'sonvela-grid-tracks-'));
const dataDir = mkdtempSync(join(tmpdir(), 'sonvela-grid-data-'));
let app: RunningApp | null = null;

afterAll(async () => {
  await app?.stop();
  rmSync(root, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

async function start(): Promise<Page> {
  app = await startApp({ dataDir });
  const page = await app.consolePage();
  await page.setViewport({ width: 1280, height: 800 });
  await page.waitForFunction(() => !!(window as unknown as { sonvelaTest?: { library: unknown } }).sonvelaTest?.library);
  await page.evaluate((r) => (window as unknown as { sonvelaTest: { library: { loadCrateRoot(r: string): Promise<void> } } }).sonvelaTest.library.loadCrateRoot(r), root);
  // The scan has analysed every track (tempo, key and grid).
  await page.waitForFunction(() => [...document.querySelectorAll('#libraryBody td.bpm-cell')].every((c) => c.textContent !== '…'), { timeout: 60_000 });
  return page;
}

/** The stored grids as the settings database on disk holds them now. */
function storedGrids(): string {
  const db = new Database(join(dataDir, 'settings.db'), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT value FROM settings WHERE key = ?').get('sonvela-beatgrid') as { value: string } | undefined)?.value ?? '';
  } finally {
    db.close();
  }
}

interface GridView { bpm: number; firstBeat: number; downbeat: number; edited: boolean }

/** Loads library track `i` on deck A the way the console loads (📂, presets, restore) and waits for its grid. */
async function loadOnA(page: Page, i: number): Promise<GridView> {
  await page.evaluate(async (n) => {
    const c = (window as unknown as { sonvelaTest: { library: { libraryTracks: Array<{ url: string; path: string }> }; loadTrack(l: string, u: string, t: string, p?: string): Promise<void> } }).sonvelaTest;
    const t = c.library.libraryTracks[n];
    await c.loadTrack('A', t.url, 'pista', t.path);
  }, i);
  await page.waitForFunction(() => !!(window as unknown as { sonvelaTest: { mixer: { deckA: { beatGrid: unknown } } } }).sonvelaTest.mixer.deckA.beatGrid, { timeout: 30_000 });
  return readConsole<GridView>(page, '(c) => ({ ...c.mixer.deckA.beatGrid })');
}

describe('the beat grid in the running console', () => {
  it('grid edits on a deck are stored, marked edited and survive a restart and a rescan', async () => {
    await writeMusicLibrary(root, [{ folder: '', file: 'grid.wav', recipe: recipe(124, 5, 30), tags: { title: 'Rejilla' } }]);
    let page = await start();
    const found = await loadOnA(page, 0);
    expect(found.bpm).toBeCloseTo(124, 1);
    expect(found.edited).toBe(false);
    // The readout shows the grid's tempo, not a live guess.
    await page.waitForFunction(() => document.querySelector('#deckA .bpm-readout .readout-value')?.textContent === '124');
    expect(await page.$eval('#deckA .quantize-btn', (b) => b.classList.contains('active'))).toBe(true);

    // +5 ms twice, then ×2, from the buttons; then "downbeat here" through the control registry.
    await page.click('#deckA .gridedit-btn[data-edit="shiftLater"]');
    await page.click('#deckA .gridedit-btn[data-edit="shiftLater"]');
    await page.click('#deckA .gridedit-btn[data-edit="double"]');
    const edited = await readConsole<GridView>(page, '(c) => ({ ...c.mixer.deckA.beatGrid })');
    expect(edited.bpm).toBeCloseTo(found.bpm * 2, 9);
    expect(edited.edited).toBe(true);
    // The old downbeat moved 10 ms later and stays a downbeat.
    const oldDown = found.firstBeat + found.downbeat * 60 / found.bpm + 0.01;
    const bar = 4 * 60 / edited.bpm;
    const newDown = edited.firstBeat + edited.downbeat * 60 / edited.bpm;
    const off = (oldDown - newDown) / bar;
    expect(Math.abs(off - Math.round(off)) * bar).toBeLessThan(1e-6);

    // A hand correction is written at once: already on disk, so a quit right now keeps it.
    await expect.poll(() => storedGrids().includes('"edited":true'), { timeout: 10_000, interval: 50 }).toBe(true);
    // A clean quit, then a new start on the same data folder: the library rescans and the deck loads the track again.
    await app!.stop();
    app = null;
    page = await start();
    const back = await loadOnA(page, 0);
    expect(back.bpm).toBeCloseTo(edited.bpm, 9);
    expect(back.firstBeat).toBeCloseTo(edited.firstBeat, 9);
    expect(back.downbeat).toBe(edited.downbeat);
    expect(back.edited).toBe(true);
    await page.waitForFunction(() => document.querySelector('#deckA .bpm-readout .readout-value')?.textContent === '248');

    // Playing with the crossfader on A, the video switcher and the chase get A's grid beats (here 248 a minute,
    // twice what the live detector hears), each one as the audio clock passes it.
    const heard = await page.evaluate(async () => {
      type D = { play(): void; stop(): void; positionAt(t: number): number };
      const c = (window as unknown as { sonvelaTest: { ctx: AudioContext; mixer: { deckA: D; setCrossfade(x: number): void }; deckAUI: { beats: { show: { onBeat: ((i: number) => void) | null } } } } }).sonvelaTest;
      c.mixer.setCrossfade(0);
      const show = c.deckAUI.beats.show;
      const before = show.onBeat;
      const at: number[] = [];
      await new Promise<void>((done) => {
        show.onBeat = (i) => {
          before?.(i);
          at.push(c.mixer.deckA.positionAt(c.ctx.currentTime));
          if (at.length >= 16) done();
        };
        c.mixer.deckA.play();
      });
      show.onBeat = before;
      c.mixer.deckA.stop();
      return at;
    });
    const period = 60 / back.bpm;
    const index = (t: number) => (t - back.firstBeat) / period;
    // Each one just after a grid beat (within a display frame or a few on a busy machine).
    for (const t of heard) expect(index(t) - Math.floor(index(t))).toBeLessThan(0.2 / period);
    // Every grid beat in between, none skipped or doubled.
    expect(Math.floor(index(heard[15])) - Math.floor(index(heard[0]))).toBe(15);
    await app!.stop();
    app = null;
  }, 180_000);

  it('the Auto DJ starts the next track on its first downbeat, on a downbeat of the playing track, fading over whole bars', async () => {
    // Tempos within the Auto DJ's ±2.3 %, so the two stay in phase once matched.
    await writeMusicLibrary(root, [
      { folder: 'auto', file: '1-primera.wav', recipe: recipe(124, 1, 24), tags: { title: 'Primera' } },
      { folder: 'auto', file: '2-segunda.wav', recipe: recipe(126, 2, 24), tags: { title: 'Segunda' } },
    ]);
    rmSync(join(root, 'grid.wav'), { force: true });
    const page = await start();
    await page.evaluate(async () => {
      const lib = (window as unknown as { sonvelaTest: { library: { libraryTracks: Array<{ path: string }>; selectCrateItem(li: HTMLElement, p: string): Promise<void> } } }).sonvelaTest.library;
      const li = [...document.querySelectorAll<HTMLElement>('#crateList li')].find((x) => x.dataset.path?.endsWith('auto'))!;
      await lib.selectCrateItem(li, li.dataset.path!);
    });
    await page.waitForFunction(() => [...document.querySelectorAll('#libraryBody td.bpm-cell')].length === 2
      && [...document.querySelectorAll('#libraryBody td.bpm-cell')].every((c) => c.textContent !== '…'), { timeout: 60_000 });
    await page.click('#queueAllBtn');
    // Watch, every frame, for B's start and the crossfade against A's position.
    await page.evaluate(() => {
      type D = { buffer: unknown; isPlaying: boolean; positionAt(t: number): number; getCurrentTime(): number; startCtxTime: number; startOffset: number };
      const c = (window as unknown as { sonvelaTest: { ctx: AudioContext; mixer: { deckA: D; deckB: D; setCrossfade(x: number): void } } }).sonvelaTest;
      const w = { start: null as null | { aPos: number; bFrom: number }, fades: [] as Array<{ x: number; a: number }>, done: false };
      (window as unknown as { watch: typeof w }).watch = w;
      const set = c.mixer.setCrossfade.bind(c.mixer);
      c.mixer.setCrossfade = (x: number) => {
        if (c.mixer.deckA.buffer && c.mixer.deckA.isPlaying) w.fades.push({ x, a: c.mixer.deckA.getCurrentTime() });
        set(x);
      };
      const frame = (): void => {
        const b = c.mixer.deckB;
        if (!w.start && b.isPlaying) w.start = { aPos: c.mixer.deckA.positionAt(b.startCtxTime), bFrom: b.startOffset };
        if (w.start && !c.mixer.deckA.buffer) w.done = true;
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    });
    await page.click('#autoDjBtn');
    await page.waitForFunction(() => (window as unknown as { watch: { done: boolean } }).watch.done, { timeout: 60_000, polling: 200 });
    const w = await page.evaluate(() => (window as unknown as { watch: { start: { aPos: number; bFrom: number }; fades: Array<{ x: number; a: number }> } }).watch);
    const barA = 4 * 60 / 124;
    const barB = 4 * 60 / 126;
    // A's true downbeats are at whole bars from 0; B starts from its own first downbeat (0 s).
    const offBar = (t: number, bar: number) => Math.abs(t / bar - Math.round(t / bar)) * bar;
    expect(offBar(w.start.aPos, barA)).toBeLessThan(0.015);
    expect(offBar(w.start.bFrom, barB)).toBeLessThan(0.015);
    // Near the end of A: the crossfade of whole bars closest to 6 s (3 bars at 124) ends by A's end.
    expect(w.start.aPos).toBeGreaterThan(24 - 3 * barA - barA - 0.05);
    expect(w.start.aPos).toBeLessThanOrEqual(24 - 3 * barA + 0.05);
    // The crossfade runs over those 3 bars of A, from the start downbeat.
    const during = w.fades.filter((f) => f.a > w.start.aPos + 0.2 && f.a < w.start.aPos + 3 * barA - 0.2);
    expect(during.length).toBeGreaterThan(10);
    for (const f of during) expect(f.x).toBeCloseTo((f.a - w.start.aPos) / (3 * barA), 1);
    const after = await readConsole<unknown[]>(page, '(c) => [c.autoDj.activeDeck, c.mixer.deckB.trackName, c.mixer.deckB.isPlaying, Number(c.mixer.deckB.currentRate.toFixed(4)), c.deckBUI.el.pitchValue.textContent]');
    expect(after).toEqual(['B', 'Segunda', true, Number((124 / 126).toFixed(4)), '-1.6%']);
  }, 180_000);
});
