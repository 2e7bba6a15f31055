import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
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
  /** Told when writing starts failing (with why) and when it works again (null). */
  onWriteState: ((error: string | null) => void) | null = null;
  private failure: string | null;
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
    this.failure = error;
  }

  /** Why the settings are not being kept on disk right now, or null when they are. */
  get error(): string | null {
    return this.failure;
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
        // Another program's database is left exactly as it is: not even its journal mode changes.
        const foreign = foreignSchema(db);
        if (foreign) throw new Error(foreign);
      }
      let readOnly: string | null = null;
      try {
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = FULL');
        db.exec('CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)');
        // A file that can be read but not written (read-only disk or file) only shows itself on a write.
        db.exec('BEGIN IMMEDIATE; ROLLBACK');
      } catch (e) {
        if (!existed) throw e;
        readOnly = `No se pueden guardar los ajustes en ${file}: ${e instanceof Error ? e.message : String(e)}. ` +
          'Los cambios de esta sesión se perderán al cerrar mientras no se pueda escribir.';
        log(`[store] ${readOnly}`);
      }
      const store = new SettingsStore(db, readOnly, log);
      store.load(db);
      return store;
    } catch (e) {
      try { db?.close(); } catch {}
      const code = String((e as { code?: unknown }).code ?? '');
      if (code === 'SQLITE_CANTOPEN' || code.startsWith('SQLITE_READONLY')) {
        const readable = SettingsStore.readOnlyCopy(file, log);
        if (readable) return readable;
      }
      const reason = e instanceof Error ? e.message : String(e);
      const message = `No se pudo abrir la base de ajustes (${file}): ${reason}. ` +
        'El archivo se ha dejado tal cual; en esta sesión los ajustes no se guardarán.';
      log(`[store] ${message}`);
      return new SettingsStore(null, message, log);
    }
  }

  /**
   * The settings of a database that can be read but not opened for writing (a read-only disk, where a WAL
   * database cannot even be opened for reading in place): read from a copy in memory, so the set keeps its
   * settings, and said plainly that changes will not be kept.
   */
  private static readOnlyCopy(file: string, log: (line: string) => void): SettingsStore | null {
    let copy: Database.Database | null = null;
    try {
      const bytes = readFileSync(file);
      // The header's journal-mode bytes say WAL; a copy in memory is read as a plain database.
      if (bytes.length >= 20) { bytes[18] = 1; bytes[19] = 1; }
      copy = new Database(bytes);
      if (foreignSchema(copy)) return null;
      const message = `No se pueden guardar los ajustes: ${file} no se puede escribir (¿disco de solo lectura?). ` +
        'Se usan los ajustes guardados, pero los cambios de esta sesión se perderán al cerrar.';
      log(`[store] ${message}`);
      const store = new SettingsStore(null, message, log);
      store.load(copy);
      return store;
    } catch {
      return null;
    } finally {
      try { copy?.close(); } catch {}
    }
  }

  private load(db: Database.Database): void {
    for (const row of db.prepare('SELECT key, value FROM settings ORDER BY rowid').all() as { key: unknown; value: unknown }[]) {
      const key = asText(row.key);
      const value = asText(row.value);
      // The page's store is text in, text out: whatever another writer left is read back as text.
      if (key !== null && value !== null) this.values.set(key, value);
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
      if (this.failure !== null) {
        this.failure = null;
        this.log('[store] Los ajustes se vuelven a guardar');
        this.onWriteState?.(null);
      }
    } catch (e) {
      const reason = e instanceof Error ? e.message : String(e);
      if (reason !== this.lastWriteError) {
        this.log(`[store] No se pudieron guardar los ajustes, se reintentará: ${reason}`);
        this.failure = `No se pueden guardar los ajustes: ${reason}. Se sigue intentando.`;
        this.onWriteState?.(this.failure);
      }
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

/** Why a database is not one of our settings databases, or null when it is (or is empty). */
function foreignSchema(db: Database.Database): string | null {
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[])
    .map((t) => t.name);
  const others = tables.filter((t) => t !== 'settings');
  if (others.length > 0) return `no es una base de ajustes de Sonvela (tablas: ${others.slice(0, 5).join(', ')})`;
  if (tables.length === 0) return null;
  const columns = (db.prepare('PRAGMA table_info(settings)').all() as { name: string }[]).map((c) => c.name).sort().join(',');
  return columns === 'key,value' ? null : `la tabla settings no tiene la forma de Sonvela (columnas: ${columns})`;
}

function asText(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  if (Buffer.isBuffer(v)) return v.toString('utf8');
  return null;
}
