/*
 * Exercises the stem separator end to end: it hands tracks to the real worker and model, and
 * inspects the WAV files left in a cache folder on disk. Each test gets its own scratch folder, so
 * no cached set leaks from one to another. Besides the normal run, the tests damage the model, the
 * script, the stored files, the folder or the free space, and check that the service goes idle
 * again, keeps no partial set and gives a readable reason.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtWorker, scratchDir, TEST_THREADS, type BuiltWorker } from './test-support/built-worker';
import { BUSY_TEXT, CACHE_FOLDER, MISSING_MODEL_TEXT, STEM_NAMES, VocalSeparator } from './vocal-separator';
import { mountSmallFs } from '../../../../test/helpers/small-filesystem';

let built: BuiltWorker;
// The first build bundles the worker and writes the model, so it runs once here, before any test
// reads `built`.
beforeAll(async () => {
  built = await builtWorker();
});

/**
 * The base path has two levels that do not exist yet, so `init` has to create the parents as well
 * as the cache folder. Tests that need a broken model or script override just that path.
 */
function separator(opts: { modelPath?: string; workerPath?: string } = {}) {
  const base = join(scratchDir(), 'datos', 'usuario');
  const s = new VocalSeparator({
    modelPath: opts.modelPath ?? built.modelPath, workerPath: opts.workerPath ?? built.workerPath, modelThreads: TEST_THREADS,
  });
  s.init(base);
  return { s, cacheDir: join(base, CACHE_FOLDER) };
}

/**
 * Makes new arrays on every call. A separation may take over its input, so a pair should not be
 * reused for a second request.
 */
const stereo = (n: number) => ({
  left: Float32Array.from({ length: n }, (_, t) => 0.4 * Math.sin(t / 11)),
  right: Float32Array.from({ length: n }, (_, t) => 0.4 * Math.sin(t / 13)),
});

