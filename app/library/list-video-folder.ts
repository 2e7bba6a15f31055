import { basename, extname } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { VideoClip } from '../src/protocol/records';
import { VIDEO_EXTENSIONS } from './extensions';
import { filesWithExtensions } from './folder-files';
import { SPANISH_COLLATOR } from './spanish-collator';

/** The video files directly in `dir` as clips, sorted by name. Rejects when the folder cannot be read. */
export async function listVideoFolder(dir: string): Promise<VideoClip[]> {
  const paths = await filesWithExtensions(dir, VIDEO_EXTENSIONS);
  return paths
    .map((p) => ({ name: basename(p, extname(p)), path: p, url: pathToFileURL(p).href }))
    .sort((a, b) => SPANISH_COLLATOR.compare(a.name, b.name));
}
