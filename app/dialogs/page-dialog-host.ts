import { randomBytes } from 'node:crypto';
import { readdir, stat } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join, parse, resolve } from 'node:path';
import type { BridgeServer, PageKind } from '../bridge/bridge-server';
import {
  DIALOG_LIST, DIALOG_SHOW, type DialogAnswer, type DialogEntry, type DialogListing, type DialogMode, type DialogRequest,
} from '../src/protocol/dialog-protocol';
import { expandHome } from './dialog-places';
import type { FileDialogs, FileFilter } from './file-dialogs';
import type { DialogPlace } from '../src/protocol/dialog-protocol';
import { readFileSync } from 'node:fs';
import { writeFileAtomic } from '../files/write-file-atomic';

const COLLATOR = new Intl.Collator('es', { sensitivity: 'base', numeric: true });

/** One open dialog: who may list through it, and what it has shown (its answer may only name those). */
interface OpenDialog {
  kind: PageKind;
  listed: Map<string, DialogEntry[]>;
}

/**
 * The main side of the in-page file dialogs of one bridge server. A dialog is shown by asking the page;
 * while it is open, that page (and only that page) may list folders through `dialog.list`. Dialogs of one
 * page run one after another. A page that closes or fails mid-dialog counts as a cancel.
 */
export class PageDialogHost {
  private static readonly hosts = new WeakMap<BridgeServer, PageDialogHost>();
  /** The dialogs open now, by their single-use token. */
  private readonly open = new Map<string, OpenDialog>();
  private readonly queue = new Map<PageKind, Promise<unknown>>();
  /** Where the next dialog of a kind of choice opens: the folder used last time. */
  private readonly lastDir = new Map<string, string>();
  /** The folder of the last dialog of any kind, offered as "Última carpeta". */
  private lastUsed: string | null = null;
  private places: () => Promise<DialogPlace[]> = async () => [];
  private firstStart: (req: DialogRequest) => Promise<string | null> = async () => null;
  private memoryFile: string | null = null;
  private log: (line: string) => void = () => {};
  private courier: ((kind: PageKind, token: string) => Promise<boolean>) | null = null;

  private constructor(private readonly server: BridgeServer) {
    server.request(DIALOG_LIST, (caller: PageKind, dir?: unknown, token?: unknown) => this.list(caller, dir, token));
  }

  static for(server: BridgeServer): PageDialogHost {
    let host = PageDialogHost.hosts.get(server);
    if (!host) {
      host = new PageDialogHost(server);
      PageDialogHost.hosts.set(server, host);
    }
    return host;
  }

  /**
   * Hands a dialog's token to the window itself (by the browser's own channel) instead of inside the
   * show request; resolves false when that window cannot take it. Without one the token rides with the request.
   */
  setTokenCourier(courier: ((kind: PageKind, token: string) => Promise<boolean>) | null): void {
    this.courier = courier;
  }

  /** Where refused dialog answers are reported. */
  setLog(log: (line: string) => void): void {
    this.log = log;
  }

  /** The one-click folders every dialog offers. */
  setPlaces(places: () => Promise<DialogPlace[]>): void {
    this.places = places;
  }

  /** Where a kind of dialog opens the very first time (null: the home folder). */
  setFirstStart(start: (req: DialogRequest) => Promise<string | null>): void {
    this.firstStart = start;
  }

  /** Remembers the folders used across restarts in this file (read now, written after each choice). */
  rememberIn(file: string): void {
    this.memoryFile = file;
    try {
      const saved = JSON.parse(readFileSync(file, 'utf8')) as { lastUsed?: unknown; byKind?: Record<string, unknown> };
      if (typeof saved.lastUsed === 'string' && isAbsolute(saved.lastUsed)) this.lastUsed = saved.lastUsed;
      for (const [k, v] of Object.entries(saved.byKind ?? {})) if (typeof v === 'string' && isAbsolute(v)) this.lastDir.set(k, v);
    } catch {
      // First start, or a damaged file: dialogs open at home.
    }
  }

  private remember(memo: string, dir: string): void {
    this.lastDir.set(memo, dir);
    this.lastUsed = dir;
    if (!this.memoryFile) return;
    const body = JSON.stringify({ lastUsed: this.lastUsed, byKind: Object.fromEntries(this.lastDir) });
    void writeFileAtomic(this.memoryFile, Buffer.from(body)).catch(() => {});
  }

  private async startDirFor(memo: string, req: DialogRequest): Promise<string> {
    // Each kind of choice opens where that kind was left (an export does not open among the tracks);
    // the last folder of any kind is one click away as "Última carpeta".
    for (const dir of [this.lastDir.get(memo), await this.firstStart(req).catch(() => null)]) {
      if (dir && (await stat(dir).catch(() => null))?.isDirectory()) return dir;
    }
    return homedir();
  }

  dialogsFor(kind: PageKind): FileDialogs {
    return {
      openFiles: async (o) => {
        const answer = await this.show(kind, { mode: 'openFiles', title: o.title, filters: o.filters, multiple: o.multiple });
        if (!answer) return [];
        const names = (o.multiple ? answer.names : answer.names.slice(0, 1)).filter(isPlainName);
        const paths = names.map((n) => join(answer.dir, n));
        const files = await Promise.all(paths.map(async (p) => ((await stat(p).catch(() => null))?.isFile() ? p : null)));
        return files.filter((p): p is string => p !== null);
      },
      chooseFolder: async (o) => {
        const answer = await this.show(kind, { mode: 'chooseFolder', title: o.title, filters: [], multiple: false });
        if (!answer) return null;
        return (await stat(answer.dir).catch(() => null))?.isDirectory() ? answer.dir : null;
      },
      saveFile: async (o) => {
        const answer = await this.show(kind, {
          mode: 'saveFile', title: o.title, filters: o.filters, multiple: false, defaultName: o.defaultName,
        });
        const name = answer?.names[0];
        if (!answer || !name || !isPlainName(name)) return null;
        return join(answer.dir, name);
      },
    };
  }

