import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join, resolve, win32, posix } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The per-user data folder, by each platform's convention. SONVELA_DATA_DIR overrides it, so tests and
 * portable set-ups can keep everything in a folder of their own.
 */
export function resolveUserDataDir(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  const override = env['SONVELA_DATA_DIR'];
  if (override) return platform === 'win32' ? win32.resolve(override) : posix.resolve(override);
  if (platform === 'win32') {
    const appData = env['APPDATA'] || win32.join(home, 'AppData', 'Roaming');
    return win32.join(appData, 'Sonvela');
  }
  if (platform === 'darwin') return posix.join(home, 'Library', 'Application Support', 'Sonvela');
  // XDG says a relative value must be ignored.
  const xdg = env['XDG_CONFIG_HOME'];
  const configHome = xdg && posix.isAbsolute(xdg) ? xdg : posix.join(home, '.config');
  return posix.join(configHome, 'sonvela');
}

/**
 * The installation folder: the nearest folder above the running program that holds package.json (the project
 * root in a development run, the application folder of an installed build).
 */
export function resolveInstallDir(from: string = dirname(fileURLToPath(import.meta.url))): string {
  let dir = resolve(from);
  for (;;) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    const up = dirname(dir);
    if (up === dir) return resolve(from);
    dir = up;
  }
}

/**
 * Makes sure the data folder exists and takes writes. Null when it does; otherwise the Spanish message that
 * says what is wrong and with which folder, for the operator to fix before starting again.
 */
export function checkDataDir(dir: string): string | null {
  const probe = join(dir, `.sonvela-prueba-${process.pid}`);
  try {
    mkdirSync(dir, { recursive: true });
    writeFileSync(probe, '');
    rmSync(probe, { force: true });
    return null;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    const why = code === 'EROFS' ? 'está en un disco de solo lectura'
      : code === 'EACCES' || code === 'EPERM' ? 'no hay permiso para escribir en ella'
      : code === 'ENOSPC' ? 'el disco está lleno'
      : code === 'ENOTDIR' || code === 'EEXIST' ? 'una parte de la ruta es un archivo, no una carpeta'
      : code === 'ENOENT' ? 'no existe y no se puede crear'
      : `error del sistema: ${e instanceof Error ? e.message : String(e)}`;
    return `No se puede usar la carpeta de datos de Sonvela (${dir}): ${why}. ` +
      'Sonvela guarda ahí los ajustes y el registro; corrija la carpeta (o elija otra con SONVELA_DATA_DIR) y vuelva a abrirlo.';
  }
}
