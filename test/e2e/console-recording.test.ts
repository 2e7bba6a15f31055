/*
 * Records the master mix in a real app and judges the resulting files from outside, with ffprobe
 * and ffmpeg. Each test starts its own app with a tone playing on deck A and presses the record
 * button; one ends the recording with a second press, the other by killing the process. The paths
 * and apps they gather in two shared lists are cleaned up once, after both tests.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { ROOT, startApp, type RunningApp } from '../helpers/app';
import { loadThroughButton, tempFolder, writeToneTrack } from './console-driver';
import { requireTool } from '../helpers/require-tool';

// The installation's recordings folder, or the user data folder's when the installation cannot hold one.
const recordingFolders = (app: RunningApp) => [join(ROOT, 'recordings'), join(app.dataDir, 'recordings')];
/**
 * The modification time keeps out recordings left by earlier runs, since the installation's folder
 * outlives a test. A folder that cannot be read counts as empty, because only one of the two may
 * exist.
 */
const filesIn = (dirs: string[], re: RegExp, since: number) => dirs.flatMap((d) => {
  try {
    return readdirSync(d).filter((f) => re.test(f)).map((f) => join(d, f)).filter((p) => statSync(p).mtimeMs >= since);
  } catch {
    return [];
  }
});
const made: string[] = [];
const apps: RunningApp[] = [];

// Apps stop before the files go, so no app is still writing to one being removed.
afterAll(async () => {
  for (const a of apps) await a.stop();
  for (const f of made) rmSync(f, { force: true });
});

/** What a decoder makes of a file: codec and the end time of its last audio packet. */
function probe(file: string): { codec: string; seconds: number } {
  const codec = execFileSync(requireTool('ffprobe'), ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'stream=codec_name', '-of', 'csv=p=0', file], { encoding: 'utf8' }).trim();
  // Each line such as "2.98,0.02" becomes [2.98, 0.02]; a packet without a numeric time turns into
  // NaN and is dropped.
  const packets = execFileSync(requireTool('ffprobe'), ['-v', 'error', '-select_streams', 'a:0', '-show_entries', 'packet=pts_time,duration_time', '-of', 'csv=p=0', file], { encoding: 'utf8' })
    .trim().split('\n').map((l) => l.split(',').map(Number)).filter(([pts]) => Number.isFinite(pts));
  // The length comes from the last packet, 2.98 + 0.02 = 3 s, not from the header, so a file that
  // was never finished can be measured too. No packets at all gives 0.
  const [pts, dur] = packets[packets.length - 1] ?? [0, 0];
  // A full decode must get through the file without errors.
  execFileSync(requireTool('ffmpeg'), ['-v', 'error', '-xerror', '-i', file, '-f', 'null', '-'], { encoding: 'utf8' });
  return { codec, seconds: pts + (Number.isFinite(dur) ? dur : 0) };
}

/**
 * Local time, padded to fixed width: getMonth counts from 0, so index 2 is written 03.
 */
const stamp = (d: Date) => `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}-`
  + `${String(d.getHours()).padStart(2, '0')}${String(d.getMinutes()).padStart(2, '0')}${String(d.getSeconds()).padStart(2, '0')}`;

async function consoleWithTrackPlaying(): Promise<{ page: Page; app: RunningApp }> {
  const folder = tempFolder('sonvela-rec-');
  await writeToneTrack(folder, 'tono.wav', 440, 60);
  const app = await startApp();
  // Registered before the page is opened, so the app is still stopped if a later step fails.
  apps.push(app);
  const page = await app.consolePage();
  await page.waitForFunction(() => !!(window as unknown as { sonvelaTest?: { deckAUI: unknown } }).sonvelaTest?.deckAUI);
  // The path can stay empty: loadThroughButton finds the track by folder and file name alone.
  await loadThroughButton(page, 'A', { path: '', fileName: 'tono.wav' }, folder);
  await page.click('#deckA .play-btn');
  return { page, app };
}

