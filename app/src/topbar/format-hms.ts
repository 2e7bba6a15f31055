import { pad2 } from '../shared/time-format';

/** Seconds as HH:MM:SS with a leading "-" when negative; hours are not limited to two digits. */
export function formatHMS(seconds: number): string {
  const sign = seconds < 0 ? '-' : '';
  const t = Math.abs(Math.floor(seconds));
  const h = Math.floor(t / 3600);
  const m = Math.floor((t % 3600) / 60);
  const s = t % 60;
  return `${sign}${pad2(h)}:${pad2(m)}:${pad2(s)}`;
}
