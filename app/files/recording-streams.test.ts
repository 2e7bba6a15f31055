/*
 * Exercises the recording streams on real files: begin opens a file and gives an id, append adds
 * chunks under that id, and finish renames the file, while abortAll closes whatever is open under
 * its working name. The tests share a temporary root made anew for each one, with an installation
 * folder that exists and a data folder that does not. Later cases go beyond the API calls: a
 * killed child process, a cut WebM decoded by ffmpeg, and a disk that fills up and gets room
 * again.
 */
import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import { mkdir, open, readdir, readFile, writeFile, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { build } from 'esbuild';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountSmallFs } from '../../test/helpers/small-filesystem';
import { tempFolder } from '../../test/helpers/tagged-files';
import { createRecordingStreams, RecordingStreams } from './recording-streams';
import { requireTool } from '../../test/helpers/require-tool';

const run = promisify(execFile);

let root: string;
let cleanup: () => Promise<void>;
let dirs: { installDir: string; userDataDir: string };
beforeEach(async () => {
  ({ dir: root, cleanup } = await tempFolder());
  dirs = { installDir: join(root, 'install'), userDataDir: join(root, 'data') };
  await mkdir(dirs.installDir);
});
afterEach(() => cleanup());

/**
 * Byte k is (i * 31 + k) modulo 256, so chunk(1) starts at 31 and chunk(2) at 62. Different starts
 * make swapped, lost or repeated chunks show up in a comparison.
 */
const chunk = (i: number, size = 1000): Uint8Array => Uint8Array.from({ length: size }, (_, k) => (i * 31 + k) & 0xff);
/**
 * Plain number arrays let toEqual compare contents without minding Buffer against Uint8Array.
 */
const joined = (parts: Uint8Array[]): number[] => parts.flatMap((p) => [...p]);

