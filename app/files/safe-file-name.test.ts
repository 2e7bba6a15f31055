/*
 * Pins the file naming rules as tables of input and expected output: first the general cleaner,
 * then the recording variant built on it, then the length cap and the time stamp. Only strings are
 * compared and nothing touches the disk. The fallback DEFAULT shows which inputs left nothing
 * usable.
 */
import { describe, expect, it } from 'vitest';
import { localStamp, safeFileName, safeRecordingName } from './safe-file-name';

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
    ['con .webm', '_con .webm'],
    ['CONIN$', '_CONIN$'],
    ['conout$.webm', '_conout$.webm'],
    ['COM¹.webm', '_COM¹.webm'],
    ['lpt9', '_lpt9'],
    ['consola.webm', 'consola.webm'],
    ['mezcla\u202Embew.exe', 'mezclambew.exe'],
    ['\u2067set\u2069\u200f.webm', 'set.webm'],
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

  // CON.mp3 is cleaned to _CON.mp3 first, then its extension is swapped, giving _CON.webm.
  it.each([
    ['sesion.webm', 'sesion.webm'],
    ['sesion.WEBM', 'sesion.WEBM'],
    ['sesion.mp3', 'sesion.webm'],
    ['sesion.exe', 'sesion.webm'],
    ['sesion', 'sesion.webm'],
    ['sesion\u202Embew.exe', 'sesionmbew.webm'],
    ['CON.mp3', '_CON.webm'],
    ['', 'DEFAULT.webm'],
  ])('a recording named %j is saved as %j', (raw, expected) => {
    expect(safeRecordingName(raw, 'DEFAULT.webm')).toBe(expected);
  });

  it('shortens over-long names and keeps the extension', () => {
    // ñ takes two bytes in UTF-8, so this input is 605 bytes; whole characters are dropped until
    // 97 remain, 194 + 5 = 199 bytes.
    const name = safeFileName('ñ'.repeat(300) + '.webm', 'x');
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(200);
    expect(name.endsWith('ñ.webm')).toBe(true);
  });

  it('stamps local time as YYYYMMDD-HHMMSS', () => {
    // Date counts months from zero, so 2 prints as 03.
    expect(localStamp(new Date(2026, 2, 4, 9, 5, 3))).toBe('20260304-090503');
  });
});
