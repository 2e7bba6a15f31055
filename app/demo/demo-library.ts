import { access, mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { renderDemoTrack } from './demo-track';
import { DEMO_TRACKS, type DemoTrack } from './demo-tracks';
import { encodeWithFfmpeg } from './ffmpeg-encoder';
import { encodeWav } from './wav-encoder';
import { writeNewFile } from './write-new-file';

export const DEMO_FOLDER_NAME = 'Biblioteca demo';
/** Kept in the user data folder, not in the demo folder, so a demo the user deleted stays deleted. */
export const DEMO_MARKER_NAME = 'biblioteca-demo.json';

export { DEMO_TRACKS, type DemoTrack };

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
