import { readFile, stat } from 'node:fs/promises';
import type { FileDialogs } from '../dialogs/file-dialogs';
import type { Result } from '../src/protocol/records';
import { CONFIG_FILTERS, IMPORT_DIALOG_TITLE } from './config-backup-dialogs';
import { errorText } from './error-text';

/** Far above any real backup; a bigger file is surely the wrong one and would only stall the console. */
export const MAX_CONFIG_BYTES = 64 * 1024 * 1024;

/**
 * Asks the operator for a backup file and replies with its text, unparsed: the page checks it. A byte
 * order mark (left by Windows editors) is dropped so the page's JSON parse does not trip on it.
 */
export async function importConfig(dialogs: FileDialogs): Promise<Result<{ content: string }>> {
  let chosen: string[];
  try {
    chosen = await dialogs.openFiles({ title: IMPORT_DIALOG_TITLE, filters: CONFIG_FILTERS, multiple: false });
  } catch (err) {
    return { ok: false, error: errorText(err) };
  }
  const path = chosen?.[0];
  if (!path) return { ok: false, canceled: true };
  try {
    const { size } = await stat(path);
    if (size > MAX_CONFIG_BYTES) {
      return { ok: false, error: `El archivo es demasiado grande para ser una configuración (${Math.round(size / 1048576)} MB).` };
    }
    const text = await readFile(path, 'utf8');
    return { ok: true, content: text.startsWith('\uFEFF') ? text.slice(1) : text };
  } catch (err) {
    return { ok: false, error: errorText(err) };
  }
}
