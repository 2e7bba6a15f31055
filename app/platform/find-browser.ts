import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Names a Chromium-family browser goes by on PATH, most specific first. */
const PATH_NAMES = [
  'chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable',
  'chrome', 'msedge',
];

function usualInstallPlaces(): string[] {
  if (process.platform === 'win32') {
    const roots = [process.env['PROGRAMFILES'], process.env['PROGRAMFILES(X86)'], process.env['LOCALAPPDATA']].filter(Boolean) as string[];
    return roots.flatMap((r) => [
      join(r, 'Google', 'Chrome', 'Application', 'chrome.exe'),
      join(r, 'Microsoft', 'Edge', 'Application', 'msedge.exe'),
      join(r, 'Chromium', 'Application', 'chrome.exe'),
    ]);
  }
  if (process.platform === 'darwin') {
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
    accessSync(p, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export const BROWSER_MISSING_MESSAGE =
  'Sonvela necesita un navegador de la familia Chromium (Google Chrome, Microsoft Edge o Chromium). ' +
  'Instale uno, o indique su ruta en la variable de entorno SONVELA_BROWSER.';

/** Finds the browser Sonvela drives: SONVELA_BROWSER, then PATH, then the usual install places. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string {
  const override = env['SONVELA_BROWSER'];
  if (override) {
    if (isExecutable(override)) return override;
    throw new Error(`SONVELA_BROWSER apunta a "${override}", que no existe o no se puede ejecutar. ${BROWSER_MISSING_MESSAGE}`);
  }
  const exe = process.platform === 'win32' ? '.exe' : '';
  for (const dir of (env['PATH'] ?? '').split(delimiter).filter(Boolean)) {
    for (const name of PATH_NAMES) {
      const candidate = join(dir, name + exe);
      if (isExecutable(candidate)) return candidate;
    }
  }
  for (const candidate of usualInstallPlaces()) if (isExecutable(candidate)) return candidate;
  throw new Error(BROWSER_MISSING_MESSAGE);
}
