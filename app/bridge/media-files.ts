import { constants, type Stats } from 'node:fs';
import { open, readlink, stat, type FileHandle } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, isAbsolute } from 'node:path';
import { pipeline } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { realPathOf, type MediaAllowList } from './media-allow-list';

/**
 * Extensions the media route serves: the audio and video formats the console plays and the stem WAVs.
 * A page may only stream media through it, never read arbitrary files of the user.
 */
export const MEDIA_EXTENSIONS = new Set([
  '.mp3', '.wav', '.wave', '.flac', '.ogg', '.oga', '.opus', '.m4a', '.aac', '.wma', '.aif', '.aiff', '.alac', '.weba',
  '.webm', '.mp4', '.m4v', '.mov', '.mkv', '.avi', '.ogv', '.mpg', '.mpeg', '.wmv', '.3gp',
]);

/** Why a media URL is refused, or the absolute path it names. */
export function mediaPathOf(fileUrl: string | null): { path: string } | { status: number; reason: string } {
  if (!fileUrl || !fileUrl.startsWith('file:')) return { status: 400, reason: 'Falta la URL del archivo.' };
  let path: string;
  try {
    path = fileURLToPath(fileUrl);
  } catch {
    return { status: 400, reason: 'URL de archivo no válida.' };
  }
  if (!isAbsolute(path)) return { status: 400, reason: 'URL de archivo no válida.' };
  if (!MEDIA_EXTENSIONS.has(extname(path).toLowerCase())) return { status: 403, reason: 'Tipo de archivo no permitido.' };
  return { path };
}

/** The content type each media extension is served with. */
const CONTENT_TYPES: Record<string, string> = {
  '.mp3': 'audio/mpeg', '.wav': 'audio/wav', '.wave': 'audio/wav', '.flac': 'audio/flac', '.ogg': 'audio/ogg', '.oga': 'audio/ogg',
  '.opus': 'audio/ogg', '.m4a': 'audio/mp4', '.aac': 'audio/aac', '.wma': 'audio/x-ms-wma', '.aif': 'audio/aiff', '.aiff': 'audio/aiff',
  '.alac': 'audio/mp4', '.weba': 'audio/webm', '.webm': 'video/webm', '.mp4': 'video/mp4', '.m4v': 'video/mp4', '.mov': 'video/quicktime',
  '.mkv': 'video/x-matroska', '.avi': 'video/x-msvideo', '.ogv': 'video/ogg', '.mpg': 'video/mpeg', '.mpeg': 'video/mpeg',
  '.wmv': 'video/x-ms-wmv', '.3gp': 'video/3gpp',
};

/**
 * Opening never waits: a FIFO or a device swapped in under a checked name would otherwise hold a file-I/O
 * thread until something writes to it. On a regular file the flag changes nothing.
 */
const OPEN_FLAGS = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0) | (constants.O_NOCTTY ?? 0);

/** An opened media file, checked by its descriptor: what is streamed is what was checked. */
export interface OpenMedia {
  handle: FileHandle;
  stats: Stats;
  realPath: string;
}

type Refusal = { status: number; reason: string };

/** Where a test swaps the file between the check by name and the open; nothing else uses it. */
export interface OpenMediaSeams {
  afterNameCheck?: () => Promise<void> | void;
}

/**
 * Opens the media file to serve for a requested path, or says why not. The name is checked first (a link
 * to a device is refused without opening anything), then the file is opened once, without blocking, and
 * the open descriptor itself is checked: a regular file whose real path has a media extension and was
 * reached through the app. Swapping the name for a FIFO or another file after the first check gains
 * nothing: the descriptor is what gets streamed.
 */
export async function openMediaFile(path: string, allowed: MediaAllowList, seams: OpenMediaSeams = {}): Promise<{ file: OpenMedia } | Refusal> {
  const named = await checkRealPath(path, await realPathOf(path), allowed);
  if ('status' in named) return named;
  await seams.afterNameCheck?.();
  let handle: FileHandle;
  try {
    handle = await open(path, OPEN_FLAGS);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    return code === 'ENOENT' || code === 'ENOTDIR' ? { status: 404, reason: 'Archivo no encontrado.' } : { status: 403, reason: 'No se pudo abrir el archivo.' };
  }
  try {
    const stats = await handle.stat();
    if (!stats.isFile()) throw refusal(403, 'No es un archivo de audio o video normal.');
    const real = await realPathOfHandle(handle, path, stats);
    const checked = await checkRealPath(path, real, allowed);
    if ('status' in checked) throw checked;
    return { file: { handle, stats, realPath: checked.path } };
  } catch (e) {
    await handle.close().catch(() => {});
    if (isRefusal(e)) return e;
    return { status: 404, reason: 'Archivo no encontrado.' };
  }
}

