/*
 * Checks the pure time functions behind the clock with fixed inputs: seconds to text, seconds to
 * look, and typed text to an end moment. Dates are built in local time, as `endTimeFromInput`
 * builds them, so the results do not depend on the time zone's offset.
 */
import { describe, expect, it } from 'vitest';
import { formatHMS } from './format-hms';
import { countdownLook, endTimeFromInput } from './countdown-look';

describe('formatHMS and the countdown looks', () => {
  // Text comes from the floored seconds, the look from the exact ones: 300.4 shows 00:05:00 yet is
  // above 300, so no look; −0.4 floors to −1.
  it.each([
    // seconds, shown, look as a countdown
    [299.6, '00:04:59', 'warning'],
    [300.4, '00:05:00', 'none'],
    [60, '00:01:00', 'alarm'],
    [60.5, '00:01:00', 'warning'],
    [-0.4, '-00:00:01', 'alarm'],
    [-3725, '-01:02:05', 'alarm'],
    [0, '00:00:00', 'alarm'],
    [100 * 3600, '100:00:00', 'none'],
  ] as const)('%s s → %s (%s)', (s, shown, look) => {
    expect(formatHMS(s)).toBe(shown);
    expect(countdownLook(s)).toBe(look);
  });
});

describe('endTimeFromInput', () => {
  const at = (h: number, m: number, s = 0) => new Date(2026, 2, 4, h, m, s);
  it('a time later today stays today', () => {
    expect(endTimeFromInput('23:15', at(22, 30))).toBe(new Date(2026, 2, 4, 23, 15).getTime());
  });
  it('02:00 chosen at 22:30 is tomorrow, about three and a half hours away', () => {
    const end = endTimeFromInput('02:00', at(22, 30))!;
    expect(end).toBe(new Date(2026, 2, 5, 2, 0).getTime());
    expect((end - at(22, 30).getTime()) / 3600_000).toBeCloseTo(3.5);
  });
  it('the current minute means the same minute tomorrow', () => {
    expect(endTimeFromInput('22:30', at(22, 30, 20))).toBe(new Date(2026, 2, 5, 22, 30).getTime());
  });
  // In "930" the hour first takes "93", then gives back a digit so that two remain for the
  // minutes: 9 and 30.
  it.each([['1015', 10, 15], ['930', 9, 30], [' 7:05 ', 7, 5]])('reads %j as 24-hour time', (v, h, m) => {
    expect(new Date(endTimeFromInput(v, at(6, 0))!).getHours() * 60 + new Date(endTimeFromInput(v, at(6, 0))!).getMinutes()).toBe(h * 60 + m);
  });
  it.each(['', 'abc', '25:00', '12:61', '12:3', '123456'])('rejects %j', (v) => {
    expect(endTimeFromInput(v, at(12, 0))).toBeNull();
  });
});
