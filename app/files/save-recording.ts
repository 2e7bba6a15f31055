import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Result } from '../src/protocol/records';
import { errorText } from './error-text';
import { recordingFolders, type RecordingDirs } from './recording-folders';
import { localStamp, safeRecordingName } from './safe-file-name';
import { indexInBackground } from './recording-streams';
import { toBytes } from './to-bytes';
import { writeFileAtomic } from './write-file-atomic';

/**
 * Stores a finished recording in the installation's `recordings` folder, or, when that cannot be
 * created or written (a read-only installation), in the user data folder's, so a set is never lost
 * for want of a folder. A file of the same name is replaced. `ok` false, with the system's message,
 * only when neither place can take the file.
 */
export async function saveRecording(
  bytes: Uint8Array | ArrayBuffer, fileName: string, dirs: RecordingDirs,
): Promise<Result<{ path: string }>> {
  let data: Uint8Array;
  try {
    data = toBytes(bytes);
  } catch (err) {
    return { ok: false, error: errorText(err) };
  }
  const name = safeRecordingName(fileName, `sonvela-grabacion-${localStamp()}.webm`);
  let lastError: unknown = new Error('No hay carpeta de grabaciones configurada.');
  for (const folder of recordingFolders(dirs)) {
    try {
      await mkdir(folder, { recursive: true });
      const path = join(folder, name);
      await writeFileAtomic(path, data);
      indexInBackground(path);
      return { ok: true, path };
    } catch (err) {
      console.warn(`[recordings] no se pudo guardar en ${folder}: ${errorText(err)}`);
      lastError = err;
    }
  }
  return { ok: false, error: errorText(lastError) };
}
