import type { Track } from '../src/protocol/records';
import { baseTrack } from './base-track';
import { cleanGenre } from './clean-genre';
import { getMusicMetadata, type TagReader } from './music-metadata-loader';
import { freshCopy } from '../platform/main-log';

/**
 * Longest tag text kept. A title of a megabyte (a broken or hostile file) would otherwise travel to the
 * page, into the session and the stored settings, and be written again with every save.
 */
export const MAX_TAG_CHARS = 500;

const orNull = (text: string | undefined): string | null => {
  if (!text) return null;
  return text.length <= MAX_TAG_CHARS ? text : freshCopy(`${text.slice(0, MAX_TAG_CHARS - 1)}…`);
};

/**
 * The record of an audio file completed from its tags. Any failure to read or parse the file gives the
 * untagged record: a damaged file never spoils a listing.
 */
export async function toTrackWithTags(filePath: string, reader?: TagReader | null): Promise<Track> {
  const track = baseTrack(filePath);
  const mm = reader === undefined ? await getMusicMetadata() : reader;
  if (!mm) return track;
  try {
    const { common, format } = await mm.parseFile(filePath, { duration: true, skipCovers: true });
    const duration = format.duration;
    return {
      ...track,
      title: orNull(common.title),
      artist: orNull(common.artist),
      album: orNull(common.album),
      genre: cleanGenre(orNull(common.genre?.[0])),
      duration: typeof duration === 'number' && Number.isFinite(duration) && duration > 0 ? duration : null,
    };
  } catch {
    return track;
  }
}