/**
 * Returns with the recording still running; the caller decides how it ends. The counter pattern
 * has room for one digit, so seconds must be 9 or less.
 */
async function recordFor(page: Page, seconds: number): Promise<void> {
  await page.click('#recordBtn');
  expect(await page.$eval('#recordBtn', (b) => b.classList.contains('recording'))).toBe(true);
  await page.waitForFunction((s: number) => document.getElementById('recordBtn')?.textContent === `REC 00:00:0${s}`, { timeout: 15_000 }, seconds);
}

describe('recording the master mix', () => {
  it('a few seconds land in the recordings folder, named from the stop time, and decode with their length', async () => {
    const { page, app } = await consoleWithTrackPlaying();
    const started = Date.now();
    await recordFor(page, 3);
    const stoppedAt = new Date();
    await page.click('#recordBtn');
    // A null keeps the poll going; the first match ends it and hands back the path, which runs to
    // the end of its log line.
    const line = await page.waitForFunction(() => {
      const t = document.getElementById('vmixLog')?.textContent ?? '';
      return /Grabación guardada en: (.+)/.exec(t)?.[1] ?? null;
    }, { timeout: 30_000 });
    const path = (await line.jsonValue()) as string;
    made.push(path);
    expect(await page.$eval('#recordBtn', (b) => [b.textContent, b.classList.contains('recording')])).toEqual(['Grabar', false]);

    expect(recordingFolders(app).some((d) => path.startsWith(d))).toBe(true);
    const name = basename(path);
    expect(name).toMatch(/^Sonvela-sesion-\d{8}-\d{6}-master\.webm$/);
    const nameStamp = name.slice('Sonvela-sesion-'.length, -'-master.webm'.length);
    // The clock is read just before the click and names carry whole seconds, so a stop at 59.9 s
    // may be stamped in the next minute. One second earlier and up to two later are accepted.
    const candidates = [-1, 0, 1, 2].map((d) => stamp(new Date(stoppedAt.getTime() + d * 1000)));
    expect(candidates).toContain(nameStamp);
    expect(existsSync(path)).toBe(true);
    // The in-progress file was completed under the final name, not left beside it.
    expect(filesIn(recordingFolders(app), /-en-curso/, started)).toEqual([]);

    const { codec, seconds } = probe(path);
    expect(codec).toBe('opus');
    expect(seconds).toBeGreaterThan(2.5);
    expect(seconds).toBeLessThan(5);
    // The stopped file gets its duration and a seek index in the header, so players can seek in it.
    await app.waitForLog(new RegExp(`\\[recordings\\] Duración e índice de búsqueda escritos en .*${name}`));
    // Read only after the log reports the header as written. This is the container's stated
    // duration, which must lie within half a second of the one measured from packets.
    const listed = Number(execFileSync(requireTool('ffprobe'), ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', path], { encoding: 'utf8' }).trim());
    expect(listed).toBeCloseTo(seconds, 0);
    // Looking only at the first 4096 bytes means an index placed further into the file would not
    // pass.
    expect(readFileSync(path).subarray(0, 4096).includes(Buffer.from([0x1c, 0x53, 0xbb, 0x6b]))).toBe(true);
  });

  it('killing the app mid-recording leaves a playable file of what was recorded', async () => {
    const { page, app } = await consoleWithTrackPlaying();
    const started = Date.now();
    await recordFor(page, 4);
    // SIGKILL cannot be caught, so the app gets no chance to complete or rename the file.
    await app.kill('SIGKILL');
    const partial = filesIn(recordingFolders(app), /^Sonvela-sesion-\d{8}-\d{6}-en-curso.*\.webm$/, started);
    // Noted before the count is checked, so leftovers are removed even when that check fails.
    made.push(...partial);
    expect(partial).toHaveLength(1);
    const { codec, seconds } = probe(partial[0]);
    await app.stop();
    expect(codec).toBe('opus');
    // Chunks go to disk every second: at most a couple of seconds are missing.
    expect(seconds).toBeGreaterThan(2);
  });
});
