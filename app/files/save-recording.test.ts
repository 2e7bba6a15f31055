/*
 * Runs saves against real temporary folders and checks both the reply and what is on disk
 * afterwards. Every test gets a fresh root in which the installation folder exists and the user
 * data folder is only a path, so a data folder appears only if a save falls back to it. A
 * successful save also starts the index rewrite without waiting for it; these few bytes are no
 * WebM, so it stops before opening a copy beside the file.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempFolder } from '../../test/helpers/tagged-files';
import { saveRecording } from './save-recording';

let root: string;
let cleanup: () => Promise<void>;
let dirs: { installDir: string; userDataDir: string };
beforeEach(async () => {
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ dir: root, cleanup } = await tempFolder());
  dirs = { installDir: join(root, 'install'), userDataDir: join(root, 'data') };
  await mkdir(dirs.installDir);
});
afterEach(() => cleanup());

const bytes = (...v: number[]): Uint8Array => Uint8Array.from(v);

describe('saveRecording', () => {
  it('creates the recordings folder on the first save and writes the bytes', async () => {
    const r = await saveRecording(bytes(1, 2, 3), 'set.webm', dirs);
    expect(r).toEqual({ ok: true, path: join(dirs.installDir, 'recordings', 'set.webm') });
    expect([...await readFile(join(dirs.installDir, 'recordings', 'set.webm'))]).toEqual([1, 2, 3]);
  });

  it('replaces a recording of the same name and leaves no temporary file', async () => {
    await saveRecording(bytes(1, 2, 3, 4, 5), 'set.webm', dirs);
    const r = await saveRecording(bytes(9), 'set.webm', dirs);
    expect(r.ok).toBe(true);
    expect([...await readFile(join(dirs.installDir, 'recordings', 'set.webm'))]).toEqual([9]);
    // The temporary file is made in this same folder under a random name, so a leftover would show
    // up in the listing.
    expect(await readdir(join(dirs.installDir, 'recordings'))).toEqual(['set.webm']);
  });

  it('accepts a bare ArrayBuffer', async () => {
    // Uint8Array.from allocates a buffer of exactly these two bytes, so no others can reach the
    // file.
    const r = await saveRecording(bytes(7, 8).buffer as ArrayBuffer, 'b.webm', dirs);
    expect(r.ok && [...await readFile(r.path)]).toEqual([7, 8]);
  });

  it.each([
    ['../../evil.webm', 'evil.webm'],
    ['..\\..\\evil.webm', 'evil.webm'],
  ])('keeps %j inside the recordings folder', async (name, expected) => {
    const r = await saveRecording(bytes(1), name, dirs);
    expect(r).toEqual({ ok: true, path: join(dirs.installDir, 'recordings', expected) });
    // Joined unsanitised, ../../evil.webm would climb from install/recordings to root, which is
    // why root is the folder listed.
    expect(await readdir(root)).toEqual(['install']); // nothing escaped to the parent folders
  });

  it('gives an empty or dot name a default .webm name', async () => {
    for (const name of ['', '.', '..']) {
      const r = await saveRecording(bytes(1), name, dirs);
      expect(r.ok && r.path).toMatch(/[/\\]recordings[/\\]sonvela-grabacion-\d{8}-\d{6}\.webm$/);
    }
  });

  it('falls back to the user data folder when the installation cannot hold a recordings folder', async () => {
    // a regular file where the installation folder should be: creation fails even for root
    const blocked = join(root, 'install-file');
    await writeFile(blocked, 'not a folder');
    // mkdir cannot create a folder beneath a regular file, so the loop moves on to the next
    // candidate.
    const r = await saveRecording(bytes(4, 5), 'set.webm', { ...dirs, installDir: blocked });
    expect(r).toEqual({ ok: true, path: join(dirs.userDataDir, 'recordings', 'set.webm') });
    expect([...await readFile(join(dirs.userDataDir, 'recordings', 'set.webm'))]).toEqual([4, 5]);
  });

  it('replies ok false with the system message when neither folder can be written', async () => {
    const a = join(root, 'file-a');
    const b = join(root, 'file-b');
    await writeFile(a, '');
    await writeFile(b, '');
    const r = await saveRecording(bytes(1), 'set.webm', { installDir: a, userDataDir: b });
    expect(r.ok).toBe(false);
    // The reply carries the error of the last folder tried, and its code varies by platform. If
    // the save succeeded, the expression would be false and the match would fail.
    expect(!r.ok && r.error).toMatch(/ENOTDIR|EEXIST|not a directory/);
  });
});
