// Generated music folders for library tests: tracks with known tempo and key, tagged by ffmpeg.
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { renderDemoTrack, type DemoTrackRecipe } from '../../app/demo/demo-track';
import { encodeWithFfmpeg } from '../../app/demo/ffmpeg-encoder';
import { encodeWav } from '../../app/demo/wav-encoder';

export interface LibraryTrackSpec {
  /** Folder under the root ('' for the root itself). */
  folder: string;
  file: string;
  recipe: Omit<DemoTrackRecipe, 'sampleRate'>;
  tags?: Partial<Record<'title' | 'artist' | 'album' | 'genre', string>>;
}

/** Writes each track under `root`, encoded after its extension (mp3, ogg, flac through ffmpeg; wav directly). */
export async function writeMusicLibrary(root: string, specs: readonly LibraryTrackSpec[]): Promise<string[]> {
  const paths: string[] = [];
  for (const s of specs) {
    const dir = join(root, s.folder);
    await mkdir(dir, { recursive: true });
    const sampleRate = 44100;
    const sig = renderDemoTrack({ ...s.recipe, sampleRate });
    const ext = s.file.slice(s.file.lastIndexOf('.') + 1).toLowerCase();
    const wav = encodeWav({ sampleRate, channels: [sig.left, sig.right], ...(ext === 'wav' && s.tags ? { tags: s.tags } : {}) });
    let bytes: Uint8Array;
    if (ext === 'wav') {
      bytes = wav;
    } else {
      const encoded = await encodeWithFfmpeg(wav, ext as 'mp3' | 'ogg' | 'flac', s.tags ?? {});
      if (!encoded) throw new Error(`ffmpeg no pudo codificar ${s.file}`);
      bytes = encoded;
    }
    const path = join(dir, s.file);
    await writeFile(path, bytes);
    paths.push(path);
  }
  return paths;
}
