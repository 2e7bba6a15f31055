/*
 * Shared wording, default file name and JSON filter for the two configuration dialogs, so export
 * and import offer the same extension.
 */
import type { FileFilter } from '../dialogs/file-dialogs';

export const CONFIG_FILE_NAME = 'sonvela-config.json';
export const CONFIG_FILTERS: FileFilter[] = [{ name: 'Configuración de Sonvela (JSON)', extensions: ['json'] }];
export const EXPORT_DIALOG_TITLE = '¿Dónde quieres exportar la configuración?';
export const IMPORT_DIALOG_TITLE = 'Elige el archivo de configuración que quieres importar';
