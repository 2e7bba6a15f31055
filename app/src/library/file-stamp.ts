import { toMediaUrl } from '../protocol/media-url';
import type { FileStamp } from './loudness-store';

/** The size and modification time of a response's file, from its headers; null when it does not say. */
export function stampOf(headers: Headers): FileStamp | null {
  const size = Number(headers.get('content-length'));
  const mtime = Date.parse(headers.get('last-modified') ?? '');
  return Number.isFinite(size) && size > 0 && Number.isFinite(mtime) ? { size, mtime } : null;
}

/**
 * The track file's stamp as the page's media server reports it, without reading the file: a changed file
 * shows a new size or time. Null when it cannot be told (no server, file gone).
 */
export async function fileStamp(url: string, fetchFn: typeof fetch = fetch): Promise<FileStamp | null> {
  try {
    const resp = await fetchFn(toMediaUrl(url), { method: 'HEAD' });
    return resp.ok ? stampOf(resp.headers) : null;
  } catch {
    return null;
  }
}
