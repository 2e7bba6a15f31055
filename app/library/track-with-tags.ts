import type { Track } from '../src/protocol/records';
import { baseTrack } from './base-track';
import { cleanGenre } from './clean-genre';
import { getMusicMetadata, type TagReader } from './music-metadata-loader';
import { INFO_FIELD_IDS, infoTextAsWritten } from './riff-info-text';
import { freshCopy } from '../platform/main-log';

type NativeTags = Record<string, ReadonlyArray<{ id: string; value: unknown }>>;

/**
 * A field of a WAV file as its INFO chunk meant it: only a value that came from the INFO chunk (not from an
 * ID3 chunk beside it, which says its own encoding) is read again as UTF-8.
 */
function wavField(value: string | undefined, ids: readonly string[], native: NativeTags | undefined): string | undefined {
  if (!value) return value;
  const fromInfo = (native?.exif ?? []).some((t) => ids.includes(t.id) && t.value === value);
  return fromInfo ? infoTextAsWritten(value) : value;
}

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
    const { common, format, native } = await mm.parseFile(filePath, { duration: true, skipCovers: true });
    const duration = format.duration;
    const wav = format.container === 'WAVE';
    const field = (value: string | undefined, ids: readonly string[]): string | undefined =>
      (wav ? wavField(value, ids, native as NativeTags | undefined) : value);
    return {
      ...track,
      title: orNull(field(common.title, INFO_FIELD_IDS.title)),
      artist: orNull(field(common.artist, INFO_FIELD_IDS.artist)),
      album: orNull(field(common.album, INFO_FIELD_IDS.album)),
      genre: cleanGenre(orNull(field(common.genre?.[0], INFO_FIELD_IDS.genre))),
      duration: typeof duration === 'number' && Number.isFinite(duration) && duration > 0 ? duration : null,
    };
  } catch {
    return track;
  }
}
