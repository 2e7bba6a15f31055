/*
 * Checks the switches built for launching the browser and the placeholder page shown until the
 * real one loads. Each table row gives one set of options plus the switches that must and must not
 * come out of it; the fixed ones are checked in every row. The placeholder is decoded back to HTML
 * and inspected as text, so no browser is started.
 */
import { describe, expect, it } from 'vitest';
import { browserArgs, placeholderUrl } from './browser-args';

describe('browserArgs', () => {
  const always = ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic',
    '--disable-background-timer-throttling', '--disable-renderer-backgrounding', '--disable-backgrounding-occluded-windows'];
  const headlessOnly = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];

  it.each([
    ['a desktop run as a user', { headless: false, asRoot: false }, [], [...headlessOnly, '--no-sandbox', '--test-type']],
    ['a headless test run as root with two screens', { headless: true, asRoot: true, screens: '{0,0 1920x1080}{1920,0 1280x1024}' },
      [...headlessOnly, '--no-sandbox', '--test-type', '--screen-info={0,0 1920x1080}{1920,0 1280x1024}'], []],
    ['screens are ignored with real windows', { headless: false, asRoot: false, screens: '{0,0 800x600}' }, [], ['--screen-info={0,0 800x600}']],
    ['a fake microphone file only in a headless run', { headless: true, asRoot: false, fakeMicFile: '/t/voz.wav' }, ['--use-file-for-fake-audio-capture=/t/voz.wav'], []],
    ['no fake microphone with real windows', { headless: false, asRoot: false, fakeMicFile: '/t/voz.wav' }, [], ['--use-file-for-fake-audio-capture=/t/voz.wav']],
  ])('%s', (_n, opts, present, absent) => {
    const args = browserArgs(opts);
    // On an array, toContain compares whole elements, so a switch that carries a value must match
    // to its last character.
    for (const a of [...always, ...present]) expect(args).toContain(a);
    for (const a of absent) expect(args).not.toContain(a);
    expect(args).toContain('--autoplay-policy=no-user-gesture-required');
  });

  it('makes a placeholder page whose title and colour show before the real page', () => {
    const url = placeholderUrl('Sonvela — Salida de video', '#000', 'tag-1');
    const html = decodeURIComponent(url.slice('data:text/html;charset=utf-8,'.length));
    expect(html).toContain('<title>Sonvela — Salida de video</title>');
    expect(html).toContain('background:#000');
    // Read from the undecoded URL on purpose: letters, digits and hyphens pass through
    // encodeURIComponent unchanged, and DesktopApp finds its window by searching the target's URL
    // for the tag.
    expect(url).toContain('tag-1');
    expect(decodeURIComponent(placeholderUrl('<b>', '#000', 'x'))).not.toContain('<b>');
  });
});