describe('vocalSeparator', () => {
  it('creates the cache folder with its parents; an unseparated key is not cached but has five named files', () => {
    const { s, cacheDir } = separator();
    expect(existsSync(cacheDir)).toBe(true);
    const key = 'file:///m%C3%BAsica/Canci%C3%B3n%201.mp3';
    const st = s.status(key);
    // File names start with the first 16 hex digits of the key's SHA-1, so a key full of slashes
    // and percent signs still gives a plain name, the same on every run.
    const prefix = createHash('sha1').update(key).digest('hex').slice(0, 16);
    expect(st.cached).toBe(false);
    expect(Object.keys(st.paths)).toEqual([...STEM_NAMES]);
    for (const stem of STEM_NAMES) {
      expect(dirname(st.paths[stem])).toBe(cacheDir);
      expect(basename(st.paths[stem])).toBe(`${prefix}-${stem}.wav`);
    }
  });

  it('separates, writes five 44.1 kHz stem files, reports progress to 100; one file gone makes it uncached', async () => {
    const { s } = separator();
    const n = 30_000;
    const { left, right } = stereo(n);
    const pcts: number[] = [];
    const paths = await s.separate('file:///a.mp3', left, right, 44100, (p) => pcts.push(p));
    // 30,000 samples fit within one hop, so there is one segment and a single report of 100.
    expect(pcts).toEqual([100]);
    expect(s.isBusy).toBe(false);
    expect(Object.keys(paths)).toEqual([...STEM_NAMES]);
    for (const stem of STEM_NAMES) {
      const bytes = readFileSync(paths[stem]);
      // 44 bytes of WAV header plus four bytes per stereo frame: 44 + 4 × 30,000 = 120,044.
      expect(bytes.byteLength).toBe(44 + 4 * n);
      // Byte 24 of a canonical WAV header holds the sample rate as a little-endian 32-bit integer.
      expect(bytes.readUInt32LE(24)).toBe(44100);
    }
    expect(s.status('file:///a.mp3').cached).toBe(true);
    // All five files must be present for a track to count as cached; losing one is enough to need
    // a new separation.
    rmSync(paths.bass);
    expect(s.status('file:///a.mp3').cached).toBe(false);
  });

  it('a second request while one runs fails with the busy message; the first still finishes', async () => {
    const { s } = separator();
    const a = stereo(20_000);
    const b = stereo(20_000);
    // Deliberately not awaited, so the service is still busy when the second request comes in.
    const first = s.separate('file:///a.mp3', a.left, a.right, 44100, () => {});
    await expect(s.separate('file:///b.mp3', b.left, b.right, 44100, () => {})).rejects.toThrow(BUSY_TEXT);
    await expect(first).resolves.toHaveProperty('vocals');
    expect(s.status('file:///b.mp3').cached).toBe(false);
  });

  it.each([
    { name: '48 kHz', rate: 48000, model: true, message: /48000 != 44100 \(el renderer debe re-muestrear antes de mandar\)$/ },
    { name: 'a missing model', rate: 44100, model: false, message: MISSING_MODEL_TEXT },
  ])('$name fails with its message and leaves the service idle', async ({ rate, model, message }) => {
    const { s } = separator(model ? {} : { modelPath: join(scratchDir(), 'no-esta.onnx') });
    const { left, right } = stereo(1000);
    await expect(s.separate('file:///a.mp3', left, right, rate, () => {})).rejects.toThrow(message);
    expect(s.isBusy).toBe(false);
    // A transferred array would have length 0 here, so this shows that the refusal came before the
    // audio was handed to a worker and that the caller can still use it.
    expect(left.length).toBe(1000);
  });

  it('a failing model: the worker\'s message, no files, and the next request runs', async () => {
    const broken = join(scratchDir(), 'roto.onnx');
    writeFileSync(broken, 'no es un modelo');
    const { s } = separator({ modelPath: broken });
    const { left, right } = stereo(1000);
    // The rejection is turned into a value so that several checks can look at it. Had the call
    // succeeded, `err` would hold the paths and the instance check would fail.
    const err = await s.separate('file:///a.mp3', left, right, 44100, () => {}).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).not.toBe(BUSY_TEXT);
    expect(s.isBusy).toBe(false);
    expect(STEM_NAMES.some((stem) => existsSync(s.status('file:///a.mp3').paths[stem]))).toBe(false);
    const again = stereo(1000);
    // The model is still broken, so this request must fail too, but not with the busy message:
    // that would mean the first failure had left the service locked.
    await expect(s.separate('file:///a.mp3', again.left, again.right, 44100, () => {})).rejects.not.toThrow(BUSY_TEXT);
  });

  it('a failed write fails the request and clears busy', async () => {
    const { s, cacheDir } = separator();
    // The folder is swapped for a plain file after `init` succeeded, so the separation itself
    // works and the failure comes only when the stems are saved.
    rmSync(cacheDir, { recursive: true });
    writeFileSync(cacheDir, 'un archivo donde iba la carpeta');
    const { left, right } = stereo(1000);
    await expect(s.separate('file:///a.mp3', left, right, 44100, () => {})).rejects.toThrow(/^No se pudieron guardar los stems \(la carpeta de la caché de stems ya no está\)/);
    expect(s.isBusy).toBe(false);
  });

  // Here the thread fails on loading its script and never sends a reply of its own, so the request
  // has to end through another route than an `error` message.
  it('a worker script that cannot start fails and clears busy', async () => {
    const { s } = separator({ workerPath: join(scratchDir(), 'no-hay-hilo.mjs') });
    const { left, right } = stereo(1000);
    await expect(s.separate('file:///a.mp3', left, right, 44100, () => {})).rejects.toThrow();
    expect(s.isBusy).toBe(false);
  });
});

