// CPU of the console page with two video clips playing, video tab shown and hidden, as ratios to the idle
// console (no clip) measured in the same run. Hidden, the previews and monitors must cost nothing.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'puppeteer-core';
import { startApp } from '../test/helpers/app';
import { writeClip } from '../test/helpers/video-clips';
import { tempFolder } from '../test/e2e/console-driver';

const SECONDS = 6;
/** Hidden, the two playing decks may cost at most this much above the idle console (their sound). */
const HIDDEN_GOAL = 1.25;

const dir = tempFolder('sonvela-bench-video-');
const clips = ['a.webm', 'b.mp4'].map((f, i) => {
  writeClip(join(dir, f), { toneHz: 440 + 220 * i, seconds: 20, width: 1280, height: 720 });
  return { name: f, path: join(dir, f), url: pathToFileURL(join(dir, f)).href };
});

const app = await startApp();
try {
  const page = await app.consolePage();
  await page.waitForFunction(() => !!(window as unknown as { sonvelaTest?: { video: unknown } }).sonvelaTest?.video);
  const session = await app.browser.target().createCDPSession();

  /** CPU seconds of every page and GPU process of the browser (the console is the only window). */
  const cpu = async (): Promise<number> => {
    const { processInfo } = await session.send('SystemInfo.getProcessInfo');
    return processInfo.filter((p) => p.type === 'renderer' || p.type === 'gpu').reduce((s, p) => s + p.cpuTime, 0);
  };
  /** Milliseconds of CPU per second of wall clock over SECONDS. */
  const measure = async (): Promise<number> => {
    await new Promise((r) => setTimeout(r, 1000));
    const c0 = await cpu();
    const t0 = performance.now();
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    return ((await cpu()) - c0) * 1000 / ((performance.now() - t0) / 1000);
  };
  const tab = (name: string) => page.click(`#tabBar .tab[data-tab="${name}"]`);
  const previewsPlaying = (p: Page) => p.evaluate(() => ['A', 'B'].map((d) => !(document.getElementById(`videoPreview${d}`) as HTMLVideoElement).paused));

  await page.bringToFront();
  const idle = await measure();

  await tab('video');
  await page.evaluate(async (list) => {
    const v = (window as unknown as { sonvelaTest: { video: { loadClip(d: string, c: unknown): Promise<void>; setVideoCrossfade(x: number): void } } }).sonvelaTest.video;
    await v.loadClip('A', list[0]);
    await v.loadClip('B', list[1]);
    v.setVideoCrossfade(0.5);
  }, clips);
  await page.waitForFunction(() => ['A', 'B'].every((d) => {
    const v = document.getElementById(`videoPreview${d}`) as HTMLVideoElement;
    return !v.paused && v.currentTime > 0.2;
  }), { timeout: 20_000 });
  const shown = await measure();
  const shownPlaying = await previewsPlaying(page);

  await tab('library');
  const hidden = await measure();
  const hiddenPlaying = await previewsPlaying(page);

  console.log(`baseline: idle console, no clip: ${idle.toFixed(0)} ms CPU per s (renderer + GPU processes, ${SECONDS} s)`);
  console.log(`video tab shown, two 1280x720 clips playing (previews ${shownPlaying.join('/')}): ${shown.toFixed(0)} ms/s, ${(shown / idle).toFixed(2)} × baseline`);
  const met = hidden / idle <= HIDDEN_GOAL;
  console.log(`video tab hidden, same clips playing (previews ${hiddenPlaying.join('/')}): ${hidden.toFixed(0)} ms/s, ${(hidden / idle).toFixed(2)} × baseline; goal ≤ ${HIDDEN_GOAL} × ${met ? 'MET' : 'MISSED'}`);
  await session.detach();
} finally {
  await app.stop();
  rmSync(dir, { recursive: true, force: true });
}
