// CPU of the console page with two video clips playing, video tab shown and hidden, measured in the same run
// against the idle console (no clip), and, shown, against the browser playing the same clips in two bare <video>
// elements of a plain page. Hidden, the previews and monitors must cost nothing.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'puppeteer-core';
import { startApp } from '../test/helpers/app';
import { writeClip } from '../test/helpers/video-clips';
import { tempFolder } from '../test/e2e/console-driver';
import { printRow } from './helpers/verdict';

const SECONDS = 6;
/** Hidden, the two playing decks may cost at most this much above the idle console (their sound). */
const HIDDEN_GOAL = 1.25;
/** Shown, the tab's previews, monitors and crossfade on top of what the browser spends playing the clips bare. */
const SHOWN_GOAL = 1.5;

const dir = tempFolder('sonvela-bench-video-');
['a.webm', 'b.mp4'].forEach((f, i) => writeClip(join(dir, f), { toneHz: 440 + 220 * i, seconds: 20, width: 1280, height: 720 }));

const app = await startApp();
try {
  const page = await app.consolePage();
  await page.waitForFunction(() => !!(window as unknown as { sonvelaTest?: { video: unknown } }).sonvelaTest?.video);
  const session = await app.browser.target().createCDPSession();

  /** CPU seconds of every page and GPU process of the browser: the console, and the bare page while it is open. */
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

  // The bare playback: the same clips in two muted <video> elements of a blank page, the console idle. The app's
  // browser opens nothing but its own origin, so the clips go in as blobs.
  const barePage = await app.browser.newPage();
  let bare: number;
  try {
    const files = ['a.webm', 'b.mp4'].map((f) => ({ type: f.endsWith('webm') ? 'video/webm' : 'video/mp4', b64: readFileSync(join(dir, f)).toString('base64') }));
    await barePage.evaluate((list) => {
      for (const f of list) {
        const bytes = Uint8Array.from(atob(f.b64), (c) => c.charCodeAt(0));
        const v = Object.assign(document.createElement('video'), { muted: true, loop: true, autoplay: true, width: 640, height: 360 });
        v.src = URL.createObjectURL(new Blob([bytes], { type: f.type }));
        document.body.append(v);
      }
    }, files);
    await barePage.waitForFunction(() => [...document.querySelectorAll('video')].every((v) => !v.paused && v.currentTime > 0.2), { timeout: 20_000 });
    bare = await measure();
  } finally {
    await barePage.close();
  }
  await page.bringToFront();

  await tab('video');
  await page.evaluate(async (folder) => {
    // The clips' folder listed as the video tab's folder button lists it: the media route then serves its clips.
    const clips = await window.ServiceApi.video.listFolder(folder);
    const byName = (n: string) => {
      const c = clips.find((x) => x.path.endsWith(n));
      if (!c) throw new Error(`the folder listing has no ${n}: ${clips.map((x) => x.path).join(', ')}`);
      return c;
    };
    const v = (window as unknown as { sonvelaTest: { video: { loadClip(d: string, c: unknown): Promise<void>; setVideoCrossfade(x: number): void } } }).sonvelaTest.video;
    await v.loadClip('A', byName('a.webm'));
    await v.loadClip('B', byName('b.mp4'));
    v.setVideoCrossfade(0.5);
  }, dir);
  await page.waitForFunction(() => ['A', 'B'].every((d) => {
    const v = document.getElementById(`videoPreview${d}`) as HTMLVideoElement;
    return !v.paused && v.currentTime > 0.2;
  }), { timeout: 20_000 });
  const shown = await measure();
  const shownPlaying = await previewsPlaying(page);

  await tab('library');
  const hidden = await measure();
  const hiddenPlaying = await previewsPlaying(page);

  const baseline = `idle console, no clip: ${idle.toFixed(0)} ms CPU per s (renderer + GPU processes, ${SECONDS} s)`;
  if (!shownPlaying.every(Boolean)) throw new Error(`the previews did not play with the tab shown (${shownPlaying.join('/')})`);
  printRow({
    name: 'video tab shown, two 1280x720 clips playing',
    figure: `${shown.toFixed(0)} ms/s = ${(shown / bare).toFixed(2)} × the baseline (${(shown / idle).toFixed(2)} × the idle console)`,
    baseline: `the same clips in two bare <video> elements of a plain page, console idle: ${bare.toFixed(0)} ms/s`,
    goal: `≤ ${SHOWN_GOAL} ×`, met: shown / bare <= SHOWN_GOAL,
  });
  printRow({
    name: `video tab hidden, same clips playing (previews playing: ${hiddenPlaying.join('/')})`,
    figure: `${hidden.toFixed(0)} ms/s = ${(hidden / idle).toFixed(2)} × the baseline`,
    baseline, goal: `≤ ${HIDDEN_GOAL} ×`, met: hidden / idle <= HIDDEN_GOAL,
  });
  await session.detach();
} finally {
  await app.stop();
  rmSync(dir, { recursive: true, force: true });
}
