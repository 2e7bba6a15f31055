import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** The Debian package that brings each command the tests run (README's test section lists the same). */
const DEBIAN_PACKAGE: Record<string, string> = {
  ffmpeg: 'ffmpeg',
  ffprobe: 'ffmpeg',
  socat: 'socat',
  ip: 'iproute2',
  unshare: 'util-linux',
  xdotool: 'xdotool',
  Xvfb: 'xvfb',
  openbox: 'openbox',
};

const found = new Map<string, boolean>();

function onPath(command: string, path = process.env.PATH ?? ''): boolean {
  if (command.includes('/')) return isExecutable(command);
  return path.split(delimiter).some((dir) => dir !== '' && isExecutable(join(dir, command)));
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The text a test fails with when a command it runs is not installed. */
export function missingToolMessage(command: string): string {
  const pkg = DEBIAN_PACKAGE[command];
  return pkg
    ? `Falta el programa «${command}», que esta prueba necesita: instala el paquete Debian «${pkg}» (apt-get install ${pkg}).`
    : `Falta el programa «${command}», que esta prueba necesita: instálalo y vuelve a probar.`;
}

/**
 * The command, once it is known to be installed; throws a message naming its Debian package otherwise, so a
 * test fails with what to install instead of `spawn socat ENOENT`. `FFMPEG` may point at another ffmpeg.
 */
export function requireTool(command: string): string {
  const resolved = command === 'ffmpeg' && process.env.FFMPEG ? process.env.FFMPEG : command;
  const key = `${resolved}\0${process.env.PATH ?? ''}`;
  let ok = found.get(key);
  if (ok === undefined) found.set(key, (ok = onPath(resolved)));
  if (!ok) throw new Error(missingToolMessage(command));
  return resolved;
}
