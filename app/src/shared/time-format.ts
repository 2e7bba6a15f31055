/** Two-digit form of a whole number: 5 → "05", 42 → "42", 123 → "123". */
export function pad2(n: number): string {
  const s = String(Math.trunc(n));
  return s.length < 2 ? '0' + s : s;
}

/** m:ss of a position; anything not finite or negative shows as 0:00. */
export function formatTime(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '0:00';
  const whole = Math.floor(seconds);
  return `${Math.floor(whole / 60)}:${pad2(whole % 60)}`;
}

/** A track length for tables: "—" when unknown or zero. */
export function formatDuration(seconds: number | null | undefined): string {
  if (seconds == null || !seconds) return '—';
  return formatTime(seconds);
}

/** Tenths below this, seconds: a pad shorter than a second would otherwise read "0:00". */
const TENTHS_BELOW_SEC = 10;

/** A sound pad's length: m:ss.d below ten seconds (never less than 0:00.1), m:ss above; "—" when empty. */
export function formatPadLength(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds <= 0) return '—';
  const tenths = Math.max(1, Math.round(seconds * 10));
  if (tenths >= TENTHS_BELOW_SEC * 10) return formatTime(Math.max(seconds, TENTHS_BELOW_SEC));
  return `0:0${Math.floor(tenths / 10)}.${tenths % 10}`;
}
