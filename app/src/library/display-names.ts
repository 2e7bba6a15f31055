import { cleanTrackName } from '../shared/track-name';
import type { Track } from '../protocol/records';
import type { MetaOverride } from './library-stores';

export type OverrideLookup = (path: string) => MetaOverride | null;

function fileStem(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

/** The override's title, else the tag's, else the cleaned file name. */
export function displayTitle(t: Track, overrides: OverrideLookup): string {
  return overrides(t.path)?.title || t.title || cleanTrackName(fileStem(t.name));
}

export function displayArtist(t: Track, overrides: OverrideLookup): string | null {
  return overrides(t.path)?.artist || t.artist || null;
}

export function displayGenre(t: Track, overrides: OverrideLookup): string | null {
  return overrides(t.path)?.genre || t.genre || null;
}

/** The search text as the filter compares it: trimmed, lower case. */
export function normalizeSearch(text: string): string {
  return text.trim().toLowerCase();
}

/** A plain substring of "title artist genre", on the shown (overridden) values; empty matches all. */
export function matchesSearch(t: Track, query: string, overrides: OverrideLookup): boolean {
  if (!query) return true;
  const hay = `${displayTitle(t, overrides)} ${displayArtist(t, overrides) ?? ''} ${displayGenre(t, overrides) ?? ''}`.toLowerCase();
  return hay.includes(query);
}

/** The last component of a folder path, whichever separator it uses. */
export function folderName(root: string): string {
  const trimmed = root.replace(/[/\\]+$/, '');
  const cut = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  return cut >= 0 ? trimmed.slice(cut + 1) : trimmed;
}
