/*
 * Checks the folder listings against real files in temporary folders, from directory entry to
 * finished record. One shared folder is filled and listed once before the tests; the checks on
 * names, tags, durations and order read that stored result and must leave it as it is. Cases
 * needing other contents make their own folder and remove it in a finally block, so a failed
 * expectation does not skip the cleanup. The later blocks cover WAV text encoding, the extension
 * and genre lists, the untagged record and the limit on tag length.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Track } from '../src/protocol/records';
import { tempFolder, writeTaggedFile } from '../../test/helpers/tagged-files';
import { baseTrack } from './base-track';
import { cleanGenre, JUNK_GENRES } from './clean-genre';
import { AUDIO_EXTENSIONS, DIALOG_AUDIO_EXTENSIONS, VIDEO_EXTENSIONS } from './extensions';
import { listCrates } from './list-crates';
import { listFolder } from './list-folder';
import { listVideoFolder } from './list-video-folder';
import { MAX_TAG_CHARS } from './track-with-tags';
import { encodeWav } from '../demo/wav-encoder';

let dir: string;
let cleanup: () => Promise<void>;
let tracks: Track[];
/**
 * Names come without their extension, so the files in the shared folder need different base names:
 * with a.mp3 beside a.wav, this would give whichever sorts first. A missing name throws with the
 * names that were listed, which tells more than an undefined result.
 */
const byName = (name: string): Track => {
  const t = tracks.find((x) => x.name === name);
  if (!t) throw new Error(`${name} not listed; got ${tracks.map((x) => x.name).join(', ')}`);
  return t;
};

beforeAll(async () => {
  ({ dir, cleanup } = await tempFolder());
  // Each write goes to its own file, so they can run together. Intro.FLAC is listed only because
  // its extension is lower-cased before the lookup.
  await Promise.all([
    writeTaggedFile(dir, { name: 'Intro.FLAC', seconds: 2, tags: { title: 'Intro', artist: 'Banda', album: 'Disco' } }),
    writeTaggedFile(dir, { name: 'placeholder.mp3', tags: { genre: 'Other' } }),
    writeTaggedFile(dir, { name: 'spaced.ogg', tags: { title: 'Con espacios', genre: ' Rock ' } }),
    writeTaggedFile(dir, { name: 'arbol.m4a', tags: { title: 'Árbol', genre: 'Cumbia' } }),
    writeTaggedFile(dir, { name: 'zeta.wav' }),
    writeTaggedFile(dir, { name: 'shared.webm', seconds: 1 }),
  ]);
  // The extension lets this text file through to the parser. Whether parsing throws or finds no
  // tags, the record must end up equal to baseTrack's.
  await writeFile(join(dir, 'not-audio.mp3'), 'esto no es un mp3, solo texto con extensión de audio\n'.repeat(50));
  await writeFile(join(dir, 'empty.wav'), new Uint8Array(0));
  await writeFile(join(dir, 'notes.txt'), 'ignored');
  await mkdir(join(dir, 'sub.mp3')); // a folder with an audio extension is not a track
  // A directory entry for a link is not a regular file even when its target is, so zeta.wav must
  // not show up a second time as link.
  await symlink(join(dir, 'zeta.wav'), join(dir, 'link.wav'));
  tracks = await listFolder(dir);
}, 60_000);
afterAll(() => cleanup());

