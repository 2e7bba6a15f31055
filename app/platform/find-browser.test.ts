/*
 * Checks the search order and the error texts of the browser lookup. The environment, the platform
 * and the test for a runnable file are passed in, so nearly every case gives the same result on
 * any Unix-like machine; the last case uses the real defaults.
 */
import { describe, expect, it } from 'vitest';
import { browserCandidates, findBrowser } from './find-browser';

describe('findBrowser', () => {
  const env = { PATH: '/opt/a:/usr/local/bin' };

  it('looks on PATH, directory by directory, before the usual install places', () => {
    const order = browserCandidates(env, 'linux');
    expect(order.slice(0, 2)).toEqual(['/opt/a/chromium', '/opt/a/chromium-browser']);
    // `msedge` is the last name tried in a directory, so `chromium` in the second directory coming
    // after it proves that one directory is exhausted before the next begins.
    expect(order.indexOf('/usr/local/bin/chromium')).toBeGreaterThan(order.indexOf('/opt/a/msedge'));
    expect(order.indexOf('/usr/bin/chromium')).toBeGreaterThan(order.indexOf('/usr/local/bin/msedge'));
  });

  it.each([
    ['the first PATH hit wins over install places', ['/usr/local/bin/google-chrome', '/usr/bin/chromium'], '/usr/local/bin/google-chrome'],
    ['an earlier PATH directory wins over a better name later', ['/opt/a/msedge', '/usr/local/bin/chromium'], '/opt/a/msedge'],
    ['install places when PATH has none', ['/opt/google/chrome/chrome'], '/opt/google/chrome/chrome'],
  ])('%s', (_name, present, expected) => {
    expect(findBrowser(env, (p) => present.includes(p), 'linux')).toBe(expected);
  });

  it('SONVELA_BROWSER overrides discovery, and a wrong one is reported by path', () => {
    // `/usr/bin/chromium` can run here as well, so the result shows that the override wins, and
    // the next check that a bad override throws instead of falling back to it.
    expect(findBrowser({ ...env, SONVELA_BROWSER: '/mine/brave' }, (p) => p === '/mine/brave' || p === '/usr/bin/chromium', 'linux')).toBe('/mine/brave');
    expect(() => findBrowser({ ...env, SONVELA_BROWSER: '/nope' }, (p) => p === '/usr/bin/chromium', 'linux')).toThrow(/SONVELA_BROWSER apunta a "\/nope"/);
  });

  it.each([
    ['linux', /apt install chromium/],
    ['win32', /Google Chrome o Microsoft Edge/],
    ['darwin', /Aplicaciones/],
  ] as const)('says what to install when nothing is found (%s)', (platform, hint) => {
    // Catches the error so that two patterns can be matched against it; if nothing is thrown,
    // `err` is null and the matches below fail.
    const err = (() => {
      try {
        findBrowser({ PATH: '' }, () => false, platform);
      } catch (e) {
        return e as Error;
      }
      return null;
    })();
    expect(err?.message).toMatch(hint);
    expect(err?.message).toMatch(/SONVELA_BROWSER/);
  });

  it('finds the browser installed on this machine', () => {
    // Needs a real Chromium-family browser on the machine running the tests.
    expect(findBrowser()).toMatch(/chrom|edge/i);
  });
});
