import { readdir } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { isHiddenEntry } from './hidden-entry';

/**
 * Full paths of the regular files directly in `dir` whose lower-case extension is in `extensions`.
 * Folders, links, other kinds of entry and hidden files are skipped. Rejects with the system's error
 * when the folder cannot be read.
 */
export async function filesWithExtensions(dir: string, extensions: ReadonlySet<string>): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  return entries
    .filter((e) => e.isFile() && !isHiddenEntry(e.name) && extensions.has(extname(e.name).toLowerCase()))
    .map((e) => join(dir, e.name));
}
