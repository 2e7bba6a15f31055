/*
 * Pins down, by tables of input and expected text, how track names are cleaned and how times are
 * written, mainly at rounding edges and for values that are no usable length.
 */
import { describe, expect, it } from 'vitest';
import { cleanTrackName, DOWNLOAD_SITE_MARKER } from './track-name';
import { formatDuration, formatPadLength, formatTime, pad2 } from './time-format';

describe('cleanTrackName', () => {
  it.each([
    ['my_great__song', 'my great song'],
    [`Artista - Tema${DOWNLOAD_SITE_MARKER}`, 'Artista - Tema'],
    [`Tema${DOWNLOAD_SITE_MARKER.toUpperCase()} (remix)${DOWNLOAD_SITE_MARKER}`, 'Tema (remix)'],
    ['  dos   espacios \t y\ttab  ', 'dos espacios y\ttab'], // a single blank of any kind stays
    ['__solo_guiones__', 'solo guiones'],
    ['sin cambios', 'sin cambios'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(cleanTrackName(input)).toBe(expected);
  });

  it('treats the marker literally, not as a pattern', () => {
    expect(cleanTrackName('aXb_site.com', '_site.com')).toBe('aXb');
    // Read as a pattern, the dot would match the X and the ending would be stripped; taken
    // literally, only the underscore turns into a space.
    expect(cleanTrackName('a_siteXcom', '_site.com')).toBe('a siteXcom');
  });
});

describe('formatTime / formatDuration / pad2', () => {
  // Seconds are cut, not rounded: 59.9 stays 0:59.
  it.each([
    [0, '0:00'], [59.9, '0:59'], [60, '1:00'], [125.7, '2:05'], [3600, '60:00'],
    [-0.1, '0:00'], [Number.NaN, '0:00'], [Number.POSITIVE_INFINITY, '0:00'],
  ])('formatTime(%s) = %s', (s, expected) => {
    expect(formatTime(s)).toBe(expected);
  });

  // Zero means an unknown length here and gives a dash, unlike in formatTime.
  it.each([
    [null, '—'], [undefined, '—'], [0, '—'], [59.9, '0:59'], [185, '3:05'],
  ])('formatDuration(%s) = %s', (s, expected) => {
    expect(formatDuration(s)).toBe(expected);
  });

  // Tenths show below ten seconds, after rounding: 9.94 gives 9.9, while 9.96 reaches 10 and drops
  // them. A tiny length such as 0.04 shows as 0.1, not zero.
  it.each([
    [0.2, '0:00.2'], [0.04, '0:00.1'], [0.96, '0:01.0'], [1.44, '0:01.4'], [9.94, '0:09.9'], [9.96, '0:10'],
    [75.5, '1:15'], [0, '—'], [Number.NaN, '—'], [-1, '—'],
  ])('formatPadLength(%s) = %s', (s, expected) => {
    expect(formatPadLength(s)).toBe(expected);
  });

  it.each([[0, '00'], [7, '07'], [42, '42'], [123, '123']])('pad2(%s) = %s', (n, expected) => {
    expect(pad2(n)).toBe(expected);
  });
});
