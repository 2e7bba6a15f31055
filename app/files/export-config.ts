import { extname } from 'node:path';
import type { FileDialogs } from '../dialogs/file-dialogs';
import type { Result } from '../src/protocol/records';
import { CONFIG_FILE_NAME, CONFIG_FILTERS, EXPORT_DIALOG_TITLE } from './config-backup-dialogs';
import { errorText } from './error-text';
import { writeFileAtomic } from './write-file-atomic';

/**
 * Asks the operator where to save the backup and writes `text` there as UTF-8, replacing a file of that
 * name. A name typed without extension gets ".json", so the import dialog's filter finds it again.
 */
export async function exportConfig(text: string, dialogs: FileDialogs): Promise<Result<{ path: string }>> {
  if (typeof text !== 'string') return { ok: false, error: 'La configuración recibida no es texto.' };
  let chosen: string | null;
  try {
    chosen = await dialogs.saveFile({ title: EXPORT_DIALOG_TITLE, defaultName: CONFIG_FILE_NAME, filters: CONFIG_FILTERS });
  } catch (err) {
    return { ok: false, error: errorText(err) };
  }
  if (!chosen) return { ok: false, canceled: true };
  const path = extname(chosen) === '' ? `${chosen}.json` : chosen;
  try {
    await writeFileAtomic(path, Buffer.from(text, 'utf8'));
    return { ok: true, path };
  } catch (err) {
    return { ok: false, error: errorText(err) };
  }
}
