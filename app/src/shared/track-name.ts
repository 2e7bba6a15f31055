/**
 * The suffix one download site appends to every file it produces ("_" + its domain). Kept as a setting so it
 * can be changed in one place when that site changes its domain.
 */
export const DOWNLOAD_SITE_MARKER = '_musicadescarga.net';

function escapeRegExp(s: string): string {
  return s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** A file name made readable: the download marker removed, underscores and runs of blanks made single spaces. */
export function cleanTrackName(fileName: string, marker: string = DOWNLOAD_SITE_MARKER): string {
  let s = String(fileName ?? '');
  if (marker) s = s.replace(new RegExp(escapeRegExp(marker), 'gi'), '');
  return s.replace(/_+/g, ' ').replace(/\s{2,}/g, ' ').trim();
}
