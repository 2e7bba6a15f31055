/*
 * Checks the demo library writer against real files, in a temporary folder made anew for each
 * test. One group calls writeDemoLibrary and reads the result back through listCrates and
 * listFolder, so tags and durations are judged as the library sees them. The other calls
 * ensureDemoLibrary repeatedly, as successive starts would, to show when the marker stops it.
 * Apart from the full run, the tracks are cut to 3 seconds to keep synthesis short.
 */
import { readdir, readFile, rm, writeFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { listCrates } from '../library/list-crates';
import { listFolder } from '../library/list-folder';
import { tempFolder } from '../../test/helpers/tagged-files';
import { DEMO_FOLDER_NAME, DEMO_MARKER_NAME, DEMO_TRACKS, ensureDemoLibrary, writeDemoLibrary, type DemoTrack } from './demo-library';

let dir: string;
let cleanup: () => Promise<void>;
beforeEach(async () => ({ dir, cleanup } = await tempFolder()));
afterEach(() => cleanup());

/** Two short tracks: enough to show the folder logic without synthesising the whole demo. */
const SMALL: DemoTrack[] = DEMO_TRACKS.filter((t) => t.folder === 'Demo Lento').slice(0, 2).map((t) => ({ ...t, seconds: 3 }));

describe('writeDemoLibrary', () => {
  it('writes tagged tracks of 30-60 s at different tempos and keys into two crates, without ffmpeg', async () => {
    const written = await writeDemoLibrary(dir, { useFfmpeg: false });
    expect(written).toHaveLength(DEMO_TRACKS.length);
    expect(DEMO_TRACKS.length).toBeGreaterThanOrEqual(5);
    // A Set drops duplicates, so equal sizes mean no two tracks share a tempo; the next line does
    // the same for keys.
    expect(new Set(DEMO_TRACKS.map((t) => t.bpm)).size).toBe(DEMO_TRACKS.length);
    expect(new Set(DEMO_TRACKS.map((t) => `${t.key.tonic}${t.key.mode}`)).size).toBe(DEMO_TRACKS.length);

    const crates = await listCrates(dir);
    expect(crates.map((c) => c.name)).toEqual(['Demo House', 'Demo Lento']);
    const tracks = (await Promise.all(crates.map((c) => listFolder(c.path)))).flat();
    expect(tracks).toHaveLength(DEMO_TRACKS.length);
    for (const t of tracks) {
      // Matched by title, because the listing need not follow the order of DEMO_TRACKS.
      const recipe = DEMO_TRACKS.find((r) => r.tags.title === t.title)!;
      expect(t).toMatchObject({ format: 'WAV', artist: recipe.tags.artist, album: recipe.tags.album, genre: recipe.tags.genre });
      expect(t.duration).toBeCloseTo(recipe.seconds, 3);
      expect(t.duration).toBeGreaterThanOrEqual(30);
      expect(t.duration).toBeLessThanOrEqual(60);
    }
  }, 30_000);

  it('encodes the marked track with ffmpeg when it is there', async () => {
    const mp3 = DEMO_TRACKS.find((t) => t.encodeAs === 'mp3')!;
    // Needs ffmpeg on the machine: without it the writer falls back to a .wav path and the next
    // check fails.
    const written = await writeDemoLibrary(dir, { tracks: [{ ...mp3, seconds: 3 }] });
    expect(written).toEqual([join(dir, mp3.folder, `${mp3.fileName}.mp3`)]);
    const [track] = await listFolder(join(dir, mp3.folder));
    expect(track).toMatchObject({ format: 'MP3', title: mp3.tags.title, genre: mp3.tags.genre });
    expect(track.duration).toBeGreaterThan(2.9);
  });

  it('never overwrites a file that is already there', async () => {
    const folder = join(dir, SMALL[0].folder);
    await mkdir(folder, { recursive: true });
    const mine = join(folder, `${SMALL[0].fileName}.wav`);
    // Not valid audio, which shows that the path alone decides whether a track is skipped.
    await writeFile(mine, 'mi propia pista');
    const written = await writeDemoLibrary(dir, { tracks: SMALL });
    expect(written).toEqual([join(folder, `${SMALL[1].fileName}.wav`)]);
    expect(await readFile(mine, 'utf8')).toBe('mi propia pista');
    // Sorted on both sides, as readdir promises no order.
    expect((await readdir(folder)).sort()).toEqual(SMALL.map((t) => `${t.fileName}.wav`).sort());
  });
});

describe('ensureDemoLibrary', () => {
  it('writes the demo on the first start only, even if the user deletes it afterwards', async () => {
    const first = await ensureDemoLibrary(dir, { tracks: SMALL });
    expect(first).toEqual({ created: true, path: join(dir, DEMO_FOLDER_NAME) });
    expect(await listFolder(join(dir, DEMO_FOLDER_NAME, 'Demo Lento'))).toHaveLength(2);
    expect(await readdir(dir)).toContain(DEMO_MARKER_NAME);

    // Removes the demo but leaves the marker, which sits one level up.
    await rm(join(dir, DEMO_FOLDER_NAME), { recursive: true });
    expect(await ensureDemoLibrary(dir, { tracks: SMALL })).toEqual({ created: false, path: join(dir, DEMO_FOLDER_NAME) });
    expect(await readdir(dir)).toEqual([DEMO_MARKER_NAME]);
  });

  it('does not reject when the data folder cannot be written, and tries again next time', async () => {
    // A plain file where the data folder should be makes creating folders beneath it fail,
    // whatever the user's permissions.
    const blocked = join(dir, 'un-archivo');
    await writeFile(blocked, '');
    expect(await ensureDemoLibrary(blocked, { tracks: SMALL })).toMatchObject({ created: false });
    await rm(blocked);
    await mkdir(blocked);
    expect(await ensureDemoLibrary(blocked, { tracks: SMALL })).toMatchObject({ created: true });
  });
});
