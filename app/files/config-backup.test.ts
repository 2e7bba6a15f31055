/*
 * Runs exportConfig and importConfig against real files in a temporary folder, with the dialogs
 * replaced by a stub that gives one fixed answer. The stub also records the options it was asked
 * with, so a test can check both what the operator would see and what reached the disk. Cancel,
 * dialog failure and file failure each have to come back as a reply, not an exception.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileDialogs } from '../dialogs/file-dialogs';
import { tempFolder } from '../../test/helpers/tagged-files';
import { exportConfig } from './export-config';
import { importConfig } from './import-config';

/** Dialogs that answer as the operator would: a chosen path, a cancel, or a failure of the window. */
function dialogs(answer: string | null | Error): FileDialogs & { asked: unknown[] } {
  const asked: unknown[] = [];
  // Being async, it turns the throw below into a rejected promise, which is what the awaits inside
  // exportConfig and importConfig catch. The options are stored first, so they are recorded on
  // failure too.
  const reply = async <T>(opts: unknown, value: T): Promise<T> => {
    asked.push(opts);
    if (answer instanceof Error) throw answer;
    return value;
  };
  return {
    asked,
    // Cancelling an open dialog is an empty list here, while the other two answer null.
    openFiles: (o) => reply(o, answer === null || answer instanceof Error ? [] : [answer]),
    chooseFolder: (o) => reply(o, answer as string | null),
    saveFile: (o) => reply(o, answer as string | null),
  };
}

let dir: string;
let cleanup: () => Promise<void>;
beforeEach(async () => ({ dir, cleanup } = await tempFolder()));
afterEach(() => cleanup());

const BACKUP = JSON.stringify({ 'sonvela-theme': 'oscuro', 'sonvela-presets': '{"a":1}' }, null, 2);

describe('exportConfig', () => {
  it('proposes sonvela-config.json with a JSON filter and writes the text as UTF-8', async () => {
    const path = join(dir, 'copia.json');
    const d = dialogs(path);
    expect(await exportConfig(BACKUP + 'ñ', d)).toEqual({ ok: true, path });
    expect(await readFile(path, 'utf8')).toBe(BACKUP + 'ñ');
    expect(d.asked[0]).toMatchObject({ defaultName: 'sonvela-config.json', filters: [{ extensions: ['json'] }] });
  });

  it('replaces an existing backup', async () => {
    const path = join(dir, 'copia.json');
    // Longer than the new text on purpose: writing over it without truncating would leave a tail
    // after '{}'.
    await writeFile(path, 'viejo contenido mucho más largo que el nuevo');
    await exportConfig('{}', dialogs(path));
    expect(await readFile(path, 'utf8')).toBe('{}');
    // The exact list also shows that no temporary file stays beside the backup.
    expect(await readdir(dir)).toEqual(['copia.json']);
  });

  it('adds .json to a name typed without extension', async () => {
    expect(await exportConfig('{}', dialogs(join(dir, 'mi-config')))).toEqual({ ok: true, path: join(dir, 'mi-config.json') });
  });

  it('a cancelled dialog gives canceled and writes nothing', async () => {
    expect(await exportConfig(BACKUP, dialogs(null))).toEqual({ ok: false, canceled: true });
    expect(await readdir(dir)).toEqual([]);
  });

  it('a write failure gives the system message and leaves what was there', async () => {
    // The folder 'no' does not exist and export does not create it, hence ENOENT.
    const missing = await exportConfig(BACKUP, dialogs(join(dir, 'no', 'existe.json')));
    expect(missing).toMatchObject({ ok: false, error: expect.stringMatching(/ENOENT/) });
    const folder = join(dir, 'carpeta.json');
    await mkdir(folder);
    const onFolder = await exportConfig(BACKUP, dialogs(folder));
    // Which code comes back for a folder in the file's place depends on the platform, so the
    // pattern takes any.
    expect(onFolder).toMatchObject({ ok: false, error: expect.stringMatching(/E[A-Z]+/) });
    expect(await readdir(dir)).toEqual(['carpeta.json']);
    expect(await readdir(folder)).toEqual([]);
  });

  it('a dialog that fails is reported, not thrown', async () => {
    // No canceled flag here: the caller can tell a broken dialog from an operator who backed out.
    expect(await exportConfig(BACKUP, dialogs(new Error('ventana cerrada')))).toEqual({ ok: false, error: 'ventana cerrada' });
  });
});

describe('importConfig', () => {
  it('replies with the text of the chosen file, unparsed, even when it is not JSON', async () => {
    const path = join(dir, 'config.json');
    await writeFile(path, 'esto no es JSON { ñ');
    const d = dialogs(path);
    expect(await importConfig(d)).toEqual({ ok: true, content: 'esto no es JSON { ñ' });
    expect(d.asked[0]).toMatchObject({ multiple: false, filters: [{ extensions: ['json'] }] });
  });

  it('drops a byte order mark so the page can parse a file saved by a Windows editor', async () => {
    const path = join(dir, 'bom.json');
    await writeFile(path, '\uFEFF' + BACKUP);
    expect(await importConfig(dialogs(path))).toEqual({ ok: true, content: BACKUP });
  });

  it('a cancelled dialog gives canceled', async () => {
    expect(await importConfig(dialogs(null))).toEqual({ ok: false, canceled: true });
  });

  it('a file that cannot be read gives the system message', async () => {
    const r = await importConfig(dialogs(join(dir, 'borrado.json')));
    expect(r.ok).toBe(false);
    // The guard narrows the result type; if the import had succeeded, the value would be false and
    // the match would fail.
    expect(!r.ok && r.error).toMatch(/ENOENT/);
  });
});
