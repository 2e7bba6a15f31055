import { mkdirSync, readFileSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { dirname, isAbsolute, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeFileAtomic } from '../files/write-file-atomic';

export const ALLOW_LIST_FILE = 'medios-permitidos.json';
/** Enough for years of chosen files and listed folders; the oldest are forgotten first. */
const MAX_ENTRIES = 20_000;
const SAVE_DELAY_MS = 500;

interface Stored {
  files?: unknown;
  folders?: unknown;
}

/**
 * The files the media route may serve: those the operator reached through the app, by choosing them in a
 * dialog, by listing their folder, or by naming them in stored settings (presets, pads, ratings, the
 * library root). Kept as named and by real path (links resolved); chosen and listed ones are remembered
 * across restarts in the user data folder, so a pad or preset still plays after a restart.
 */
export class MediaAllowList {
  private readonly files = new Set<string>();
  private readonly folders = new Set<string>();
  /** Paths named by the stored settings at start-up; read again each start, so not saved. */
  private readonly named = new Set<string>();
  private saveTimer: NodeJS.Timeout | null = null;

  constructor(private readonly file: string | null, private readonly log: (line: string) => void = () => {}) {
    if (!file) return;
    try {
      const stored = JSON.parse(readFileSync(file, 'utf8')) as Stored;
      for (const f of Array.isArray(stored.files) ? stored.files : []) if (typeof f === 'string') this.files.add(f);
      for (const d of Array.isArray(stored.folders) ? stored.folders : []) if (typeof d === 'string') this.folders.add(d);
    } catch {}
  }

  static inDataDir(dataDir: string, log?: (line: string) => void): MediaAllowList {
    return new MediaAllowList(join(dataDir, ALLOW_LIST_FILE), log);
  }

  /** A file the operator chose or the app named for them. */
  async allowFile(path: string): Promise<void> {
    await this.add(this.files, path);
  }

  /** A folder whose files the operator listed; the files directly inside it are allowed, not deeper ones. */
  async allowFolder(path: string): Promise<void> {
    await this.add(this.folders, path);
  }

  /**
   * Every absolute path or file URL that stored settings name, as a text value or as a record key: the
   * file itself, and the files directly inside it when it is a folder (the library root, a crate).
   */
  allowNamedIn(values: Iterable<string>): void {
    const visit = (v: unknown, depth: number): void => {
      if (depth > 32) return;
      if (typeof v === 'string') {
        const p = pathNamedBy(v);
        if (p) this.named.add(p);
        // A backup file holds each setting as text, often JSON of its own.
        else if (/^\s*[[{]/.test(v)) {
          try {
            visit(JSON.parse(v), depth + 1);
          } catch {}
        }
      } else if (Array.isArray(v)) {
        for (const x of v) visit(x, depth + 1);
      } else if (v && typeof v === 'object') {
        for (const [k, x] of Object.entries(v)) {
          visit(k, depth + 1);
          visit(x, depth + 1);
        }
      }
    };
    for (const text of values) {
      let parsed: unknown = text;
      try {
        parsed = JSON.parse(text);
      } catch {}
      visit(parsed, 0);
    }
  }

  /** Whether a file was reached through the app, by the path it was asked for or by its real path. */
  allows(path: string, realPath: string): boolean {
    for (const p of [normalize(path), realPath]) {
      if (this.files.has(p) || this.named.has(p)) return true;
      const dir = dirname(p);
      if (this.folders.has(dir) || this.named.has(dir)) return true;
    }
    return false;
  }

  /** Writes a pending change now. */
  async flush(): Promise<void> {
    if (!this.saveTimer || !this.file) return;
    clearTimeout(this.saveTimer);
    this.saveTimer = null;
    try {
      mkdirSync(dirname(this.file), { recursive: true });
      await writeFileAtomic(this.file, new TextEncoder().encode(JSON.stringify({ files: [...this.files], folders: [...this.folders] })));
    } catch (e) {
      this.log(`[media] No se pudo guardar la lista de archivos permitidos: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private async add(set: Set<string>, path: string): Promise<void> {
    if (!isAbsolute(path)) return;
    const named = normalize(path);
    // Not there yet (a stem about to be written, a disk not plugged in): kept as named only.
    const real = (await realPathOf(named)) ?? named;
    let changed = false;
    for (const p of new Set([named, real])) {
      // Refreshed when present: recently used entries are the last to be forgotten.
      if (!set.delete(p)) changed = true;
      set.add(p);
    }
    while (set.size > MAX_ENTRIES) set.delete(set.values().next().value as string);
    if (changed) this.scheduleSave();
  }

  private scheduleSave(): void {
    if (!this.file || this.saveTimer) return;
    this.saveTimer = setTimeout(() => void this.flush(), SAVE_DELAY_MS);
    this.saveTimer.unref();
  }
}

/** The real path of a file, or null when it cannot be resolved. */
export async function realPathOf(path: string): Promise<string | null> {
  try {
    return await realpath(path);
  } catch {
    return null;
  }
}

/** The absolute path a stored text names, as a path or as a file URL; null for any other text. */
function pathNamedBy(text: string): string | null {
  if (text.length > 4096) return null;
  if (text.startsWith('file:')) {
    try {
      return normalize(fileURLToPath(text));
    } catch {
      return null;
    }
  }
  return isAbsolute(text) && !text.includes('\0') ? normalize(text) : null;
}
