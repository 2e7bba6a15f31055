/** Path on the page's own server that serves local files (with Range support) to media elements and fetch. */
export const MEDIA_PATH = '/media';

/**
 * Records keep standard file URLs; only at the moment of fetching or playing does the page turn one into a
 * same-origin URL the main process will serve. Other URLs pass through unchanged.
 */
export function toMediaUrl(url: string): string {
  if (!url.startsWith('file:')) return url;
  return `${MEDIA_PATH}?u=${encodeURIComponent(url)}`;
}
