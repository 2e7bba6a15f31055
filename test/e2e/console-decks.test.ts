/*
 * Works the console page of a running app as an operator would, with clicks, keys and sliders, and
 * checks what the mixer and the audio streams do in response. The tests share one page and run in
 * the order written: the second loads the tones that later ones play, and several rely on the deck
 * and crossfader state left behind, so reordering them or running one alone can fail. State is
 * read through the page's test handle, and sound through taps on the master and cue streams.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { startApp, type RunningApp } from '../helpers/app';
import { layoutProblems } from '../helpers/layout-problems';
import {
  installStreamTaps, loadThroughButton, readConsole, setSlider, tapLevel, tempFolder, waitForLevel, writeToneTrack,
} from './console-driver';

let app: RunningApp;
let page: Page;
let folder: string;

beforeAll(async () => {
  folder = tempFolder('sonvela-decks-');
  // The tones last 30 s, which the time display check relies on, and their file names carry
  // underscores that the deck must turn into spaces.
  await writeToneTrack(folder, 'tono_a__440.wav', 440, 30);
  await writeToneTrack(folder, 'tono_b__660.wav', 660, 30);
  app = await startApp();
  page = await app.consolePage();
  await page.setViewport({ width: 1280, height: 800 });
  await page.waitForFunction(() => !!(window as unknown as { sonvelaTest?: { deckBUI: unknown } }).sonvelaTest?.deckBUI);
  // The levels below are the tones' own: the Config tab's "Ganancia automática" is switched off for them.
  await page.evaluate(() => document.querySelector<HTMLInputElement>('#autoGainToggle')?.click());
  expect(await page.$eval('#autoGainToggle', (e) => (e as HTMLInputElement).checked)).toBe(false);
});

afterAll(async () => {
  await app?.stop();
});

const deckState = (letter: 'A' | 'B') => readConsole<{ playing: boolean; pos: number; start: number }>(page,
  `(c) => { const d = c.mixer.deck${letter}; return { playing: d.isPlaying, pos: d.getCurrentTime(), start: d.startCtxTime }; }`);

describe('the console page on the running app', () => {
  it('starts with every part built and the official theme', async () => {
    expect(await readConsole<string[]>(page, '(c) => c.failedSteps')).toEqual([]);
    expect(await page.$eval('html', (h) => h.getAttribute('data-theme'))).toBe('sonvela');
    expect(await page.$$eval('#tabBar .tab', (t) => t.map((b) => b.textContent))).toEqual(
      ['Biblioteca', 'Pads FX', 'Video', 'Luces', 'vMix / Salida', 'MIDI', 'Config']);
    expect(await page.$$eval('.tab-panel', (p) => p.filter((x) => !(x as HTMLElement).hidden).map((x) => x.id))).toEqual(['panel-library']);
    // The MIDI list: deck A's controls, then deck B's, then the console's, as the page registered them.
    const ids = await readConsole<string[]>(page, '(c) => c.midiManager.listControls().map((x) => x.id)');
    expect(ids[0]).toBe('deckA.gain');
    // With n controls for deck A at indexes 0 to n - 1, deck B's first must be at n. If A had 20,
    // deckB.gain would be at 20.
    expect(ids.indexOf('deckB.gain')).toBe(ids.filter((i) => i.startsWith('deckA.')).length);
    // slice stops before its end index, so the + 1 brings in autodj.toggle. A control registered
    // between these two ends has to be added to this list.
    expect(ids.slice(ids.indexOf('crossfader'), ids.indexOf('autodj.toggle') + 1)).toEqual(['crossfader', 'mixer.launchBoth', 'mixer.master', 'fx.mix', 'fx.echoTime', 'fx.echoFeedback', 'mixer.headphoneLevel', 'mixer.cueMix', 'autodj.toggle']);
    // The video controls, then the lighting chase last.
    expect(ids.indexOf('video.blackout')).toBeGreaterThan(ids.indexOf('autodj.toggle'));
    expect(ids.at(-1)).toBe('lighting.chaseToggle');
    expect(await page.$$eval('#midiList .midi-row', (r) => r.length)).toBe(ids.length);
  });

  it('loads two tracks through the 📂 buttons and the in-page dialog', async () => {
    await loadThroughButton(page, 'A', { path: '', fileName: 'tono_a__440.wav' }, folder);
    await loadThroughButton(page, 'B', { path: '', fileName: 'tono_b__660.wav' }, folder);
    // Cleaned names, whole length in the TIME display, no library path (opened from the deck).
    await page.waitForFunction(() => document.querySelector('#deckA .track-name')?.textContent === 'tono a 440');
    expect(await page.$eval('#deckB .track-name', (e) => e.textContent)).toBe('tono b 660');
    expect(await page.$eval('#deckA .time-readout .readout-value', (e) => e.textContent)).toBe('0:00 / 0:30');
    expect(await readConsole(page, '(c) => [c.deckAUI.currentPath, c.deckBUI.currentPath]')).toEqual([null, null]);
    await page.waitForFunction(() => document.querySelector('#deckA .key-readout .readout-value')?.textContent !== '…', { timeout: 20_000 });
  });

  it('plays deck A to the master, follows crossfader and master volume, and pre-listens on the cue stream', async () => {
    await installStreamTaps(page);
    await page.click('#deckA .play-btn');
    await page.waitForFunction(() => document.querySelector('#deckA .play-btn')?.textContent === '⏸');
    expect(await page.$eval('#deckA', (e) => e.classList.contains('playing'))).toBe(true);
    const centre = await waitForLevel(page, 'master', (r) => r > 0.1);
    // Crossfader on B's side: deck A is gone from the master.
    await setSlider(page, '#crossfader', 1);
    await waitForLevel(page, 'master', (r) => r < 0.005);
    await setSlider(page, '#crossfader', 0);
    const full = await waitForLevel(page, 'master', (r) => r > centre * 1.2);
    expect(full / centre).toBeGreaterThan(1.25); // cos(0) against cos(π/4): ×1.41 before the limiter
    await setSlider(page, '#masterVol', 0);
    await waitForLevel(page, 'master', (r) => r < 0.005);
    await setSlider(page, '#masterVol', 0.9);
    await waitForLevel(page, 'master', (r) => r > 0.1);

    // Headphones: silent until PFL, then deck A alone, whatever the crossfader says.
    expect(await tapLevel(page, 'cue')).toBeLessThan(0.005);
    // Moving the crossfader to B takes A out of the master first, so the level then found on the
    // cue stream cannot depend on it.
    await setSlider(page, '#crossfader', 1);
    await page.click('#deckA .pfl-btn');
    await waitForLevel(page, 'cue', (r) => r > 0.1);
    expect(await page.$eval('#deckA .pfl-btn', (e) => e.classList.contains('active'))).toBe(true);
    await page.click('#deckA .pfl-btn');
    await waitForLevel(page, 'cue', (r) => r < 0.005);
    // Back to the middle with A still playing; the next test begins by checking that it plays.
    await setSlider(page, '#crossfader', 0.5);
  });

  it('"▶▶ Lanzar ambos" stops A where it is and starts both on one audio-clock time 0.15 s ahead', async () => {
    const before = await deckState('A');
    expect(before.playing).toBe(true);
    // The click and the reads share one evaluate call, so no other round trip comes between them
    // and the two clock readings lie close around the press.
    const result = await page.evaluate(() => {
      const c = (window as unknown as { sonvelaTest: { ctx: AudioContext; mixer: { deckA: { startCtxTime: number; startOffset: number; isPlaying: boolean }; deckB: { startCtxTime: number; startOffset: number; isPlaying: boolean } } } }).sonvelaTest;
      const t0 = c.ctx.currentTime;
      (document.getElementById('launchBoth') as HTMLButtonElement).click();
      // The audio clock moves on its own thread, also while the click runs: the press lies between t0 and t1.
      const t1 = c.ctx.currentTime;
      const a = c.mixer.deckA;
      const b = c.mixer.deckB;
      return { t0, t1, aStart: a.startCtxTime, bStart: b.startCtxTime, aOffset: a.startOffset, bOffset: b.startOffset, both: a.isPlaying && b.isPlaying };
    });
    expect(result.both).toBe(true);
    // toBe asks for exact equality: both decks must be given the same number, not two separate
    // readings of the clock.
    expect(result.aStart).toBe(result.bStart);
    // With t0 = 10.000 and t1 = 10.004, the start must lie between 10.145 and 10.159: at least
    // 0.145 after t0 and at most 0.155 after t1.
    expect(result.aStart - result.t0).toBeGreaterThanOrEqual(0.15 - 0.005);
    expect(result.aStart - result.t1).toBeLessThanOrEqual(0.15 + 0.005);
    // A went on playing after its position was read, so the offset may be larger but not smaller.
    expect(result.aOffset).toBeGreaterThanOrEqual(before.pos); // A resumes from where it stood
    expect(result.bOffset).toBe(0); // B from its own position
    // Lanzar ambos with one deck stopped at its start again: both start together once more.
    await page.click('#deckB .stop-btn');
    await page.click('#launchBoth');
    const again = await readConsole<{ a: number; b: number }>(page, '(c) => ({ a: c.mixer.deckA.startCtxTime, b: c.mixer.deckB.startCtxTime })');
    expect(again.a).toBe(again.b);
  });

  it('keyboard: q plays/pauses deck A, but types into the search field when it has the focus', async () => {
    await page.click('#deckA .stop-btn');
    await page.click('#deckB .stop-btn');
    await page.click('body', { offset: { x: 5, y: 700 } });
    await page.keyboard.press('q');
    expect((await deckState('A')).playing).toBe(true);
    await page.keyboard.press('q');
    expect((await deckState('A')).playing).toBe(false);
    await page.click('#librarySearch');
    await page.keyboard.press('q');
    expect((await deckState('A')).playing).toBe(false);
    expect(await page.$eval('#librarySearch', (e) => (e as HTMLInputElement).value)).toBe('q');
    // Setting the value from script fires no input event. The blur matters for the tests that
    // follow: with the focus still in the field, their keys would be typed as text.
    await page.$eval('#librarySearch', (e) => { (e as HTMLInputElement).value = ''; (e as HTMLInputElement).blur(); });
  });

  it('keyboard: the right arrow moves the crossfader 0.08 a press up to 1, and the mixer follows', async () => {
    await setSlider(page, '#crossfader', 0.5);
    const seen: string[] = [];
    for (let i = 0; i < 7; i++) {
      await page.keyboard.press('ArrowRight');
      seen.push(await page.$eval('#crossfader', (e) => (e as HTMLInputElement).value));
    }
    // From 0.5, six presses give 0.98; the seventh would give 1.06 and is held at 1. The values
    // are compared as text, so a long rounding tail would fail too.
    expect(seen).toEqual(['0.58', '0.66', '0.74', '0.82', '0.9', '0.98', '1']);
    // The mixer side is polled, as the gain may still be on its way to 0 when the slider already
    // has its value.
    await page.waitForFunction(() => (window as unknown as { sonvelaTest: { mixer: { xfadeA: GainNode } } }).sonvelaTest.mixer.xfadeA.gain.value < 0.01);
    await setSlider(page, '#crossfader', 0.5);
  });

  it('keyboard: z held for two seconds bends deck A once and ends on release; x never pressed does nothing', async () => {
    await page.click('#deckA .play-btn');
    await page.evaluate(() => {
      const d = (window as unknown as { sonvelaTest: { mixer: { deckA: Record<string, unknown> } } }).sonvelaTest.mixer.deckA;
      const w = window as unknown as { bends: string[] };
      w.bends = [];
      for (const name of ['bendStart', 'bendEnd']) {
        // The method is wrapped on the deck object itself: the call is written down with its
        // arguments and then passed on with the deck as this, so the bend still happens.
        const orig = d[name] as (...a: unknown[]) => unknown;
        d[name] = (...a: unknown[]) => { w.bends.push(`${name}(${a.join(',')})`); return orig.apply(d, a); };
      }
    });
    await page.keyboard.down('z');
    // Puppeteer marks a further down without an up as a repeat, and 20 of them at 100 ms fill the
    // two seconds. A handler that did not tell repeats apart would add a bendStart each time.
    for (let i = 0; i < 20; i++) {
      await new Promise((r) => setTimeout(r, 100));
      await page.keyboard.down('z'); // the key's automatic repeats
    }
    expect(await page.$eval('#deckA .bend-down', (e) => e.classList.contains('active'))).toBe(true);
    expect(await page.$eval('#deckA .pitch-value', (e) => e.textContent)).toBe('-5.0%');
    await page.keyboard.up('z');
    await page.keyboard.up('x');
    // Exactly two entries: the repeats added no bendStart, and the lone release of x added no
    // bendEnd.
    expect(await page.evaluate(() => (window as unknown as { bends: string[] }).bends)).toEqual(['bendStart(-0.05)', 'bendEnd()']);
    expect(await page.$eval('#deckA .pitch-value', (e) => e.textContent)).toBe('0.0%');
    await page.click('#deckA .stop-btn');
  });

  it('keyboard: F1 with no pad does nothing but still keeps the key from the browser', async () => {
    const prevented = await page.evaluate(() => new Promise<boolean>((resolve) => {
      // The event bubbles up to window, where this listener runs after those registered earlier,
      // so it sees whether the page has called preventDefault. cancelable must be true below,
      // because otherwise that call has no effect.
      window.addEventListener('keydown', (e) => resolve(e.defaultPrevented), { once: true });
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'F1', bubbles: true, cancelable: true }));
    }));
    expect(prevented).toBe(true);
    expect((await deckState('A')).playing).toBe(false);
  });

  it('SYNC on a paused deck fails on the button and comes back', async () => {
    await page.click('#deckB .sync-btn');
    // Both facts are read in one call while the failure is still showing; the button puts its
    // label back by itself, within the 4 s allowed below.
    expect(await page.$eval('#deckB .sync-btn', (e) => [e.classList.contains('fail'), e.textContent !== 'SYNC'])).toEqual([true, true]);
    await page.waitForFunction(() => document.querySelector('#deckB .sync-btn')?.textContent === 'SYNC', { timeout: 4000 });
  });

  it('at 1150 × 760 nothing overlaps or leaves the deck panels, and everything above the tabs stays in view', async () => {
    await page.setViewport({ width: 1150, height: 760 });
    // Gives the page time to settle at the new size before it is measured.
    await new Promise((r) => setTimeout(r, 300));
    const problems = await layoutProblems(page);
    expect(problems).toEqual([]);
    await page.setViewport({ width: 1280, height: 800 });
  });
});
