/**
 * What the operator reads when the browser behind the windows cannot start: the launcher's own error is
 * English and speaks of its internals, so the common causes are said in Spanish with what to do.
 * The launcher's text is kept apart, as a technical detail for a report.
 */
export function launchFailureText(err: unknown, env: { platform: string; headless: boolean; display?: string; wayland?: string; browserPath?: string }): { message: string; detail: string } {
  const detail = err instanceof Error ? err.message : String(err);
  const browser = env.browserPath ? ` (${env.browserPath})` : '';
  let message: string;
  if (env.platform === 'linux' && !env.headless && !env.display && !env.wayland) {
    message = 'No hay ninguna pantalla disponible para abrir la ventana de Sonvela (las variables DISPLAY y WAYLAND_DISPLAY están vacías). '
      + 'Inicie Sonvela desde una sesión de escritorio, o sin ventanas con SONVELA_HEADLESS=1.';
  } else if (/Missing X server|cannot open display|Ozone platform/i.test(detail)) {
    message = 'El navegador no pudo conectarse a la pantalla. Inicie Sonvela desde una sesión de escritorio, o sin ventanas con SONVELA_HEADLESS=1.';
  } else if (/ENOENT|no such file/i.test(detail)) {
    message = `No se encontró el navegador${browser}. Instale Chromium o Google Chrome, o indique su ruta en la variable SONVELA_BROWSER.`;
  } else if (/EACCES|permission denied/i.test(detail)) {
    message = `No hay permiso para ejecutar el navegador${browser}. Revise los permisos del programa o indique otro en SONVELA_BROWSER.`;
  } else if (/already running|ProcessSingleton|SingletonLock|profile.*in use/i.test(detail)) {
    message = 'El perfil del navegador de Sonvela está en uso por otro navegador. Cierre las ventanas de Sonvela que queden abiertas y vuelva a intentarlo.';
  } else if (/timed? ?out/i.test(detail)) {
    message = `El navegador${browser} tardó demasiado en arrancar. Vuelva a intentarlo; si se repite, reinicie el equipo.`;
  } else {
    message = `El navegador${browser} no pudo arrancar. Compruebe que se abre normalmente fuera de Sonvela, o indique otro en SONVELA_BROWSER.`;
  }
  return { message, detail };
}
