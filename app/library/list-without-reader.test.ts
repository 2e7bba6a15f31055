/*
 * Checks that a folder still lists its audio files when music-metadata cannot be loaded: the
 * mocked import throws, the loader answers null, and listFolder builds its records from the paths
 * alone.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { tempFolder, writeTaggedFile } from '../../test/helpers/tagged-files';
import { baseTrack } from './base-track';
import { listFolder } from './list-folder';
import { getMusicMetadata } from './music-metadata-loader';

vi.mock('music-metadata', () => {
  throw new Error('módulo no instalado');
});

let dir: string;
let cleanup: () => Promise<void>;
beforeAll(async () => {
  ({ dir, cleanup } = await tempFolder());
  // This title must not show up: the expected record has a null title.
  await writeTaggedFile(dir, { name: 'b.mp3', tags: { title: 'Aaa' } });
  await writeFile(join(dir, 'a.wav'), new Uint8Array(0));
});
afterAll(() => cleanup());

describe('listing when the tag reader cannot be loaded', () => {
  it('lists every file untagged, sorted by name, now and on later listings', async () => {
    const expected = [baseTrack(join(dir, 'a.wav')), baseTrack(join(dir, 'b.mp3'))];
    expect(await listFolder(dir)).toEqual(expected);
    // The loader keeps its first promise, so this call gets the same null.
    expect(await listFolder(dir)).toEqual(expected);
    expect(await getMusicMetadata()).toBeNull();
  });
});