describe('listFolder', () => {
  it('lists the regular audio files only, once each, with extensions compared in lower case', () => {
    // Both sides are sorted the same way, so this checks which files are listed and not their
    // order.
    expect(tracks.map((t) => t.name).sort()).toEqual(
      ['Intro', 'arbol', 'empty', 'not-audio', 'placeholder', 'shared', 'spaced', 'zeta'].sort(),
    );
    expect(byName('Intro').format).toBe('FLAC');
    expect(byName('arbol').format).toBe('M4A');
  });

  it.each([
    ['Intro', { title: 'Intro', artist: 'Banda', album: 'Disco', genre: null }],
    ['placeholder', { title: null, artist: null, album: null, genre: null }],
    ['spaced', { title: 'Con espacios', genre: ' Rock ' }],
    ['arbol', { title: 'Árbol', genre: 'Cumbia' }],
    ['zeta', { title: null, genre: null }],
  ])('reads the tags of %s', (name, expected) => {
    // toMatchObject compares only the fields named in the row, so the artist of spaced, arbol and
    // zeta goes unchecked.
    expect(byName(name)).toMatchObject(expected);
  });

  it('measures durations and gives null for files it cannot read', () => {
    // One digit of precision means less than 0.05 seconds off: 1.96 passes for 2, 1.9 does not.
    expect(byName('Intro').duration).toBeCloseTo(2, 1);
    expect(byName('zeta').duration).toBeCloseTo(1, 1);
    for (const broken of ['not-audio', 'empty']) {
      expect(byName(broken)).toEqual(baseTrack(join(dir, `${broken}.${broken === 'empty' ? 'wav' : 'mp3'}`)));
    }
  });

  it('sorts by title, else name, with Spanish collation', () => {
    const keys = tracks.map((t) => t.title ?? t.name);
    // By character code Á (U+00C1) would come after z; the collator places it with a.
    expect(keys.indexOf('Árbol')).toBeLessThan(keys.indexOf('zeta'));
    expect(keys).toEqual([...keys].sort(new Intl.Collator('es').compare));
  });

  it('gives each track its path and file URL', () => {
    const t = byName('Intro');
    expect(t.path).toBe(join(dir, 'Intro.FLAC'));
    expect(t.url).toBe(pathToFileURL(t.path).href);
  });

  it('fails with the system message for a missing folder', async () => {
    await expect(listFolder(join(dir, 'no-existe'))).rejects.toThrow(/ENOENT/);
    await expect(listCrates(join(dir, 'no-existe'))).rejects.toThrow(/ENOENT/);
    await expect(listVideoFolder(join(dir, 'no-existe'))).rejects.toThrow(/ENOENT/);
  });
});

describe('listCrates and listVideoFolder', () => {
  it('a folder of only subfolders: no tracks, every subfolder a crate, sorted the Spanish way', async () => {
    const { dir: root, cleanup: done } = await tempFolder();
    try {
      // Created out of order, and each with a nested folder that must not appear: only direct
      // children become crates.
      for (const name of ['zona', 'Ñandú', 'nube', 'Électro']) await mkdir(join(root, name, 'deeper'), { recursive: true });
      expect(await listFolder(root)).toEqual([]);
      const crates = await listCrates(root);
      // Plain character order would give nube, zona, Électro, Ñandú.
      expect(crates.map((c) => c.name)).toEqual(['Électro', 'nube', 'Ñandú', 'zona']);
      expect(crates[0].path).toBe(join(root, 'Électro'));
    } finally {
      await done();
    }
  });

  it('lists the shared container in both listings, and only video files as clips', async () => {
    const clips = await listVideoFolder(dir);
    expect(clips).toEqual([{ name: 'shared', path: join(dir, 'shared.webm'), url: pathToFileURL(join(dir, 'shared.webm')).href }]);
    expect(tracks.some((t) => t.name === 'shared')).toBe(true);
  });
});

describe('hidden entries', () => {
  it('leaves hidden folders out of the crates and hidden files out of both listings', async () => {
    const { dir: root, cleanup: done } = await tempFolder();
    try {
      for (const name of ['.Trash-1000', '.Spotlight-V100', 'Visible']) await mkdir(join(root, name));
      await writeTaggedFile(join(root, '.Trash-1000'), { name: 'borrada.mp3' });
      await writeTaggedFile(root, { name: 'suelta.mp3' });
      // The shadow files macOS leaves beside each file on a USB stick.
      await writeFile(join(root, '._suelta.mp3'), new Uint8Array(4096));
      await writeFile(join(root, '._clip.mp4'), new Uint8Array(4096));
      // Sixteen zero bytes are enough for a clip, because listVideoFolder never opens the files it
      // lists.
      await writeFile(join(root, 'clip.mp4'), new Uint8Array(16));
      expect((await listCrates(root)).map((c) => c.name)).toEqual(['Visible']);
      expect((await listFolder(root)).map((t) => t.name)).toEqual(['suelta']);
      expect((await listVideoFolder(root)).map((c) => c.name)).toEqual(['clip']);
      // A hidden folder opened on purpose still lists its own files.
      expect((await listFolder(join(root, '.Trash-1000'))).map((t) => t.name)).toEqual(['borrada']);
    } finally {
      await done();
    }
  });
});

