import { resolve } from 'node:path';

export interface RecordingDirs {
  /** The installation folder; recordings go to its `recordings` folder when it can hold one. */
  installDir: string;
  /** The per-user data folder; its `recordings` folder takes them when the installation is read-only. */
  userDataDir: string;
}

export const RECORDINGS_FOLDER_NAME = 'recordings';

/** Where a recording may go, in order of preference, without duplicates. */
export function recordingFolders(dirs: RecordingDirs): string[] {
  const all = [dirs.installDir, dirs.userDataDir]
    .filter((d) => typeof d === 'string' && d !== '')
    .map((d) => resolve(d, RECORDINGS_FOLDER_NAME));
  return [...new Set(all)];
}

