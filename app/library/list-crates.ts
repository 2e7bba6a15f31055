import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { CrateEntry } from '../src/protocol/records';
import { isHiddenEntry } from './hidden-entry';
import { SPANISH_COLLATOR } from './spanish-collator';

/**
 * The direct subfolders of the library root, hidden ones left out, sorted by name. Rejects when the root
 * cannot be read.
 */
export async function listCrates(root: string): Promise<CrateEntry[]> {
  const entries = await readdir(root, { withFileTypes: true });
  return entries
    .filter((e) => e.isDirectory() && !isHiddenEntry(e.name))
    .map((e) => ({ name: e.name, path: join(root, e.name) }))
    .sort((a, b) => SPANISH_COLLATOR.compare(a.name, b.name));
}