describe('WAV INFO text', () => {
  const tone = [new Float32Array(800)];
  it.each([
    {
      how: 'UTF-8 bytes with no code page, as ffmpeg writes them',
      // The í of Trío is stored as the bytes C3 AD, which read as Latin-1 give two characters;
      // infoTextAsWritten turns them back into bytes and decodes them as one letter.
      write: (d: string) => writeTaggedFile(d, { name: 'f.wav', seconds: 0.2, tags: { title: 'Trío Demo', artist: 'Señor Ñandú', album: 'Álbum', genre: 'Música' } }),
      want: { title: 'Trío Demo', artist: 'Señor Ñandú', album: 'Álbum', genre: 'Música' },
    },
    {
      how: 'Latin-1 bytes with no code page',
      // Ã is byte C3, which in UTF-8 must be followed by a continuation byte. Here a plain t (74)
      // follows, so the strict decoder throws and the Latin-1 text stays.
      write: (d: string) => writeFile(join(d, 'f.wav'), encodeWav({ sampleRate: 8000, channels: tone, tags: { title: 'Canción', artist: 'Ñu', genre: 'Ãtono' } })),
      want: { title: 'Canción', artist: 'Ñu', genre: 'Ãtono' },
    },
    {
      how: 'UTF-8 announced by a code page chunk',
      // Ω lies above U+00FF, so infoTextAsWritten returns the title untouched.
      write: (d: string) => writeFile(join(d, 'f.wav'), encodeWav({ sampleRate: 8000, channels: tone, tags: { title: 'Ωmega Trío', artist: 'Plain' } })),
      want: { title: 'Ωmega Trío', artist: 'Plain' },
    },
  ])('reads $how as written', async ({ write, want }) => {
    const { dir: d, cleanup: done } = await tempFolder();
    try {
      await write(d);
      const [t] = await listFolder(d);
      expect(t).toMatchObject(want);
    } finally {
      await done();
    }
  });
});

describe('extension sets and genres', () => {
  it('has eight audio, five video (one shared) and eight dialog extensions', () => {
    expect(AUDIO_EXTENSIONS.size).toBe(8);
    expect(VIDEO_EXTENSIONS.size).toBe(5);
    expect([...AUDIO_EXTENSIONS].filter((e) => VIDEO_EXTENSIONS.has(e))).toHaveLength(1);
    expect(AUDIO_EXTENSIONS.has('.flac') && VIDEO_EXTENSIONS.has('.mov')).toBe(true);
    expect(DIALOG_AUDIO_EXTENSIONS).toHaveLength(8);
    expect(DIALOG_AUDIO_EXTENSIONS).toEqual(expect.arrayContaining(['m4a', 'ogg', 'mov']));
  });

  it.each([
    [undefined, null], [null, null], ['', null], ['  Unknown ', null], ['OTHER', null], ['Desconocido', null],
    [' Rock ', ' Rock '], ['Hip-Hop', 'Hip-Hop'],
  ])('cleanGenre(%j) = %j', (raw, expected) => {
    expect(cleanGenre(raw)).toBe(expected);
  });

  it('keeps seven placeholder words in lower case', () => {
    expect(JUNK_GENRES.size).toBe(7);
    // cleanGenre lower-cases the tag before the lookup, so an entry with a capital could never
    // match.
    for (const g of JUNK_GENRES) expect(g).toBe(g.toLowerCase());
  });

  it('baseTrack builds the untagged record from the path', () => {
    const p = join('/música', 'Mi canción #1 (50%).mp3');
    expect(baseTrack(p)).toEqual({
      name: 'Mi canción #1 (50%)', path: p, url: pathToFileURL(p).href,
      title: null, artist: null, album: null, genre: null, duration: null, format: 'MP3',
    });
    // Left unescaped, # would start the URL's fragment and cut the path off before the 1.
    expect(baseTrack(p).url).toContain('%23');
  });
});

describe('tags far too long for any real file', () => {
  it('are cut to a bounded length, so a megabyte title never reaches the page', async () => {
    const { dir: huge, cleanup: done } = await tempFolder();
    try {
      const channel = new Float32Array(4410);
      const title = 'T'.repeat(1024 * 1024);
      await writeFile(join(huge, 'enorme.wav'), encodeWav({ sampleRate: 44100, channels: [channel, channel], tags: { title, artist: 'A'.repeat(100_000), genre: 'House' } }));
      const [t] = await listFolder(huge);
      // The cut keeps 499 characters and adds the ellipsis, which makes exactly 500.
      expect(t!.title!.length).toBe(MAX_TAG_CHARS);
      expect(t!.title!.endsWith('…')).toBe(true);
      expect(t!.artist!.length).toBe(MAX_TAG_CHARS);
      expect(t!.genre).toBe('House');
      // Title and artist take 1,000 characters together, leaving 1,500 of the 2,500 for the genre,
      // path, URL and field names.
      expect(JSON.stringify(t).length).toBeLessThan(3 * MAX_TAG_CHARS + 1000);
    } finally {
      await done();
    }
  });
});
