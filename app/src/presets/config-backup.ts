import type { PageStore, ServiceApi } from '../protocol/service-api';
import { SESSION_KEY, SESSION_OPEN_KEY } from '../protocol/session-keys';

/** Every stored setting of the page carries this prefix, and the backup carries every such key. */
export const SETTINGS_PREFIX = 'sonvela-';

/**
 * The decks' running session is this machine's crash-recovery state, not a setting: in a backup it would
 * make the console, after an import, offer to restore a set from another day (or think it had crashed).
 */
const NOT_SETTINGS: ReadonlySet<string> = new Set([SESSION_KEY, SESSION_OPEN_KEY]);
const isSetting = (k: string): boolean => k.startsWith(SETTINGS_PREFIX) && !NOT_SETTINGS.has(k);

/** The backup text: every `sonvela-` key with its stored text, indented by two spaces. */
export function configText(store: PageStore): string {
  const out: Record<string, string> = {};
  for (let i = 0; i < store.length; i++) {
    const k = store.key(i);
    if (k === null || !isSetting(k)) continue;
    const v = store.getItem(k);
    if (v !== null) out[k] = v;
  }
  return JSON.stringify(out, null, 2);
}

/**
 * Stores the `sonvela-` members of a backup. A member that is not text is stored as its JSON text (a plain
 * conversion would turn an object into "[object Object]"); keys the file does not name are kept.
 * Returns the number of keys stored, or null when the text is not a configuration object.
 */
export function importConfigText(store: PageStore, text: string): number | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  let n = 0;
  for (const [k, v] of Object.entries(parsed as Record<string, unknown>)) {
    if (!isSetting(k) || v === undefined) continue;
    store.setItem(k, typeof v === 'string' ? v : JSON.stringify(v));
    n++;
  }
  return n;
}

export async function exportConfiguration(api: ServiceApi, store: PageStore, log: (t: string) => void): Promise<void> {
  let reply;
  try {
    reply = await api.exportConfig(configText(store));
  } catch (err) {
    log(`Error al exportar: ${err instanceof Error ? err.message : String(err)}`);
    return;
  }
  if (reply.ok) log(`Configuración exportada a: ${reply.path}`);
  else if (!reply.canceled) log(`Error al exportar: ${reply.error ?? 'error desconocido'}`);
}

export async function importConfiguration(
  api: ServiceApi, store: PageStore, log: (t: string) => void, onImported: () => void = () => {},
): Promise<void> {
  let reply;
  try {
    reply = await api.importConfig();
  } catch (err) {
    log(`Error al importar: ${err instanceof Error ? err.message : String(err)}`);
    return;
  }
  if (!reply.ok) {
    if (!reply.canceled) log(`Error al importar: ${reply.error ?? 'error desconocido'}`);
    return;
  }
  if (importConfigText(store, reply.content) === null) {
    log('El archivo elegido no es un archivo de configuración válido; no se importó nada.');
    return;
  }
  onImported();
  log('Configuración importada. Reinicia la aplicación para que todos los ajustes surtan efecto.');
}
