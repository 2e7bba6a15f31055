import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { CrateEntry } from '../src/protocol/records';
import { SPANISH_COLLATOR } from './spanish-collator';

/** The direct subfolders of the library root, sorted by name. Rejects when the root cannot be read. */
export async function listCrates(root: string): Promise<CrateEntry[]> {
  const entries = await readdir(root, { withFileTypes: true });
  return entries
    .filter((e) => e.isDirectory())
    .map((e) => ({ name: e.name, path: join(root, e.name) }))
    .sort((a, b) => SPANISH_COLLATOR.compare(a.name, b.name));
}
