import { closeSync, openSync, renameSync, statSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { format } from 'node:util';

/** Longest line kept; a runaway message (a 10 MB name) must not become a 10 MB log line. */
export const MAX_LINE_CHARS = 4000;
/** The file is rotated at start-up past this size, keeping one previous file. */
const ROTATE_BYTES = 5 * 1024 * 1024;
export const LOG_FILE = 'sonvela.log';

/**
 * Shortens a text, saying how much was left out. The result is a fresh copy: a slice would keep the whole
 * original alive for as long as the short text is kept (a set of names, a log buffer).
 */
export function clip(text: string, max = MAX_LINE_CHARS): string {
  return text.length <= max ? text : freshCopy(`${text.slice(0, max)}… (${text.length - max} caracteres más)`);
}

/** A string that shares no storage with the one it was made from. */
export function freshCopy(text: string): string {
  return Buffer.from(text, 'utf16le').toString('utf16le');
}

interface Sink {
  write(text: string): void;
}

/**
 * The main process's log: every line goes to stdout (while someone reads it) and to a file in the user data
 * folder, the one a user can send when something went wrong. Logging never throws and never recurses: a
 * stream that fails (a pipe whose reader has gone) is dropped for the rest of the run and the others go on.
 */
export class MainLog {
  private readonly sinks = new Set<Sink>();
  private writing = false;
  private fileFd: number | null = null;
  private filePath: string | null = null;

  constructor(stream: NodeJS.WriteStream | null = process.stdout) {
    if (stream) this.addStream(stream);
  }

  /** The log file, once attached. */
  get file(): string | null {
    return this.filePath;
  }

  /** Writes one line. Safe to call from any handler, including an uncaught-exception handler. */
  readonly line = (text: string): void => {
    if (this.writing) return;
    this.writing = true;
    try {
      const out = clip(String(text)) + '\n';
      for (const s of [...this.sinks]) {
        try {
          s.write(out);
        } catch {
          this.sinks.delete(s);
        }
      }
    } finally {
      this.writing = false;
    }
  };

  /** Sends console.log/info/warn/error into this log, so no module writes to a dead stderr by itself. */
  captureConsole(target: Console = console): void {
    const to = (...args: unknown[]) => this.line(format(...args));
    target.log = to;
    target.info = to;
    target.warn = to;
    target.error = to;
    target.debug = to;
  }

  /** Appends to `<dir>/sonvela.log`, rotating a large one first. Returns false (and logs why) when it cannot. */
  attachFile(dir: string): boolean {
    const path = join(dir, LOG_FILE);
    try {
      try {
        if (statSync(path).size > ROTATE_BYTES) renameSync(path, `${path}.1`);
      } catch {}
      const fd = openSync(path, 'a');
      this.fileFd = fd;
      this.filePath = path;
      const sink: Sink = {
        write: (t) => {
          // A full disk loses these lines only; the file is kept for when there is room again.
          try {
            writeSync(fd, t);
          } catch {}
        },
      };
      this.sinks.add(sink);
      return true;
    } catch (e) {
      this.line(`[main] No se puede escribir el registro en ${path}: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }

  close(): void {
    if (this.fileFd !== null) {
      try {
        closeSync(this.fileFd);
      } catch {}
      this.fileFd = null;
    }
  }

  private addStream(stream: NodeJS.WriteStream): void {
    let alive = true;
    const sink: Sink = {
      write: (t) => {
        if (!alive || stream.destroyed || stream.writableEnded) throw new Error('cerrado');
        stream.write(t);
      },
    };
    // A failed write surfaces later as an 'error' event; without a listener it would be an uncaught exception.
    stream.on('error', () => {
      alive = false;
      this.sinks.delete(sink);
    });
    this.sinks.add(sink);
  }
}
