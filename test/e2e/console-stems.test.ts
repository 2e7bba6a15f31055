/*
 * Drives the running app to check what the decks' stem selectors do to the sound, the position and
 * the cache on disk. The synthetic tracks are made so that left minus right tells the mix from the
 * centred voice: the pad leaves a signal there, the voice none. The tests share one app, page and
 * data folder and depend on their order: the first separates a track, the second expects its stems
 * on disk, and the third counts new files on top of them. Deck state is read inside the page, the
 * cache straight from the data folder.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeWavFile } from '../../app/demo/write-wav-file';
import { startApp, type RunningApp } from '../helpers/app';
import { loadThroughButton, readConsole, tempFolder } from './console-driver';

let app: RunningApp;
let page: Page;
/**
 * Must be set before the first track is written, since the writer joins file names to it.
 */
let folder: string;

/** A centred 440 Hz "voice" and a pad on the left only: the vocal stem is the same on both sides, the mix not. */
async function writeStemTrack(fileName: string, seconds: number): Promise<string> {
  // Frames per channel: 20 s gives 882,000.
  const n = Math.round(seconds * 44100);
  const left = new Float32Array(n);
  const right = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const voice = 0.3 * Math.sin((2 * Math.PI * 440 * i) / 44100);
    // The pad is all that left minus right holds. A sine of amplitude 0.25 has an RMS of 0.25 / √2
    // ≈ 0.177, clear of the 0.1 the tests ask of the full mix, while the voice cancels to 0.
    left[i] = voice + 0.25 * Math.sin((2 * Math.PI * 1250 * i) / 44100);
    right[i] = voice;
  }
  return writeWavFile(join(folder, fileName), { sampleRate: 44100, channels: [left, right] });
}

beforeAll(async () => {
  folder = tempFolder('sonvela-stems-');
  await writeStemTrack('voz_y_pad.wav', 20);
  await writeStemTrack('larga.wav', 60);
  // Long enough to be still playing when the separation of the first one ends, however slow the machine.
  await writeStemTrack('otra.wav', 120);
  app = await startApp();
  page = await app.consolePage();
  // The helpers reach the decks through the app's test object, so no test may start before it
  // exists with deck B's panel in it.
  await page.waitForFunction(() => !!(window as unknown as { sonvelaTest?: { deckBUI: unknown } }).sonvelaTest?.deckBUI);
});

afterAll(async () => {
  // If startApp failed, app is still undefined; the optional call keeps that first error from
  // being followed by a second one here.
  await app?.stop();
});

/**
 * isTrack compares buffers by identity: true while the deck holds the loaded mix, false while a
 * stem has replaced it. sideRms covers 4096 frames, about 93 ms at 44.1 kHz, and its start is held
 * back near the end of the track so the window stays inside the buffer.
 */
interface DeckView { playing: boolean; pos: number; isTrack: boolean; sideRms: number; value: string; active: boolean; disabled: boolean }

/** The deck's state and how much left-minus-right the audio it plays holds around its position. */
const deckView = (letter: 'A' | 'B') => readConsole<DeckView>(page, `(c) => {
  const d = c.mixer.deck${letter};
  const sel = document.querySelector('#deck${letter} .stem-select');
  const b = d.buffer;
  const at = Math.floor(Math.min(d.getCurrentTime() * b.sampleRate, b.length - 4096));
  const l = b.getChannelData(0), r = b.getChannelData(1);
  let s = 0;
  for (let i = at; i < at + 4096; i++) s += (l[i] - r[i]) ** 2;
  return { playing: d.isPlaying, pos: d.getCurrentTime(), isTrack: d.buffer === d.trackBuffer, sideRms: Math.sqrt(s / 4096),
    value: sel.value, active: sel.classList.contains('active'), disabled: sel.disabled };
}`);

const chooseStem = (letter: 'A' | 'B', value: string) => page.select(`#deck${letter} .stem-select`, value);
/**
 * Sorted, so that two listings can be compared item by item.
 */
const cacheFiles = () => readdirSync(join(app.dataDir, 'stems-cache')).filter((f) => f.endsWith('.wav')).sort();

