import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

type Op = { kind: 'set'; key: string; value: string } | { kind: 'remove'; key: string } | { kind: 'clear' };

export const SETTINGS_FILE = 'settings.db';

/**
 * The console page's settings, kept in memory for the page's snapshot and written through to SQLite.
 *
 * Writes arriving in the same turn of the event loop are committed together in one transaction, in their
 * order; WAL with synchronous=FULL means a committed write survives a kill of either process. A database
 * that cannot be opened is never replaced: the file stays as it is and the store runs in memory, saying why.
 */
export class SettingsStore {
  /** Why the settings are not being kept on disk, or null when they are. */
  readonly error: string | null;
  private readonly values = new Map<string, string>();
  private pending: Op[] = [];
  private flushScheduled = false;
  private retryTimer: NodeJS.Timeout | null = null;
  private lastWriteError = '';
  private closed = false;

  private constructor(
    private readonly db: Database.Database | null,
    error: string | null,
    private readonly log: (line: string) => void,
  ) {
    this.error = error;
  }

  /** Opens (or creates) `<dataDir>/settings.db`. Never throws. */
  static open(dataDir: string, log: (line: string) => void): SettingsStore {
    const file = join(dataDir, SETTINGS_FILE);
    let db: Database.Database | null = null;
    try {
      mkdirSync(dataDir, { recursive: true });
      const existed = existsSync(file);
      // A short busy time-out: the main loop must never wait seconds for a lock held elsewhere.
      db = new Database(file, { timeout: 250 });
      if (existed) {
        // Reading the header first: a damaged file fails here, before anything is written to it.
        const check = db.pragma('quick_check', { simple: true });
        if (check !== 'ok') throw new Error(`comprobación de integridad: ${String(check)}`);
      }
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      db.exec('CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)');
      const store = new SettingsStore(db, null, log);
      for (const row of db.prepare('SELECT key, value FROM settings ORDER BY rowid').all() as { key: string; value: string }[]) {
        store.values.set(row.key, row.value);
      }
      return store;
    } catch (e) {
      try { db?.close(); } catch {}
      const reason = e instanceof Error ? e.message : String(e);
      const message = `No se pudo abrir la base de ajustes (${file}): ${reason}. ` +
        'El archivo se ha dejado tal cual; en esta sesión los ajustes no se guardarán.';
      log(`[store] ${message}`);
      return new SettingsStore(null, message, log);
    }
  }

  /** Every stored setting, in the order first stored. */
  entries(): [string, string][] {
    return [...this.values];
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    this.enqueue({ kind: 'set', key, value });
  }

  remove(key: string): void {
    this.values.delete(key);
    this.enqueue({ kind: 'remove', key });
  }

  clear(): void {
    this.values.clear();
    this.enqueue({ kind: 'clear' });
  }

  /** Commits every pending write now. */
  flush(): void {
    this.flushScheduled = false;
    if (!this.db || this.pending.length === 0 || this.closed) return;
    const ops = this.pending;
    try {
      this.commit(ops);
      this.pending = this.pending.slice(ops.length);
      this.lastWriteError = '';
    } catch (e) {
      const reason = e instanceof Error ? e.message : String(e);
      if (reason !== this.lastWriteError) this.log(`[store] No se pudieron guardar los ajustes, se reintentará: ${reason}`);
      this.lastWriteError = reason;
      this.retryTimer ??= setTimeout(() => { this.retryTimer = null; this.flush(); }, 1000);
    }
  }

  close(): void {
    if (this.closed) return;
    this.flush();
    this.closed = true;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    try { this.db?.close(); } catch {}
  }

  private enqueue(op: Op): void {
    if (!this.db || this.closed) return;
    this.pending.push(op);
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
  }

  private commit(ops: Op[]): void {
    const db = this.db!;
    const upsert = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
    const del = db.prepare('DELETE FROM settings WHERE key = ?');
    const wipe = db.prepare('DELETE FROM settings');
    db.transaction(() => {
      for (const op of ops) {
        if (op.kind === 'set') upsert.run(op.key, op.value);
        else if (op.kind === 'remove') del.run(op.key);
        else wipe.run();
      }
    })();
  }
}
