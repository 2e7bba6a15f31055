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