  private show(kind: PageKind, req: DialogRequest): Promise<{ dir: string; names: string[] } | null> {
    const run = async () => {
      const memo = memoKey(kind, req.mode, req.filters);
      const startDir = await this.startDirFor(memo, req);
      const places: DialogPlace[] = await this.places().catch(() => []);
      if (this.lastUsed && !places.some((p) => p.path === this.lastUsed)) places.push({ label: 'Última carpeta', path: this.lastUsed });
      const token = randomBytes(18).toString('base64url');
      const dialog: OpenDialog = { kind, listed: new Map() };
      this.open.set(token, dialog);
      try {
        const shown: DialogRequest = { ...req, startDir, places };
        if (!this.courier) shown.token = token;
        else if (!(await this.courier(kind, token).catch(() => false))) {
          this.log('[dialog] No se pudo entregar el diálogo a la ventana; se da por cancelado.');
          return null;
        }
        const raw = (await this.server.askPage(kind, DIALOG_SHOW, shown)) as DialogAnswer;
        // Single use: whatever comes back, this dialog is over.
        this.open.delete(token);
        if (raw === null) return null;
        const answer = checkAnswer(raw, token, req.mode, dialog.listed);
        if (!answer) {
          this.log('[dialog] Se descarta una respuesta de diálogo que no corresponde al diálogo abierto.');
          return null;
        }
        this.remember(memo, answer.dir && req.mode === 'chooseFolder' ? dirname(answer.dir) : answer.dir);
        return answer;
      } catch {
        return null;
      } finally {
        this.open.delete(token);
      }
    };
    const previous = this.queue.get(kind) ?? Promise.resolve();
    const next = previous.then(run, run);
    this.queue.set(kind, next.catch(() => undefined));
    return next;
  }

  private async list(caller: PageKind, dir: unknown, token: unknown): Promise<DialogListing> {
    const dialog = typeof token === 'string' ? this.open.get(token) : undefined;
    if (!dialog || dialog.kind !== caller) throw new Error('No hay ningún diálogo de archivos abierto en esta ventana.');
    const target = typeof dir === 'string' && dir.trim() ? resolve(expandHome(dir.trim())) : homedir();
    const info = await stat(target);
    if (!info.isDirectory()) throw new Error(`«${target}» no es una carpeta.`);
    const dirents = await readdir(target, { withFileTypes: true });
    const entries: DialogEntry[] = [];
    await Promise.all(dirents.map(async (d) => {
      if (d.name.startsWith('.')) return;
      let isDir = d.isDirectory();
      let isFile = d.isFile();
      if (d.isSymbolicLink()) {
        const s = await stat(join(target, d.name)).catch(() => null);
        isDir = !!s?.isDirectory();
        isFile = !!s?.isFile();
      }
      if (isDir || isFile) entries.push({ name: d.name, isDir });
    }));
    entries.sort((a, b) => (a.isDir === b.isDir ? COLLATOR.compare(a.name, b.name) : a.isDir ? -1 : 1));
    const parent = parse(target).root === target ? null : dirname(target);
    dialog.listed.set(target, entries);
    return { path: target, parent, entries };
  }
}

/** The file dialogs of one window, shown as a modal inside that window's page. */
export function dialogsFor(server: BridgeServer, kind: PageKind): FileDialogs {
  return PageDialogHost.for(server).dialogsFor(kind);
}

function memoKey(kind: PageKind, mode: DialogMode, filters: FileFilter[]): string {
  return `${kind}|${mode === 'chooseFolder' ? 'folder' : 'file'}|${filters.map((f) => f.extensions.join(',')).join(';')}`;
}

/** A name inside one folder: no separators, no way up. */
function isPlainName(name: unknown): name is string {
  return typeof name === 'string' && name.length > 0 && name !== '.' && name !== '..' && basename(name) === name &&
    !name.includes('/') && !name.includes('\\') && !name.includes('\0');
}

/**
 * The answer as the main side takes it, or null when it is not one this dialog could give: it must carry
 * the dialog's token, and name only what the dialog listed (a listed folder, or a folder row of one; files
 * shown in it; a new plain name to save in it).
 */
function checkAnswer(raw: DialogAnswer, token: string, mode: DialogMode, listed: Map<string, DialogEntry[]>): { dir: string; names: string[] } | null {
  if (!raw || typeof raw !== 'object' || raw.token !== token || typeof raw.dir !== 'string' || !isAbsolute(raw.dir) || !Array.isArray(raw.names)) {
    return null;
  }
  const dir = resolve(raw.dir);
  const names = raw.names.filter((n): n is string => typeof n === 'string');
  const entries = listed.get(dir);
  if (mode === 'chooseFolder') {
    if (entries) return { dir, names: [] };
    const row = listed.get(dirname(dir))?.find((e) => e.name === basename(dir));
    return row?.isDir ? { dir, names: [] } : null;
  }
  if (!entries) return null;
  if (mode === 'openFiles') {
    const files = new Set(entries.filter((e) => !e.isDir).map((e) => e.name));
    return names.every((n) => files.has(n)) ? { dir, names } : null;
  }
  return names.every(isPlainName) ? { dir, names } : null;
}
