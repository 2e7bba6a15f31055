/*
 * Locates an executable of a Chromium-family browser, or throws a message in Spanish saying what
 * to install. An override from the environment is checked first and ends the search either way;
 * otherwise an ordered list of paths is built and the first one that can run is returned. Building
 * the list does not touch the disk: that happens only in the check passed in as `canRun`. The
 * platform is a parameter too, so that another system's paths and messages can be produced.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Names a Chromium-family browser goes by on PATH, most specific first. */
const PATH_NAMES = [
  'chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable',
  'chrome', 'msedge',
];

function usualInstallPlaces(env: NodeJS.ProcessEnv, platform: NodeJS.Platform): string[] {
  if (platform === 'win32') {
    // Unset variables are dropped because `join` throws on undefined; with only two of the three
    // set, the list has six paths instead of nine.
    const roots = [env['PROGRAMFILES'], env['PROGRAMFILES(X86)'], env['LOCALAPPDATA']].filter(Boolean) as string[];
    return roots.flatMap((r) => [
      join(r, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      join(r, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      join(r, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  if (platform === 'darwin') {
    return [
      '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
      '/Applications/Chromium.app/Contents/MacOS/Chromium',
      '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
  }
  return [
    '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome', '/usr/bin/google-chrome-stable',
    '/opt/google/chrome/chrome', '/usr/bin/microsoft-edge', '/snap/bin/chromium',
  ];
}

function isExecutable(p: string): boolean {
  try {
    // Windows has no execute permission bit for `X_OK` to test, so there existence is enough. This
    // follows the running system, not the `platform` given to `findBrowser`.
    accessSync(p, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function installHint(platform: NodeJS.Platform): string {
  if (platform === 'win32') return 'Instale Google Chrome o Microsoft Edge';
  if (platform === 'darwin') return 'Instale Google Chrome (o Chromium o Microsoft Edge) en la carpeta Aplicaciones';
  return 'Instale Chromium (en Debian o Ubuntu: "sudo apt install chromium") o Google Chrome';
}

export function browserMissingMessage(platform: NodeJS.Platform = process.platform): string {
  return 'Sonvela necesita un navegador de la familia Chromium (Google Chrome, Microsoft Edge o Chromium) y no ha encontrado ninguno. ' +
    `${installHint(platform)}, o indique la ruta del programa en la variable de entorno SONVELA_BROWSER.`;
}

/**
 * Fixed when the module loads, for the platform it runs on.
 */
export const BROWSER_MISSING_MESSAGE = browserMissingMessage();

/** Every place looked at, in order: PATH entries (each name in turn), then the usual install places. */
export function browserCandidates(env: NodeJS.ProcessEnv = process.env, platform: NodeJS.Platform = process.platform): string[] {
  const exe = platform === 'win32' ? '.exe' : '';
  // The host's own delimiter is used only when it is the platform asked about; for another one,
  // the separator is chosen by name, so a Linux PATH is split on ":".
  const sep = platform === 'win32' ? ';' : platform === process.platform ? delimiter : ':';
  // Plain-object copies of the Windows environment are case-sensitive, hence the second spelling
  // `Path`. Empty entries are removed, since joining one with a name would give a bare relative
  // path such as `chromium`. Two directories with eight names each yield 16 candidates, all names
  // of the first directory coming first.
  const fromPath = (env['PATH'] ?? env['Path'] ?? '').split(sep).filter(Boolean)
    .flatMap((dir) => PATH_NAMES.map((name) => join(dir, name + exe)));
  return [...fromPath, ...usualInstallPlaces(env, platform)];
}

/** Finds the browser Sonvela drives: SONVELA_BROWSER, then PATH, then the usual install places. */
export function findBrowser(
  env: NodeJS.ProcessEnv = process.env,
  canRun: (p: string) => boolean = isExecutable,
  platform: NodeJS.Platform = process.platform,
): string {
  const override = env['SONVELA_BROWSER'];
  // An empty value counts as not set, and the search goes on to PATH.
  if (override) {
    if (canRun(override)) return override;
    throw new Error(`SONVELA_BROWSER apunta a "${override}", que no existe o no se puede ejecutar. ${browserMissingMessage(platform)}`);
  }
  for (const candidate of browserCandidates(env, platform)) if (canRun(candidate)) return candidate;
  throw new Error(browserMissingMessage(platform));
}