describe('the stems cache never serves a set cut short', () => {
  it.each([
    ['a stem cut to half its length (a full disk, a kill during the writes)', (p: string) => truncateSync(p, 44 + 2 * 15_000)],
    ['a stem whose header is gone', (p: string) => truncateSync(p, 20)],
    ['a stem missing', (p: string) => rmSync(p)],
  ])('with %s the track is not cached and the rest of its set is removed', async (_label, damage) => {
    const { s } = separator();
    const { left, right } = stereo(30_000);
    const paths = await s.separate('file:///b.mp3', left, right, 44100, () => {});
    // Just one of the five files is damaged; the four intact ones must go as well, since a set is
    // either whole or absent.
    damage(paths.other);
    // This call has to come before the file checks: the leftovers are expected to be gone by the
    // time it returns.
    expect(s.status('file:///b.mp3').cached).toBe(false);
    for (const stem of STEM_NAMES) expect(existsSync(paths[stem]), stem).toBe(false);
  });

  // A file with the `.parcial` suffix is an unfinished write. `init` returns null when the folder
  // is usable, and must have emptied it of such files by then.
  it('removes stems left half written by a crash when it starts', () => {
    const base = join(scratchDir(), 'datos');
    mkdirSync(join(base, CACHE_FOLDER), { recursive: true });
    writeFileSync(join(base, CACHE_FOLDER, 'abc-other.wav.parcial'), 'a medias');
    const s = new VocalSeparator({ modelPath: built.modelPath, workerPath: built.workerPath });
    expect(s.init(base)).toBeNull();
    expect(readdirSync(join(base, CACHE_FOLDER))).toEqual([]);
  });

  // Mounted while the tests are being collected, because `skipIf` needs to know at that point
  // whether the mount worked. Where it did not, `small` is empty and the test is skipped.
  const small = mountSmallFs(400);
  afterAll(() => small?.unmount());
  it.skipIf(!small)(`a disk that fills up after three stems leaves no stem at all, and says so in Spanish${small ? '' : ' (omitida: no se puede montar un tmpfs aquí)'}`, async () => {
    const s = new VocalSeparator({ modelPath: built.modelPath, workerPath: built.workerPath, modelThreads: TEST_THREADS });
    expect(s.init(small!.dir)).toBeNull();
    // 120 kB per stem: three fit in 400 kB, the fourth does not.
    const { left, right } = stereo(30_000);
    await expect(s.separate('file:///c.mp3', left, right, 44100, () => {})).rejects.toThrow('No se pudieron guardar los stems (el disco está lleno); no queda ninguno a medias.');
    // The three stems that did fit must be removed too, or a later run would find an incomplete
    // set.
    expect(readdirSync(join(small!.dir, CACHE_FOLDER))).toEqual([]);
    expect(s.status('file:///c.mp3').cached).toBe(false);
  });
});

describe('a stems cache folder that cannot be made', () => {
  it.each([
    ['a plain file in its place', (base: string) => writeFileSync(join(base, CACHE_FOLDER), 'x'), /hay un archivo en su lugar/],
    ['a link to a disk that is not there', (base: string) => symlinkSync(join(base, 'disco-ausente', 'stems'), join(base, CACHE_FOLDER)), /apunta a un disco o carpeta que no está/],
  ])('with %s: stems are unavailable and say why, nothing throws', async (_label, spoil, why) => {
    const base = join(scratchDir(), 'datos-malos');
    mkdirSync(base, { recursive: true });
    // The obstacle must be in place before `init`, which then reports the reason as its return
    // value instead of throwing.
    spoil(base);
    const s = new VocalSeparator({ modelPath: built.modelPath, workerPath: built.workerPath });
    expect(s.init(base)).toMatch(why);
    // `status` throws synchronously while `separate` rejects its promise, so the two are checked
    // in different ways.
    expect(() => s.status('file:///a.mp3')).toThrow(/^La separación de stems no está disponible: /);
    const { left, right } = stereo(1000);
    await expect(s.separate('file:///a.mp3', left, right, 44100, () => {})).rejects.toThrow(why);
    // Once the folder can be made, stems work again without a restart.
    rmSync(join(base, CACHE_FOLDER), { force: true });
    // There is no second `init` here: `status` itself is expected to try the folder again once the
    // file or link is out of the way.
    expect(s.status('file:///a.mp3').cached).toBe(false);
  });
});