async function checkRealPath(path: string, real: string | null, allowed: MediaAllowList): Promise<{ path: string } | Refusal> {
  if (!real) return { status: 404, reason: 'Archivo no encontrado.' };
  if (!MEDIA_EXTENSIONS.has(extname(real).toLowerCase())) return { status: 403, reason: 'Tipo de archivo no permitido.' };
  if (!allowed.allows(path, real)) return { status: 403, reason: 'Este archivo no se ha abierto desde Sonvela.' };
  return { path: real };
}

/**
 * The real path of the file an open descriptor refers to: from the descriptor itself where the system
 * shows it (/proc on Linux); elsewhere the real path of the name, accepted only when it is the very same
 * file (device and inode) as the one that is open.
 */
async function realPathOfHandle(handle: FileHandle, path: string, stats: Stats): Promise<string | null> {
  if (process.platform === 'linux') {
    try {
      const p = await readlink(`/proc/self/fd/${handle.fd}`);
      if (isAbsolute(p) && !p.endsWith(' (deleted)')) return p;
    } catch {}
  }
  const real = await realPathOf(path);
  if (!real) return null;
  try {
    const again = await stat(real);
    return again.dev === stats.dev && again.ino === stats.ino ? real : null;
  } catch {
    return null;
  }
}

const refusal = (status: number, reason: string): Refusal => ({ status, reason });
const isRefusal = (e: unknown): e is Refusal =>
  !!e && typeof e === 'object' && typeof (e as Refusal).status === 'number' && typeof (e as Refusal).reason === 'string';

/** The byte range a Range header asks of a file of `size` bytes: null for the whole file, 'bad' when unsatisfiable. */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=\s*(\d*)\s*-\s*(\d*)\s*$/.exec(header);
  // Several ranges, or another unit: answered with the whole file, which a Range request allows.
  if (!m) return null;
  const [, a, b] = m;
  if (a === '' && b === '') return null;
  if (a === '') {
    const n = Number(b);
    if (n === 0 || size === 0) return 'bad';
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(a);
  const end = b === '' ? size - 1 : Math.min(Number(b), size - 1);
  if (start >= size || end < start) return 'bad';
  return { start, end };
}

/** Streams an opened media file with Range support, then closes it; the response owns the descriptor. */
export function serveOpenMedia(req: IncomingMessage, res: ServerResponse, file: OpenMedia): void {
  const { handle, stats } = file;
  const size = stats.size;
  const etag = `W/"${size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
  const closeFile = () => void handle.close().catch(() => {});
  res.setHeader('accept-ranges', 'bytes');
  res.setHeader('etag', etag);
  res.setHeader('last-modified', stats.mtime.toUTCString());
  res.setHeader('content-type', CONTENT_TYPES[extname(file.realPath).toLowerCase()] ?? 'application/octet-stream');
  if (req.headers['if-none-match'] === etag) {
    closeFile();
    res.writeHead(304).end();
    return;
  }
  const ifRange = req.headers['if-range'];
  const range = ifRange && ifRange !== etag ? null : byteRange(req.headers.range, size);
  if (range === 'bad') {
    closeFile();
    res.writeHead(416, { 'content-range': `bytes */${size}`, 'content-type': 'text/plain; charset=utf-8' }).end('Rango no válido.');
    return;
  }
  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  res.statusCode = range ? 206 : 200;
  res.setHeader('content-length', String(Math.max(0, end - start + 1)));
  if (range) res.setHeader('content-range', `bytes ${start}-${end}/${size}`);
  if (req.method === 'HEAD' || size === 0) {
    closeFile();
    res.end();
    return;
  }
  const body = handle.createReadStream({ start, end, autoClose: true });
  pipeline(body, res, (err) => {
    // The stream closes its descriptor on every ending; a read error after the headers can only cut the response.
    if (err && !res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end('No se pudo leer el archivo.');
  });
}
