// Drives the console page of the running app like an operator: file dialogs, buttons, analyser taps.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { writeWavFile } from '../../app/demo/write-wav-file';

export interface ToneTrack {
  path: string;
  fileName: string;
}

/** A stereo sine track on disk, loud enough to read on every tap. */
export async function writeToneTrack(dir: string, fileName: string, frequency: number, seconds: number, sampleRate = 44100): Promise<ToneTrack> {
  const n = Math.round(seconds * sampleRate);
  const left = new Float32Array(n);
  for (let i = 0; i < n; i++) left[i] = 0.5 * Math.sin((2 * Math.PI * frequency * i) / sampleRate);
  const path = await writeWavFile(join(dir, fileName), { sampleRate, channels: [left, left.slice()] });
  return { path, fileName };
}

export function tempFolder(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

const dialogQuery = (sel: string) => `document.querySelector('sonvela-file-dialog')?.shadowRoot?.querySelector(${JSON.stringify(sel)})`;

/** Picks one file in the in-page file dialog that is (or is about to be) open: types its folder, double-clicks it. */
export async function pickFileInDialog(page: Page, folder: string, fileName: string): Promise<void> {
  await page.waitForFunction(`!!${dialogQuery('.path')}`, { timeout: 15_000 });
  const path = (await page.$('pierce/.path'))!;
  await path.click({ count: 3 });
  await path.type(folder);
  await page.keyboard.press('Enter');
  await page.waitForFunction(
    (f: string) => [...(document.querySelector('sonvela-file-dialog')?.shadowRoot?.querySelectorAll('.list li .label') ?? [])]
      .some((l) => l.textContent === f),
    { timeout: 15_000 }, fileName,
  );
  await page.waitForFunction(
    (dir: string) => {
      const root = document.querySelector('sonvela-file-dialog')?.shadowRoot;
      return (root?.querySelector('.path') as HTMLInputElement | null)?.value === dir
        && !root?.querySelector('.message')?.textContent?.startsWith('Cargando');
    },
    { timeout: 15_000 }, folder,
  );
  // The list may be redrawn under the pointer (a late listing): look the row up again until the click lands.
  for (let attempt = 0; attempt < 10; attempt++) {
    try {
      for (const li of await page.$$('pierce/.list li')) {
        if ((await li.evaluate((e) => e.querySelector('.label')?.textContent)) === fileName) {
          await li.click({ count: 2 });
          await page.waitForFunction(() => !document.querySelector('sonvela-file-dialog'), { timeout: 15_000 });
          return;
        }
      }
    } catch (err) {
      if (!/detached|not clickable/i.test(String(err))) throw err;
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`el diálogo no muestra ${fileName}`);
}

/** Loads a file into a deck through its 📂 button and the dialog, and waits until the deck holds it. */
export async function loadThroughButton(page: Page, letter: 'A' | 'B', track: ToneTrack, folder: string): Promise<void> {
  await page.click(`#deck${letter} .load-btn`);
  await pickFileInDialog(page, folder, track.fileName);
  await page.waitForFunction(
    (l: string) => {
      const c = (window as unknown as { sonvelaTest: { mixer: { deckA: { buffer: unknown }; deckB: { buffer: unknown } } } }).sonvelaTest;
      const ui = document.querySelector(`#deck${l} .play-btn`) as HTMLButtonElement | null;
      return !!(l === 'A' ? c.mixer.deckA.buffer : c.mixer.deckB.buffer) && ui && !ui.disabled;
    },
    { timeout: 20_000 }, letter,
  );
}

/**
 * Installs analyser taps on the mixer's two live streams (what the master and headphone players play), so a
 * test reads the level the audience and the DJ would hear.
 */
export async function installStreamTaps(page: Page): Promise<void> {
  await page.evaluate(() => {
    const c = (window as unknown as { sonvelaTest: { ctx: AudioContext; mixer: { getOutputStream(): MediaStream; getCueStream(): MediaStream } } }).sonvelaTest;
    const tap = (stream: MediaStream): AnalyserNode => {
      const a = new AnalyserNode(c.ctx, { fftSize: 2048 });
      c.ctx.createMediaStreamSource(stream).connect(a);
      return a;
    };
    (window as unknown as { taps: Record<string, AnalyserNode> }).taps = { master: tap(c.mixer.getOutputStream()), cue: tap(c.mixer.getCueStream()) };
  });
}

/** RMS of a tap, the largest of a few readings over ~150 ms so a single quiet block does not mislead. */
export async function tapLevel(page: Page, which: 'master' | 'cue'): Promise<number> {
  return page.evaluate(async (w) => {
    const a = (window as unknown as { taps: Record<string, AnalyserNode> }).taps[w];
    const buf = new Float32Array(a.fftSize);
    let best = 0;
    for (let k = 0; k < 5; k++) {
      a.getFloatTimeDomainData(buf);
      let s = 0;
      for (const x of buf) s += x * x;
      best = Math.max(best, Math.sqrt(s / buf.length));
      await new Promise((r) => setTimeout(r, 30));
    }
    return best;
  }, which);
}

/** Waits until a tap's level satisfies a condition (glides and stream latency take a moment). */
export async function waitForLevel(page: Page, which: 'master' | 'cue', ok: (rms: number) => boolean, timeoutMs = 5000): Promise<number> {
  const end = Date.now() + timeoutMs;
  let last = 0;
  while (Date.now() < end) {
    last = await tapLevel(page, which);
    if (ok(last)) return last;
  }
  throw new Error(`el nivel de ${which} no llegó a lo esperado (último ${last.toFixed(4)})`);
}

/** Sets a range input as a drag would: value, then its input and change events. */
export async function setSlider(page: Page, selector: string, value: number): Promise<void> {
  await page.$eval(selector, (el, v) => {
    const input = el as HTMLInputElement;
    input.value = String(v);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  }, value);
}

/** Reads a field of the console's objects (`window.sonvelaTest`) by a small function. */
export function readConsole<T>(page: Page, fn: string): Promise<T> {
  return page.evaluate(`(${fn})(window.sonvelaTest)`) as Promise<T>;
}
