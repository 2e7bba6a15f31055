export type CountdownLook = 'none' | 'warning' | 'alarm';

/** Look of the clock for the seconds left until the end of the set: amber in the last five minutes, red in the last one and after. */
export function countdownLook(remainingSeconds: number): CountdownLook {
  if (remainingSeconds <= 60) return 'alarm';
  if (remainingSeconds <= 300) return 'warning';
  return 'none';
}

/**
 * The end-of-set moment for a typed "HH:MM": today at that minute, or tomorrow when that is not later than now.
 * Null when the text is not a time of day.
 */
export function endTimeFromInput(value: string, now: Date): number | null {
  // 24-hour time as HH:MM, H:MM or the digits alone (1015, 930), whatever the system's locale.
  const m = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(value) ?? /^\s*(\d{1,2})(\d{2})\s*$/.exec(value);
  if (!m) return null;
  const h = Number(m[1]);
  const min = Number(m[2]);
  if (h > 23 || min > 59) return null;
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate(), h, min, 0, 0);
  if (end.getTime() <= now.getTime()) end.setDate(end.getDate() + 1);
  return end.getTime();
}
