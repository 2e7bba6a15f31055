/*
 * Compares the library's quick analysis with one of the whole file, for the same music in four
 * formats. For each track the page runs the scan's own method twice, from the beginning and whole,
 * then loads the track on deck A and sends the decoded samples to the analysis worker as a
 * reference. The results come back to the test as plain data and must agree exactly on tempo and
 * key. Where the decoding took place is checked too.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type RunningApp } from '../helpers/app';
import { writeMusicLibrary } from '../helpers/music-library';

// Long enough (the 110 s the key reads are well under 90 % of the file) that the scan decodes only the beginning of the formats that allow it.
const recipe = (seed: number) => ({ bpm: 124, key: { tonic: 'E' as const, mode: 'minor' as const }, seconds: 140, style: 'house' as const, seed });

let app: RunningApp;
let page: Page;
let dir: string;

// The four recipes differ in their seed alone, so tempo and key are the same in each format and a
// difference points to decoding or to the length read. Writing them all takes time, hence the
// longer limit.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sonvela-scan-'));
  await writeMusicLibrary(dir, [
    { folder: '', file: 'largo.mp3', recipe: recipe(1), tags: { title: 'Largo MP3' } },
    { folder: '', file: 'largo.wav', recipe: recipe(2), tags: { title: 'Largo WAV' } },
    { folder: '', file: 'largo.ogg', recipe: recipe(3), tags: { title: 'Largo OGG' } },
    { folder: '', file: 'largo.flac', recipe: recipe(4), tags: { title: 'Largo FLAC' } },
  ]);
  app = await startApp();
  page = await app.consolePage();
  await page.waitForFunction(() => !!(window as unknown as { sonvelaTest?: { library: unknown } }).sonvelaTest?.library);
}, 180_000);

// The app goes first, so that it no longer has the folder in use when it is deleted.
afterAll(async () => {
  await app?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * One track's four answers: from the beginning, from the whole file, from the worker on the deck's
 * samples, and the key shown by the deck, which is null if none came in time.
 */
interface Outcome {
  format: string;
  prefix: { bpm: number; key: unknown; prefix: boolean; decodedIn: string };
  whole: { bpm: number; key: unknown; prefix: boolean; decodedIn: string };
  reference: { bpm: number; key: { camelot: string } };
  deckKey: string | null;
}

describe('the background scan', () => {
  it('caches exactly what the whole decoded file gives, decoding only its beginning, off the page for MP3, WAV and FLAC', async () => {
    const outcomes = await page.evaluate(async (folder) => {
      type Lib = { analyzeTrackFile(t: unknown, o?: { whole?: boolean }): Promise<{ bpm: number; key: unknown; prefix: boolean; decodedIn: string }> };
      const c = (window as unknown as {
        sonvelaTest: {
          library: Lib; loadTrack(l: string, u: string, t: string): Promise<void>;
          deckAUI: { lastCamelot: string | null }; mixer: { deckA: { trackBuffer: AudioBuffer } };
        };
      }).sonvelaTest;
      const tracks = await window.ServiceApi.listFolder(folder);
      const out = [];
      // One track at a time, because they all pass through deck A and its buffer is read after
      // each load.
      for (const t of tracks) {
        const prefix = await c.library.analyzeTrackFile(t);
        // Asking for the whole file has to give a fresh result with prefix false, not the one just
        // obtained.
        const whole = await c.library.analyzeTrackFile(t, { whole: true });
        // The deck's own decode of the whole file, analysed whole by the same worker.
        await c.loadTrack('A', t.url, t.title ?? t.name);
        const buffer = c.mixer.deckA.trackBuffer;
        // A copy, because the samples are transferred to the worker below. Handing over the
        // channel's own array would take the memory away from the deck's buffer.
        const samples = buffer.getChannelData(0).slice();
        const reference = await new Promise<{ result: { bpm: number; key: { camelot: string } } }>((resolve, reject) => {
          const w = new Worker('/workers/analysis.js', { type: 'module' });
          // Each track gets its own worker, ended after its single answer so that they don't pile
          // up.
          w.onmessage = (e) => { w.terminate(); resolve(e.data); };
          w.onerror = (e) => reject(new Error(e.message));
          // The second argument moves the samples instead of copying them: 140 s at 44.1 kHz would
          // be over 6 million floats, about 25 MB.
          w.postMessage({ id: 1, samples, sampleRate: buffer.sampleRate, parts: ['bpm', 'key'] }, [samples.buffer]);
        });
        const start = performance.now();
        // The deck finds its key on its own time, so it is polled every 50 ms for up to 20 s. On a
        // timeout null is recorded, and the check on deckKey fails with the format's name.
        while (c.deckAUI.lastCamelot === null && performance.now() - start < 20_000) await new Promise((r) => setTimeout(r, 50));
        out.push({ format: t.format, prefix, whole, reference: reference.result, deckKey: c.deckAUI.lastCamelot });
      }
      return out;
    }, dir) as Outcome[];

    // Fixes the order and shows that none of the four files was skipped; a missing format would
    // otherwise leave the loop below with less to check.
    expect(outcomes.map((o) => o.format)).toEqual(['FLAC', 'MP3', 'OGG', 'WAV']);
    for (const o of outcomes) {
      expect(o.prefix.prefix, o.format).toBe(true);
      expect(o.whole.prefix).toBe(false);
      // MP3, WAV and FLAC are read and decoded in the file worker; the page never holds their audio.
      expect(o.prefix.decodedIn, o.format).toBe(o.format === 'OGG' ? 'page' : 'worker');
      // A whole analysis is decoded in the page for each format, even those the worker can read.
      expect(o.whole.decodedIn).toBe('page');
      // Exact equality, with no tolerance: the shorter reading must not shift the tempo at all.
      expect(o.prefix.bpm, o.format).toBe(o.reference.bpm);
      expect(o.whole.bpm, o.format).toBe(o.reference.bpm);
      // The library's key may carry more fields than the worker's; those the worker gives must be
      // equal.
      expect(o.prefix.key, o.format).toEqual(expect.objectContaining(o.reference.key));
      expect(o.whole.key, o.format).toEqual(expect.objectContaining(o.reference.key));
      expect(o.deckKey, o.format).toBe(o.reference.key.camelot);
    }
    // And the analysis found what was written.
    expect(outcomes.map((o) => o.reference.key.camelot)).toEqual(['9A', '9A', '9A', '9A']);
  }, 180_000);
});
