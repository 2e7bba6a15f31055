/*
 * Checks the window size and its minimum against usable areas on both sides of each limit.
 */
import { describe, expect, it } from 'vitest';
import { consoleWindowSize } from './window-size';

describe('consoleWindowSize', () => {
  // Width and height are limited separately: 1366 × 728 keeps the minimum width of 1150 but lowers
  // the minimum height from 760 to 728.
  it.each([
    [{ width: 1280, height: 720 }, { width: 1280, height: 720, minWidth: 1150, minHeight: 720 }],
    [{ width: 2560, height: 1440 }, { width: 1440, height: 1040, minWidth: 1150, minHeight: 760 }],
    [{ width: 1920, height: 1040 }, { width: 1440, height: 1040, minWidth: 1150, minHeight: 760 }],
    [{ width: 1024, height: 600 }, { width: 1024, height: 600, minWidth: 1024, minHeight: 600 }],
    [{ width: 1366, height: 728 }, { width: 1366, height: 728, minWidth: 1150, minHeight: 728 }],
  ])('a usable area of %o gives %o', (area, expected) => {
    expect(consoleWindowSize(area)).toEqual(expected);
  });
});