describe('stems on the running app', () => {
  it('a playing deck switches to "Solo voz" at its position, back to the original, and again from memory', async () => {
    await loadThroughButton(page, 'A', { path: '', fileName: 'voz_y_pad.wav' }, folder);
    await readConsole(page, '(c) => { c.mixer.deckA.seek(8); c.mixer.deckA.play(); }');
    const before = await deckView('A');
    expect(before.sideRms).toBeGreaterThan(0.1);

    await chooseStem('A', 'vocals');
    // Both conditions are needed: the selector has to show the stem as active and accept input
    // again before the deck is read.
    await page.waitForFunction(() => {
      const sel = document.querySelector('#deckA .stem-select') as HTMLSelectElement;
      return sel.classList.contains('active') && !sel.disabled;
    }, { timeout: 90_000 });
    const vocals = await deckView('A');
    expect(vocals).toMatchObject({ playing: true, isTrack: false, value: 'vocals' });
    expect(vocals.sideRms).toBeLessThan(0.03); // the left-only pad is gone: centre only
    expect(vocals.pos).toBeGreaterThan(before.pos);
    // One separation leaves five WAV files, though a single stem was asked for.
    expect(cacheFiles()).toHaveLength(5);

    // Back to the original and straight to the kept stem: both in one go, no request in between.
    const swaps = await readConsole<{ original: [boolean, number]; again: [boolean, string, number] }>(page, `(c) => {
      const d = c.mixer.deckA;
      const sel = document.querySelector('#deckA .stem-select');
      const stem = d.buffer;
      const set = (v) => { sel.value = v; sel.dispatchEvent(new Event('change')); };
      const t0 = d.getCurrentTime();
      set('original');
      const original = [d.buffer === d.trackBuffer, d.getCurrentTime() - t0];
      set('vocals');
      return { original, again: [d.buffer === stem, sel.value, d.getCurrentTime() - t0] };
    }`);
    expect(swaps.original[0]).toBe(true);
    // The same buffer object as before the swap, so the stem was kept in memory and not decoded
    // again.
    expect(swaps.again.slice(0, 2)).toEqual([true, 'vocals']);
    // Each swap may move the position by less than a quarter of a second; a restart from 0 would
    // show as a jump of several seconds.
    expect(Math.abs(swaps.original[1])).toBeLessThan(0.25);
    expect(Math.abs(swaps.again[2])).toBeLessThan(0.25);
  });

  it('the same track loaded again takes its stem from the cache without separating', async () => {
    // Modification times in file name order: a rewritten file changes its entry, an added one the
    // length.
    const stamps = () => cacheFiles().map((f) => statSync(join(app.dataDir, 'stems-cache', f)).mtimeMs);
    const written = stamps();
    await loadThroughButton(page, 'A', { path: '', fileName: 'voz_y_pad.wav' }, folder);
    // The test before left deck A on the vocals, so wait for the new load to reset the selector
    // before choosing again.
    await page.waitForFunction(() => (document.querySelector('#deckA .stem-select') as HTMLSelectElement).value === 'original');
    await page.evaluate(() => {
      const opt = [...(document.querySelector('#deckA .stem-select') as HTMLSelectElement).options].find((o) => o.value === 'instrumental')!;
      const w = window as unknown as { sawProgress: boolean };
      w.sawProgress = false;
      // Progress could come and go between two polls, so an observer records it. Watching child
      // nodes and character data catches the label being replaced as well as edited in place. The
      // flag sits on window because a later evaluate call reads it.
      new MutationObserver(() => { if (opt.textContent?.startsWith('⏳')) w.sawProgress = true; }).observe(opt, { childList: true, characterData: true, subtree: true });
    });
    await chooseStem('A', 'instrumental');
    await page.waitForFunction(() => (document.querySelector('#deckA .stem-select') as HTMLSelectElement).classList.contains('active'), { timeout: 30_000 });
    expect(await page.evaluate(() => (window as unknown as { sawProgress: boolean }).sawProgress)).toBe(false);
    expect(stamps()).toEqual(written);
    expect((await deckView('A')).isTrack).toBe(false);
  });

  it('a stem that arrives after another track was loaded is dropped; the new track plays its full mix', async () => {
    // Chosen once in the dialog (on deck A), so the deck B load below may read it while the separation runs.
    await loadThroughButton(page, 'A', { path: '', fileName: 'otra.wav' }, folder);
    await loadThroughButton(page, 'B', { path: '', fileName: 'larga.wav' }, folder);
    await chooseStem('B', 'drums');
    // The hourglass on the chosen option shows that the separation has begun. Replacing the track
    // earlier would not exercise a late result.
    await page.waitForFunction(() => (document.querySelector('#deckB .stem-select') as HTMLSelectElement).selectedOptions[0]?.textContent?.startsWith('⏳'), { timeout: 60_000 });
    const other = pathToFileURL(join(folder, 'otra.wav')).href;
    // Load, play and check run in one page call, to read the selector as soon as the new track is
    // in.
    const stillSeparating = await readConsole<boolean>(page, `async (c) => {
      await c.mixer.deckB.loadFromUrl(${JSON.stringify(other)}, 'otra');
      c.mixer.deckB.play();
      return document.querySelector('#deckB .stem-select').disabled;
    }`);
    expect(stillSeparating).toBe(true); // otherwise this run proved nothing
    // The selector stays disabled until the old separation ends, which is the moment a late stem
    // could take over the deck.
    await page.waitForFunction(() => !(document.querySelector('#deckB .stem-select') as HTMLSelectElement).disabled, { timeout: 120_000 });
    expect(cacheFiles()).toHaveLength(10); // the long track's separation did finish
    const view = await deckView('B');
    // Chosen value, active mark and buffer are checked together, so a stem that got in by any of
    // these paths shows up.
    expect(view).toMatchObject({ playing: true, isTrack: true, value: 'original', active: false });
    expect(view.sideRms).toBeGreaterThan(0.1);
    // The option's label is back to its plain text, without the hourglass.
    expect(await page.$eval('#deckB .stem-select option[value="drums"]', (o) => o.textContent)).toBe('Solo batería');
  });
});
