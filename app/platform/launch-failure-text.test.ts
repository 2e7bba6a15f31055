/*
 * Feeds launchFailureText pairs of launcher error and environment, and checks both halves of the
 * result: the Spanish message chosen for the cause, and the untouched launcher text in `detail`.
 * The environment counts as much as the error, because a missing display is decided before the
 * error text is looked at.
 */
import { describe, expect, it } from 'vitest';
import { launchFailureText } from './launch-failure-text';

/**
 * With `display` set the no-display branch is passed over, so the error text decides. "Missing X
 * server" therefore gives a different message here than in the first case.
 */
const linuxDesktop = { platform: 'linux', headless: false, display: ':0', browserPath: '/usr/bin/chromium' };

describe('launchFailureText', () => {
  it.each([
    ['no display at all', new Error('Missing X server or $DISPLAY'), { platform: 'linux', headless: false }, /No hay ninguna pantalla disponible.*SONVELA_HEADLESS=1/],
    ['a display that cannot be opened', new Error('Failed to launch the browser process!\n[ERROR:ozone_platform_x11.cc] Missing X server or $DISPLAY'), linuxDesktop, /no pudo conectarse a la pantalla/],
    ['a browser that is not there', new Error('spawn /usr/bin/chromium ENOENT'), linuxDesktop, /No se encontró el navegador \(\/usr\/bin\/chromium\).*SONVELA_BROWSER/],
    ['a browser that may not run', new Error('spawn /usr/bin/chromium EACCES'), linuxDesktop, /No hay permiso/],
    ['a profile held by another browser', new Error('The browser is already running for /x/navegador'), linuxDesktop, /perfil del navegador de Sonvela está en uso/],
    ['anything else', new Error('Protocol error: Target closed'), linuxDesktop, /no pudo arrancar/],
  ])('%s: a Spanish message without the launcher text', (_n, err, env, expected) => {
    const { message, detail } = launchFailureText(err, env);
    expect(message).toMatch(expected);
    expect(message).not.toContain(err.message.split('\n')[0]);
    expect(detail).toBe(err.message);
  });

  it('headless runs need no display', () => {
    // Without `headless` this environment would take the no-display branch; 'x' matches no
    // pattern, so the general message is returned.
    expect(launchFailureText(new Error('x'), { platform: 'linux', headless: true }).message).not.toMatch(/pantalla/);
  });
});
