// Background scan of a folder of 4-minute MP3s on the real app (headless): wall time per minute of library
// audio, and the page's worst frame meanwhile. The baseline, in the same run and the same page, is one bare
// whole-file fetch + decodeAudioData per track, one after the other (no analysis at all).
import { copyFile, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { renderDemoTrack } from '../app/demo/demo-track';
import { encodeWithFfmpeg } from '../app/demo/ffmpeg-encoder';
import { encodeWav } from '../app/demo/wav-encoder';
import { startApp } from '../test/helpers/app';
import { printRow } from './helpers/verdict';

const TRACKS = 12;
const SECONDS = 240;
const GOAL_SECONDS_PER_MINUTE = 0.05;
const GOAL_WORST_FRAME_MS = 50;

const dir = await mkdtemp(join(tmpdir(), 'sonvela-bench-scan-'));
const app = await startApp();
try {
  const sampleRate = 44100;
  const sig = renderDemoTrack({ bpm: 124, key: { tonic: 'A', mode: 'minor' }, seconds: SECONDS, style: 'house', seed: 7, sampleRate });
  const mp3 = await encodeWithFfmpeg(encodeWav({ sampleRate, channels: [sig.left, sig.right] }), 'mp3', { title: 'Bench', genre: 'House' });
  if (!mp3) throw new Error('ffmpeg is needed for this benchmark');
  const first = join(dir, 'pista-00.mp3');
  await writeFile(first, mp3);
  for (let i = 1; i < TRACKS; i++) await copyFile(first, join(dir, `pista-${String(i).padStart(2, '0')}.mp3`));

  const page = await app.consolePage();
  await page.waitForFunction(() => !!(window as unknown as { sonvelaTest?: { library: unknown } }).sonvelaTest?.library);
  const cdp = await page.createCDPSession();
  await cdp.send('HeapProfiler.collectGarbage');
  const result = await page.evaluate(async (folder) => {
    const c = (window as unknown as {
      sonvelaTest: { ctx: AudioContext; library: { scan: { scanKeysForLibrary(t: unknown[]): Promise<void> }; stores: { bpmCache: { get(p: string): number | undefined } } } };
    }).sonvelaTest;
    const tracks = await window.ServiceApi.listFolder(folder);
    const media = (url: string) => `/media?u=${encodeURIComponent(url)}`;

    /** Worst gap between display frames while `work` runs. */
    const worstFrame = async (work: () => Promise<unknown>): Promise<number> => {
      let worst = 0;
      let watching = true;
      let last = await new Promise<number>((r) => requestAnimationFrame(r));
      const frame = (t: number): void => {
        worst = Math.max(worst, t - last);
        last = t;
        if (watching) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      await work();
      watching = false;
      return worst;
    };

    // The scan first, on a page that has just been collected: the baseline's dead buffers (a gigabyte of
    // decoded audio) would otherwise be swept during the scan and show as its frames.
    const s0 = performance.now();
    const worst = await worstFrame(() => c.library.scan.scanKeysForLibrary(tracks));
    const scan = performance.now() - s0;
    const worstIdle = await worstFrame(() => new Promise((r) => setTimeout(r, scan)));

    // Warm-up: the page's decoder starts once, outside the baseline's timing.
    await c.ctx.decodeAudioData(await (await fetch(media(tracks[0].url))).arrayBuffer());
    const b0 = performance.now();
    const worstBaseline = await worstFrame(async () => {
      for (const t of tracks) await c.ctx.decodeAudioData(await (await fetch(media(t.url))).arrayBuffer());
    });
    const baseline = performance.now() - b0;
    const bpms = tracks.map((t) => c.library.stores.bpmCache.get(t.path));
    return { baseline, scan, worst, worstIdle, worstBaseline, minutes: tracks.reduce((s, t) => s + (t.duration ?? 0), 0) / 60, count: tracks.length, bpms };
  }, dir);
  if (result.bpms.some((b) => b === undefined)) throw new Error(`some tracks were not analysed: ${JSON.stringify(result.bpms)}`);
  const perMinute = result.scan / 1000 / result.minutes;
  const basePerMinute = result.baseline / 1000 / result.minutes;
  console.log(`tracks: ${result.count} MP3 of ${SECONDS / 60} min = ${result.minutes.toFixed(1)} min of audio`);
  printRow({
    name: 'background scan (decode + BPM + key)', figure: `${perMinute.toFixed(4)} s per minute of audio = ${(result.scan / result.baseline).toFixed(2)} × the baseline`,
    baseline: `bare whole-file decode, one after the other: ${basePerMinute.toFixed(4)} s per minute of audio`,
    goal: `≤ ${GOAL_SECONDS_PER_MINUTE} s per minute of audio`, met: perMinute <= GOAL_SECONDS_PER_MINUTE,
  });
  printRow({
    name: 'worst frame during the scan', figure: `${result.worst.toFixed(1)} ms`,
    baseline: `the page idle for as long ${result.worstIdle.toFixed(1)} ms; during the bare decodes alone ${result.worstBaseline.toFixed(1)} ms`,
    goal: `≤ ${GOAL_WORST_FRAME_MS} ms`, met: result.worst <= GOAL_WORST_FRAME_MS,
  });
} finally {
  await app.stop();
  await rm(dir, { recursive: true, force: true });
}
