import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { requireTool } from './require-tool';

const run = promisify(execFile);

export interface TaggedFile {
  /** File name with extension; the extension picks the container (mp3, flac, ogg, m4a, wav...). */
  name: string;
  seconds?: number;
  frequency?: number;
  /** Written with ffmpeg's -metadata, so tags come from a real tagging tool. */
  tags?: Partial<Record<'title' | 'artist' | 'album' | 'genre', string>>;
}

const CODECS: Record<string, string[]> = {
  mp3: ['-c:a', 'libmp3lame', '-b:a', '96k', '-id3v2_version', '3'],
  flac: ['-c:a', 'flac'],
  ogg: ['-c:a', 'libvorbis'],
  m4a: ['-c:a', 'aac', '-b:a', '96k'],
  wav: ['-c:a', 'pcm_s16le'],
  webm: ['-c:a', 'libopus'],
};

/** Writes a short sine file with ffmpeg, tagged as asked. The container follows the extension. */
export async function writeTaggedFile(dir: string, file: TaggedFile): Promise<string> {
  const path = join(dir, file.name);
  const ext = file.name.slice(file.name.lastIndexOf('.') + 1).toLowerCase();
  const codec = CODECS[ext];
  if (!codec) throw new Error(`no encoder configured for .${ext}`);
  const format = ext === 'm4a' ? ['-f', 'ipod'] : ext === 'ogg' ? ['-f', 'ogg'] : [];
  const meta = Object.entries(file.tags ?? {}).flatMap(([k, v]) => ['-metadata', `${k}=${v}`]);
  await run(requireTool('ffmpeg'), [
    '-hide_banner', '-loglevel', 'error', '-y',
    '-f', 'lavfi', '-i', `sine=frequency=${file.frequency ?? 440}:sample_rate=44100:duration=${file.seconds ?? 1}`,
    ...codec, ...meta, ...format, path,
  ]);
  return path;
}

/** A fresh temporary folder and a function that removes it. */
export async function tempFolder(prefix = 'sonvela-test-'): Promise<{ dir: string; cleanup: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  return { dir, cleanup: () => rm(dir, { recursive: true, force: true }) };
}
