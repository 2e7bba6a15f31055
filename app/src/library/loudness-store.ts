import type { LoudnessMeasurement } from '../audio/analysis/loudness';

/** Stored key of the measured loudness of each track: path → `LoudnessRecord`. */
export const LOUDNESS_KEY = 'sonvela-loudness';

/** What identifies the file a measurement was made on: its byte size and its modification time (ms). */
export interface FileStamp {
  readonly size: number;
  readonly mtime: number;
}

/**
 * A track's measured loudness. `lufs` and `truePeak` are null when the track had nothing to measure
 * (silence): JSON has no −Infinity. `channels` is what was measured: a mono track plays on both sides.
 */
export interface LoudnessRecord extends FileStamp {
  readonly lufs: number | null;
  readonly truePeak: number | null;
  readonly channels: number;
}

const finiteOrNull = (v: unknown): boolean => v === null || (typeof v === 'number' && Number.isFinite(v));
const count = (v: unknown): boolean => typeof v === 'number' && Number.isFinite(v) && v >= 0;

export function isLoudnessRecord(v: unknown): v is LoudnessRecord {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const r = v as Record<string, unknown>;
  return finiteOrNull(r.lufs) && finiteOrNull(r.truePeak) && count(r.channels) && count(r.size) && count(r.mtime);
}

export function loudnessRecord(m: LoudnessMeasurement, channels: number, stamp: FileStamp | null): LoudnessRecord {
  const finite = (x: number): number | null => (Number.isFinite(x) ? Math.round(x * 100) / 100 : null);
  return { lufs: finite(m.lufs), truePeak: finite(m.truePeak), channels, size: stamp?.size ?? 0, mtime: stamp?.mtime ?? 0 };
}

/** True when the record was made on the file as it is now; a stamp that could not be read does not count. */
export function measuredSameFile(rec: LoudnessRecord, now: FileStamp | null): boolean {
  if (!now || rec.size === 0) return true;
  return rec.size === now.size && rec.mtime === now.mtime;
}

/** "-9,4" in the table (Spanish decimal comma); "…" until measured, "—" for a silent track. */
export function formatLufs(rec: LoudnessRecord | undefined): string {
  if (!rec) return '…';
  return rec.lufs === null ? '—' : rec.lufs.toFixed(1).replace('.', ',');
}

export function loudnessTitle(rec: LoudnessRecord | undefined): string {
  if (!rec || rec.lufs === null) return '';
  const peak = rec.truePeak === null ? '' : ` · pico real ${rec.truePeak.toFixed(1).replace('.', ',')} dBTP`;
  return `${formatLufs(rec)} LUFS${peak}`;
}
