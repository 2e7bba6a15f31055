import { basename, extname } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Track } from '../src/protocol/records';

/** The record of an audio file from its path alone, with every tag field null. */
export function baseTrack(filePath: string): Track {
  const ext = extname(filePath);
  return {
    name: basename(filePath, ext),
    path: filePath,
    url: pathToFileURL(filePath).href,
    title: null,
    artist: null,
    album: null,
    genre: null,
    duration: null,
    format: ext.slice(1).toUpperCase(),
  };
}
