import { existsSync } from 'node:fs';
import { join } from 'node:path';

/** Name of the marker file that the installer puts beside package.json. */
export const INSTALLED_MARKER = 'sonvela-installed';

/**
 * True in an installed build: the installer leaves a marker file in the installation folder, and
 * SONVELA_INSTALLED=1 / 0 forces either way (used to try an installed run from a checkout).
 */
export function isInstalledBuild(installDir: string, env: NodeJS.ProcessEnv = process.env): boolean {
  const flag = env['SONVELA_INSTALLED'];
  if (flag === '1' || flag === 'true') return true;
  if (flag === '0' || flag === 'false') return false;
  return existsSync(join(installDir, INSTALLED_MARKER));
}
