import { access, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { renderDemoTrack, type DemoTrackRecipe } from './demo-track';
import { encodeWithFfmpeg } from './ffmpeg-encoder';
import { encodeWav, type WavTags } from './wav-encoder';
import { writeNewFile } from './write-new-file';

export const DEMO_FOLDER_NAME = 'Biblioteca demo';
/** Kept in the user data folder, not in the demo folder, so a demo the user deleted stays deleted. */
export const DEMO_MARKER_NAME = 'biblioteca-demo.json';

export interface DemoTrack extends DemoTrackRecipe {
  folder: string;
  fileName: string;
  tags: Required<WavTags>;
  /** Encoded with ffmpeg when the machine has it; written as WAV otherwise. */
  encodeAs?: 'mp3';
}

const ARTIST = 'Sonvela Demo';
const ALBUM = 'Biblioteca demo';

/** Different tempos and keys, with harmonic neighbours (8A/8B, 9A/9B, 7A/7B) to try harmonic mixing. */
export const DEMO_TRACKS: readonly DemoTrack[] = [
  { folder: 'Demo House', fileName: 'Amanecer en la playa', bpm: 125, key: { tonic: 'A', mode: 'minor' }, seconds: 40, style: 'house', seed: 1,
    tags: { title: 'Amanecer en la playa', artist: ARTIST, album: ALBUM, genre: 'House' } },
  { folder: 'Demo House', fileName: 'Luces de neón', bpm: 128, key: { tonic: 'C', mode: 'major' }, seconds: 40, style: 'house', seed: 2,
    tags: { title: 'Luces de neón', artist: ARTIST, album: ALBUM, genre: 'House' } },
  { folder: 'Demo House', fileName: 'Ritmo nocturno', bpm: 122, key: { tonic: 'E', mode: 'minor' }, seconds: 36, style: 'house', seed: 3,
    tags: { title: 'Ritmo nocturno', artist: ARTIST, album: ALBUM, genre: 'Tech House' }, encodeAs: 'mp3' },
  { folder: 'Demo Lento', fileName: 'Café de tarde', bpm: 92, key: { tonic: 'D', mode: 'minor' }, seconds: 36, style: 'lento', seed: 4,
    tags: { title: 'Café de tarde', artist: ARTIST, album: ALBUM, genre: 'Downtempo' } },
  { folder: 'Demo Lento', fileName: 'Brisa', bpm: 100, key: { tonic: 'G', mode: 'major' }, seconds: 32, style: 'lento', seed: 5,
    tags: { title: 'Brisa', artist: ARTIST, album: ALBUM, genre: 'Chill Out' } },
  { folder: 'Demo Lento', fileName: 'Último baile', bpm: 85, key: { tonic: 'F', mode: 'major' }, seconds: 32, style: 'lento', seed: 6,
    tags: { title: 'Último baile', artist: ARTIST, album: ALBUM, genre: 'Downtempo' } },
];

export interface WriteDemoOptions {
  /** Try ffmpeg for the tracks marked `encodeAs` (default true); WAV when it is not there. */
  useFfmpeg?: boolean;
  tracks?: readonly DemoTrack[];
}

const yieldToLoop = (): Promise<void> => new Promise((r) => setImmediate(r));

/**
 * Writes the demo tracks into subfolders of `dir`. Files that already exist are left alone. Returns the
 * paths of the files written by this call.
 */
export async function writeDemoLibrary(dir: string, opts: WriteDemoOptions = {}): Promise<string[]> {
  const written: string[] = [];
  for (const t of opts.tracks ?? DEMO_TRACKS) {
    const folder = join(dir, t.folder);
    await mkdir(folder, { recursive: true });
    const wavPath = join(folder, `${t.fileName}.wav`);
    const encodedPath = t.encodeAs ? join(folder, `${t.fileName}.${t.encodeAs}`) : null;
    const taken = await Promise.all([wavPath, encodedPath].map((p) => (p ? access(p).then(() => true, () => false) : false)));
    if (taken.some(Boolean)) continue;
    // synthesis is CPU work; let the event loop breathe between tracks
    await yieldToLoop();
    const sig = renderDemoTrack(t);
    await yieldToLoop();
    const wav = encodeWav({ sampleRate: t.sampleRate ?? 44100, channels: [sig.left, sig.right], tags: t.tags });
    const encoded = encodedPath && opts.useFfmpeg !== false ? await encodeWithFfmpeg(wav, t.encodeAs!, t.tags) : null;
    const path = encoded ? encodedPath! : wavPath;
    if (await writeNewFile(path, encoded ?? wav)) written.push(path);
  }
  return written;
}

export interface EnsureDemoResult {
  /** True when this call wrote the demo library (the first start). */
  created: boolean;
  path: string;
}

/**
 * On the first start, writes the demo library into `<userDataDir>/Biblioteca demo`, then leaves a
 * marker so that later starts do nothing, even if the user has since deleted or changed the folder.
 * Never overwrites a file. Does not reject: a failure is logged and retried at the next start.
 */
export async function ensureDemoLibrary(userDataDir: string, opts: WriteDemoOptions = {}): Promise<EnsureDemoResult> {
  const path = join(userDataDir, DEMO_FOLDER_NAME);
  const marker = join(userDataDir, DEMO_MARKER_NAME);
  if (await access(marker).then(() => true, () => false)) return { created: false, path };
  try {
    const files = await writeDemoLibrary(path, opts);
    await writeFile(marker, JSON.stringify({ writtenAt: new Date().toISOString(), files }, null, 2) + '\n');
    return { created: true, path };
  } catch (err) {
    console.warn('[demo] no se pudo crear la biblioteca demo:', err instanceof Error ? err.message : err);
    return { created: false, path };
  }
}
