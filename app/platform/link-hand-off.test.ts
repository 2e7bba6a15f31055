/*
 * Exercises LinkHandOff with arrays in place of the system opener and the log, and a clock the
 * test moves by hand, so the one-second gap is checked without waiting.
 */
import { describe, expect, it } from 'vitest';
import { LinkHandOff } from './link-hand-off';

function handOff() {
  let now = 0;
  const opened: string[] = [];
  const logged: string[] = [];
  const h = new LinkHandOff((u) => opened.push(u), (l) => logged.push(l), () => now);
  return { h, opened, logged, advance: (ms: number) => { now += ms; } };
}

describe('LinkHandOff', () => {
  it('hands on at most one link a second, and says once per burst that the rest were ignored', () => {
    const { h, opened, logged, advance } = handOff();
    for (let i = 0; i < 30; i++) {
      h.offer(`https://ejemplo.org/${i}`);
      advance(300);
    }
    // 30 clicks over 9 s: the first, then one at each second passed.
    expect(opened).toEqual(['https://ejemplo.org/0', 'https://ejemplo.org/4', 'https://ejemplo.org/8', 'https://ejemplo.org/12',
      'https://ejemplo.org/16', 'https://ejemplo.org/20', 'https://ejemplo.org/24', 'https://ejemplo.org/28']);
    // Offers come 300 ms apart: after link 0 the ones at 300, 600 and 900 ms are held back and the
    // one at 1200 ms goes. Eight links go, each followed by at least one held back (29 after 28),
    // hence eight lines.
    expect(logged.length).toBe(8);
  });

  it.each([
    ['file:///etc/passwd', false], ['javascript:alert(1)', false], ['smb://servidor/carpeta', false], ['no es una url', false],
    ['ms-settings:privacy', false], ['mailto:dj@ejemplo.org', true], ['HTTP://EJEMPLO.ORG/', true],
  ])('%s goes to the system: %s', (url, goes) => {
    const { h, opened } = handOff();
    expect(h.offer(url)).toBe(goes);
    expect(opened.length).toBe(goes ? 1 : 0);
  });

  it('does not let refused schemes use up the second', () => {
    const { h, opened } = handOff();
    h.offer('file:///x');
    // The clock has not moved since the refusal; this passes because a refused scheme returns
    // before the time is recorded.
    expect(h.offer('https://ejemplo.org/')).toBe(true);
    expect(opened).toEqual(['https://ejemplo.org/']);
  });
});
