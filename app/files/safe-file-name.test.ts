import { describe, expect, it } from 'vitest';
import { localStamp, safeFileName } from './safe-file-name';

describe('safeFileName', () => {
  it.each([
    ['sonvela-20260304-090503.webm', 'sonvela-20260304-090503.webm'],
    ['../../evil.webm', 'evil.webm'],
    ['..\\..\\Windows\\evil.webm', 'evil.webm'],
    ['/etc/passwd', 'passwd'],
    ['C:evil.webm', 'C_evil.webm'],
    ['a<b>c:d"e|f?g*h.webm', 'a_b_c_d_e_f_g_h.webm'],
    ['mezcla.webm. . ', 'mezcla.webm'],
    ['CON.webm', '_CON.webm'],
    ['Sesión de año nuevo.webm', 'Sesión de año nuevo.webm'],
    ['', 'DEFAULT'],
    ['.', 'DEFAULT'],
    ['..', 'DEFAULT'],
    ['dir/', 'DEFAULT'],
    ['   ', 'DEFAULT'],
    [undefined, 'DEFAULT'],
    [42, 'DEFAULT'],
  ])('%j → %j', (raw, expected) => {
    expect(safeFileName(raw, 'DEFAULT')).toBe(expected);
  });

  it('shortens over-long names and keeps the extension', () => {
    const name = safeFileName('ñ'.repeat(300) + '.webm', 'x');
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(200);
    expect(name.endsWith('ñ.webm')).toBe(true);
  });

  it('stamps local time as YYYYMMDD-HHMMSS', () => {
    expect(localStamp(new Date(2026, 2, 4, 9, 5, 3))).toBe('20260304-090503');
  });
});