describe('createRecordingStreams', () => {
  it('writes chunks in the order the appends arrived, even when sent all at once, and renames on finish', async () => {
    const streams = createRecordingStreams(dirs);
    const begun = await streams.begin('grabacion-en-curso-1.webm');
    if (!begun.ok) throw new Error(begun.error);
    expect(begun.path).toBe(join(dirs.installDir, 'recordings', 'grabacion-en-curso-1.webm'));
    // sizes vary so a reordering or an overlap would show
    const parts = Array.from({ length: 30 }, (_, i) => chunk(i, 200 + ((i * 977) % 5000)));
    // map calls append for all parts without waiting in between, so the call order is the expected
    // file order; Promise.all just collects the replies. The sizes go 200, 1177, 2154 and so on,
    // falling back to 1062 at i = 6.
    const replies = await Promise.all(parts.map((p) => streams.append(begun.id, p)));
    expect(replies.every((r) => r.ok)).toBe(true);
    // Read before finish: acknowledged bytes must already be in the file, not held until it
    // closes.
    expect([...await readFile(begun.path)]).toEqual(joined(parts));

    // The '../' must be dropped from the name, so the file stays inside the recordings folder.
    const done = await streams.finish(begun.id, '../sonvela-20260304-090503.webm');
    expect(done).toEqual({ ok: true, path: join(dirs.installDir, 'recordings', 'sonvela-20260304-090503.webm') });
    expect(await readdir(join(dirs.installDir, 'recordings'))).toEqual(['sonvela-20260304-090503.webm']);
    expect([...await readFile(join(dirs.installDir, 'recordings', 'sonvela-20260304-090503.webm'))]).toEqual(joined(parts));
    expect(streams.openIds()).toEqual([]);
  });

  it('waits for pending appends before finishing, and refuses appends after the finish', async () => {
    const streams = createRecordingStreams(dirs);
    const b = await streams.begin('x.webm');
    if (!b.ok) throw new Error(b.error);
    const appends = [streams.append(b.id, chunk(1)), streams.append(b.id, chunk(2))];
    const finished = streams.finish(b.id, 'final.webm');
    // Sent while finish may still be waiting for the two appends above. The refusal has to count
    // from the call to finish, not from its completion, or chunk 3 could slip into the file.
    expect(await streams.append(b.id, chunk(3))).toMatchObject({ ok: false });
    await Promise.all(appends);
    const r = await finished;
    expect(r.ok && [...await readFile(r.path)]).toEqual(joined([chunk(1), chunk(2)]));
    expect(await streams.finish(b.id, 'again.webm')).toMatchObject({ ok: false });
    expect(await streams.append('no-such-id', chunk(1))).toMatchObject({ ok: false });
  });

  it('never truncates an existing file when beginning, and keeps two recordings apart', async () => {
    const folder = join(dirs.installDir, 'recordings');
    await mkdir(folder);
    await writeFile(join(folder, 'en-curso.webm'), 'grabación anterior');
    const streams = createRecordingStreams(dirs);
    const a = await streams.begin('en-curso.webm');
    const b = await streams.begin('en-curso.webm');
    if (!a.ok || !b.ok) throw new Error('begin failed');
    // With the earlier file, three recordings want the same name; each begin has to find a free
    // one.
    expect(new Set([a.path, b.path]).size).toBe(2);
    await Promise.all([streams.append(a.id, chunk(1)), streams.append(b.id, chunk(2))]);
    expect(await readFile(join(folder, 'en-curso.webm'), 'utf8')).toBe('grabación anterior');
    expect([...await readFile(a.path)]).toEqual([...chunk(1)]);
    expect([...await readFile(b.path)]).toEqual([...chunk(2)]);
  });

  it('falls back to the user data folder, and fails begin only when neither folder works', async () => {
    // A plain file where a folder is expected makes creating anything below it fail, whatever
    // rights the test runs with.
    const blocked = join(root, 'install-file');
    await writeFile(blocked, '');
    const streams = createRecordingStreams({ ...dirs, installDir: blocked });
    // An empty name asks for the default one: a fixed prefix plus a stamp of eight and six digits.
    const b = await streams.begin('');
    if (!b.ok) throw new Error(b.error);
    expect(dirname(b.path)).toBe(join(dirs.userDataDir, 'recordings'));
    expect(basename(b.path)).toMatch(/^grabacion-en-curso-\d{8}-\d{6}\.webm$/);

    const other = join(root, 'other-file');
    await writeFile(other, '');
    const none = await createRecordingStreams({ installDir: blocked, userDataDir: other }).begin('x.webm');
    expect(none.ok).toBe(false);
    expect(!none.ok && none.error).toMatch(/ENOTDIR|EEXIST|not a directory/);
  });

  it('abortAll closes open recordings and keeps what was appended', async () => {
    const streams = createRecordingStreams(dirs);
    const b = await streams.begin('corte.webm');
    if (!b.ok) throw new Error(b.error);
    // Deliberately not awaited: abortAll must let this write end before closing the file, or the
    // chunk would be lost.
    void streams.append(b.id, chunk(5));
    await streams.abortAll();
    expect([...await readFile(b.path)]).toEqual([...chunk(5)]);
    expect(streams.openIds()).toEqual([]);
  });

  it('a killed process leaves every acknowledged chunk on disk', async () => {
    // Inside the project, so the packages it leaves external resolve when it runs.
    const entry = resolve('dist', 'test-fixtures', `recording-child-${process.pid}.mjs`);
    // The child is a plain Node process, so the TypeScript module is bundled into one .mjs for it.
    // The import inside uses an absolute path, which is why resolveDir can be the temporary root.
    await build({
      stdin: {
        contents: `
          import { createRecordingStreams } from ${JSON.stringify(resolve('app/files/recording-streams.ts'))};
          const [installDir, userDataDir] = process.argv.slice(2);
          const streams = createRecordingStreams({ installDir, userDataDir });
          const b = await streams.begin('en-curso.webm');
          for (let i = 0; i < 5; i++) {
            const bytes = Uint8Array.from({ length: 4096 }, (_, k) => (i * 31 + k) & 0xff);
            const r = await streams.append(b.id, bytes);
            process.stdout.write(JSON.stringify({ i, ok: r.ok, path: b.path }) + '\\n');
          }
          setInterval(() => {}, 1000); // stay alive until killed, file still open
        `,
        resolveDir: root, loader: 'ts',
      },
      outfile: entry, bundle: true, platform: 'node', format: 'esm', packages: 'external', logLevel: 'error',
    });
    const child = spawn(process.execPath, [entry, dirs.installDir, dirs.userDataDir], { stdio: ['ignore', 'pipe', 'inherit'] });
    const lines: { i: number; ok: boolean; path: string }[] = [];
    await new Promise<void>((done, fail) => {
      let buf = '';
      child.stdout.on('data', (d: Buffer) => {
        // A data event may end in the middle of a line. The last piece after splitting is kept for
        // the next event, and just the complete lines are parsed.
        buf += d.toString();
        const parts = buf.split('\n');
        buf = parts.pop() ?? '';
        for (const l of parts) lines.push(JSON.parse(l));
        if (lines.length === 5) done();
      });
      // Once five lines have arrived the promise is settled, so the exit caused by the kill below
      // no longer rejects it.
      child.on('exit', () => fail(new Error('child exited early')));
    });
    // Listening before the kill, so the exit event cannot be missed.
    const exited = new Promise((r) => child.on('exit', r));
    // SIGKILL cannot be handled, so the child gets no chance to flush or close the file.
    child.kill('SIGKILL');
    await exited;
    expect(lines.every((l) => l.ok)).toBe(true);
    // Same formula as in the child: 5 chunks of 4096 bytes, 20480 in all.
    const expected = Array.from({ length: 5 }, (_, i) => [...Uint8Array.from({ length: 4096 }, (_, k) => (i * 31 + k) & 0xff)]).flat();
    expect([...await readFile(lines[0].path)]).toEqual(expected);
  });

  it('a WebM stream cut after some chunks still decodes up to the cut', async () => {
    // a live (non-seekable) WebM/Opus stream, as a browser recorder makes it
    const { stdout } = await run(requireTool('ffmpeg'), [
      '-v', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=10', '-c:a', 'libopus', '-b:a', '64k',
      '-f', 'webm', 'pipe:1',
    ], { encoding: 'buffer', maxBuffer: 16 << 20 });
    const webm = new Uint8Array(stdout);
    const streams = createRecordingStreams(dirs);
    const b = await streams.begin('en-curso.webm');
    if (!b.ok) throw new Error(b.error);
    const cut = Math.floor(webm.length * 0.6);
    // Slices of 7000 bytes ignore the WebM block limits, and the last one is shortened to end
    // exactly at the cut.
    for (let at = 0; at < cut; at += 7000) await streams.append(b.id, webm.subarray(at, Math.min(cut, at + 7000)));
    await streams.abortAll(); // the page never said finish: as after a crash

    const { stderr } = await run(requireTool('ffmpeg'), ['-v', 'info', '-i', b.path, '-f', 'null', '-'], { encoding: 'utf8' });
    // ffmpeg may report its progress several times on stderr; the last time= is where decoding
    // ended. For example, 00:00:05.98 gives 5.98 seconds.
    const times = [...stderr.matchAll(/time=(\d+):(\d+):(\d+\.\d+)/g)];
    const [, h, m, sec] = times[times.length - 1];
    const decoded = Number(h) * 3600 + Number(m) * 60 + Number(sec);
    // 60% of a 10 second tone is about 6 seconds; the margins allow for uneven block sizes and a
    // broken last block.
    expect(decoded).toBeGreaterThan(5);
    expect(decoded).toBeLessThan(6.5);
  });
});


