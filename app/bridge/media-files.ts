import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, dirname, extname, isAbsolute } from 'node:path';
import { fileURLToPath } from 'node:url';
import send from 'send';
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

/**
 * The real path to serve for a requested media path, or why not. Checked before anything is opened, so a
 * FIFO or a device never ties up a file-I/O thread: only a regular file, with a media extension on its
 * real path (a link named .mp3 to another kind of file does not pass), that the operator reached through
 * the app.
 */
export async function resolveMediaFile(path: string, allowed: MediaAllowList): Promise<{ path: string } | { status: number; reason: string }> {
  const real = await realPathOf(path);
  if (!real) return { status: 404, reason: 'Archivo no encontrado.' };
  if (!MEDIA_EXTENSIONS.has(extname(real).toLowerCase())) return { status: 403, reason: 'Tipo de archivo no permitido.' };
  if (!allowed.allows(path, real)) return { status: 403, reason: 'Este archivo no se ha abierto desde Sonvela.' };
  try {
    if (!(await stat(real)).isFile()) return { status: 403, reason: 'No es un archivo de audio o video normal.' };
  } catch {
    return { status: 404, reason: 'Archivo no encontrado.' };
  }
  return { path: real };
}

/** Streams one local media file with Range support. */
export function serveMediaFile(req: IncomingMessage, res: ServerResponse, path: string): void {
  // `send` decodes its path argument as a URL path; the name is encoded so any character in it survives.
  send(req, '/' + encodeURIComponent(basename(path)), {
    root: dirname(path), dotfiles: 'allow', index: false, acceptRanges: true, cacheControl: false, etag: true,
  })
    .on('error', (err: { status?: number }) => {
      const status = err.status ?? 500;
      if (!res.headersSent) res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(status === 404 ? 'Archivo no encontrado.' : 'No se pudo leer el archivo.');
    })
    .pipe(res);
}
