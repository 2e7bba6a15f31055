/*
 * Checks the Camelot code tables, the parser and the mixing rule against hand-written values. The
 * table test also ties minor to major through NOTE_NAMES, whose index is the pitch class, so
 * reordering that list breaks it.
 */
import { describe, expect, it } from 'vitest';
import { CAMELOT_MAJOR, CAMELOT_MINOR, camelotCompatible, parseCamelot } from './camelot';
import { NOTE_NAMES } from './key-profiles';

describe('Camelot tables', () => {
  it('follow the wheel: one step per fifth, minor keys share their relative major number', () => {
    expect(CAMELOT_MAJOR).toMatchObject({ C: '8B', G: '9B', F: '7B', B: '1B', 'F#': '2B' });
    expect(CAMELOT_MINOR).toMatchObject({ A: '8A', E: '9A', C: '5A', 'C#': '12A' });
    // The samples above cover only some notes; twelve distinct values prove that no two keys of a
    // mode share a code.
    const majors = new Set(Object.values(CAMELOT_MAJOR));
    const minors = new Set(Object.values(CAMELOT_MINOR));
    expect(majors.size).toBe(12);
    expect(minors.size).toBe(12);
    // Dropping the letter leaves the number: A is p = 9, (9 + 3) % 12 = 0 is C, and 8A and 8B both
    // give "8".
    NOTE_NAMES.forEach((note, p) => {
      const relativeMajor = NOTE_NAMES[(p + 3) % 12];
      expect(CAMELOT_MINOR[note].slice(0, -1)).toBe(CAMELOT_MAJOR[relativeMajor].slice(0, -1));
    });
  });
});

describe('parseCamelot', () => {
  it.each([
    ['8B', { num: 8, letter: 'B' }],
    ['12A', { num: 12, letter: 'A' }],
    ['08A', { num: 8, letter: 'A' }],
    ['', null],
    ['8b', null],
    ['A8', null],
    [' 8A', null],
    ['8AB', null],
    ['B', null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (text, expected) => {
    expect(parseCamelot(text)).toEqual(expected);
  });
});

describe('camelotCompatible', () => {
  it.each([
    ['5A', '5B', true],
    ['5A', '6A', true],
    ['5A', '4A', true],
    ['5A', '6B', false],
    ['1A', '12A', true],
    ['12B', '1B', true],
    ['7A', '9A', false],
    ['8A', '8A', true],
    ['8A', '2A', false],
    ['', '5A', false],
    ['X', '5A', false],
    ['5A', 'X', false],
    [null, '5A', false],
    // Numbers past 12 still measure round the wheel without going negative.
    ['13A', '2A', true],
  ])('%s with %s → %s', (a, b, expected) => {
    expect(camelotCompatible(a, b)).toBe(expected);
    // The rule must not depend on argument order: 13A and 2A lie 11 steps apart one way and 1 the
    // other.
    expect(camelotCompatible(b, a)).toBe(expected);
  });
});
