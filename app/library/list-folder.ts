import type { Track } from '../src/protocol/records';
import { baseTrack } from './base-track';
import { AUDIO_EXTENSIONS } from './extensions';
import { filesWithExtensions } from './folder-files';
import { mapWithConcurrency } from './map-with-concurrency';
import { getMusicMetadata } from './music-metadata-loader';
import { SPANISH_COLLATOR } from './spanish-collator';
import { toTrackWithTags } from './track-with-tags';

/** Files parsed at the same time: a big folder neither opens thousands of files nor crawls one by one. */
export const TAG_READ_CONCURRENCY = 6;

/** Sorts in place by title, or name when there is no title, with Spanish collation. */
export function sortTracks(tracks: Track[]): Track[] {
  return tracks.sort((a, b) => SPANISH_COLLATOR.compare(a.title ?? a.name, b.title ?? b.name));
}

/**
 * The audio files directly in `dir` as tagged tracks, sorted by title (or name). Rejects with the
 * system's error when the folder cannot be read.
 */
export async function listFolder(dir: string): Promise<Track[]> {
  const paths = await filesWithExtensions(dir, AUDIO_EXTENSIONS);
  const reader = await getMusicMetadata();
  const tracks = reader
    ? await mapWithConcurrency(paths, TAG_READ_CONCURRENCY, (p) => toTrackWithTags(p, reader))
    : paths.map(baseTrack);
  return sortTracks(tracks);
}