describe('a recording on a disk that fills up', () => {
  // Mounted while the tests are being collected, because it.each below needs to know then whether
  // there is a disk. Without one, the value is falsy and the first way is left out.
  const fs = mountSmallFs(512);
  afterAll(() => fs?.unmount());

  /** A file layer whose writes fail with ENOSPC while `full` is set, for machines that cannot mount a disk. */
  const simulated = { full: false };
  const openSimulated = async (path: string, flags: string): Promise<FileHandle> => {
    const handle = await open(path, flags);
    // Taken and bound before the replacement, so the new write can reach the real one without
    // calling itself.
    const write = handle.write.bind(handle) as (...a: unknown[]) => Promise<unknown>;
    (handle as unknown as { write: (...a: unknown[]) => Promise<unknown> }).write = (...a) => {
      // The flag is read at each write, so a handle opened earlier starts failing, or recovers, as
      // soon as it changes. Nothing reaches the file on a rejected call.
      if (simulated.full) return Promise.reject(Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' }));
      return write(...a);
    };
    return handle;
  };

  // Functions rather than ready objects: root is set in beforeEach, after this table is built, and
  // fs is touched just when the first way runs.
  const ways: [string, () => { folder: string; openFile?: typeof openSimulated; fill(): void; free(): void }][] = [
    ['a small file system filled up', () => ({ folder: join(fs!.dir, 'rec'), fill: () => fs!.fill(), free: () => fs!.free() })],
    ['a file layer failing as a full disk does', () => ({
      folder: join(root, 'rec'), openFile: openSimulated, fill: () => { simulated.full = true; }, free: () => { simulated.full = false; },
    })],
  ];
  it.each(fs ? ways : ways.slice(1))('on %s: each append that cannot be written answers the system error, then everything is written in order once there is room', async (_label, make) => {
    const disk = make();
    // Both folders are the same, leaving no second place to fall back to.
    const streams = new RecordingStreams({ installDir: disk.folder, userDataDir: disk.folder }, disk.openFile);
    const begun = await streams.begin('en-curso.webm');
    if (!begun.ok) throw new Error(begun.error);
    const parts = [chunk(1, 20_000), chunk(2, 20_000), chunk(3, 20_000), chunk(4, 20_000)];
    expect(await streams.append(begun.id, parts[0])).toEqual({ ok: true });
    disk.fill();
    // An error reply does not mean the chunk is dropped. Parts 1 and 2 are not sent again, yet the
    // final file must hold them.
    expect(await streams.append(begun.id, parts[1])).toEqual({ ok: false, error: expect.stringMatching(/ENOSPC/) });
    expect(await streams.append(begun.id, parts[2])).toEqual({ ok: false, error: expect.stringMatching(/ENOSPC/) });
    disk.free();
    // With room again, the waiting chunks have to go in ahead of this one, giving 80,000 bytes in
    // the order 0, 1, 2, 3.
    expect(await streams.append(begun.id, parts[3])).toEqual({ ok: true });
    const done = await streams.finish(begun.id, 'final.webm');
    if (!done.ok) throw new Error(done.error);
    expect([...(await readFile(done.path))]).toEqual(joined(parts));
  });
});
