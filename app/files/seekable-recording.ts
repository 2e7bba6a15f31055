import { existsSync } from 'node:fs';
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { REWRITE_SUFFIX } from './rewrite-suffix';

type Outcome = { ok: true; seconds: number } | { ok: false; error: string };

/** The built worker beside the bundled main process; absent when running from source (tests). */
function threadFile(): string | null {
  try {
    const p = fileURLToPath(new URL('./threads/webm-seekable.js', import.meta.url));
    return existsSync(p) ? p : null;
  } catch {
    return null;
  }
}

/**
 * Writes a stopped recording's duration and seek index into its header, in a worker thread so the bridge
 * keeps answering meanwhile. Never fails: a file that cannot be rewritten stays as it was, still playable,
 * and the reason goes to the log.
 */
export async function makeRecordingSeekable(path: string, log: (line: string) => void = console.warn): Promise<Outcome> {
  const file = threadFile();
  let out: Outcome;
  if (!file) {
    try {
      // Loaded only here: the built app does this in its worker and never needs the library on the main loop.
      const { rewriteSeekable } = await import('./webm-seekable');
      out = { ok: true, seconds: rewriteSeekable(path) };
    } catch (e) {
      out = { ok: false, error: e instanceof Error ? e.message : String(e) };
    }
  } else {
    out = await new Promise<Outcome>((resolve) => {
      const w = new Worker(file, { workerData: { path } });
      w.once('message', (m: Outcome) => resolve(m));
      w.once('error', (e) => resolve({ ok: false, error: e.message }));
      w.once('exit', (code) => resolve({ ok: false, error: `el proceso auxiliar terminó (${code})` }));
    });
  }
  if (!out.ok) log(`[recordings] ${path} queda sin índice de búsqueda: ${out.error}`);
  return out;
}


/** A copy being written is touched every moment; one this old belongs to no running rewrite. */
const STALE_REWRITE_MS = 5 * 60_000;

/**
 * Removes rewrites a quit cut short; the recordings beside them were never touched. Another Sonvela writing
 * to the same folder may be rewriting right now, so only stale copies go. Returns what it removed.
 */
export async function removeUnfinishedRewrites(folders: string[], now = Date.now()): Promise<string[]> {
  const removed: string[] = [];
  for (const folder of folders) {
    let names: string[];
    try {
      names = await readdir(folder);
    } catch {
      continue;
    }
    for (const n of names.filter((f) => f.endsWith(REWRITE_SUFFIX))) {
      const p = join(folder, n);
      const age = await stat(p).then((st) => now - st.mtimeMs, () => 0);
      if (age < STALE_REWRITE_MS) continue;
      await rm(p, { force: true }).then(() => removed.push(p), () => {});
    }
  }
  return removed;
}
