/**
 * A track's beat grid: beats at `firstBeat` + k · 60 / `bpm` seconds (k any whole number, so the grid runs on
 * before its first beat and past the track's end), bars of four starting on the beats k ≡ `downbeat` (mod 4).
 * `edited` marks a grid the DJ corrected by hand, which no later analysis may replace.
 */
export interface BeatGrid {
  readonly bpm: number;
  /** Seconds, 0 ≤ firstBeat < 60 / bpm. */
  readonly firstBeat: number;
  /** 0–3: which beat of the grid starts a bar. */
  readonly downbeat: number;
  readonly edited: boolean;
}

export const BEATS_PER_BAR = 4;
/** An analysis less sure of its beat than this gives no grid: the track is treated as having no steady beat. */
export const GRID_MIN_CONFIDENCE = 0.3;
/** Hand edits may take a grid this far; beyond, doubling or halving is refused. */
export const GRID_MIN_BPM = 40;
export const GRID_MAX_BPM = 350;

const mod = (x: number, m: number): number => ((x % m) + m) % m;

/** Seconds per beat. */
export function beatPeriod(grid: BeatGrid): number {
  return 60 / grid.bpm;
}

/**
 * A grid with its first beat brought into 0 … one beat and its downbeat numbered from there; `beat` is any
 * beat time of the grid and `barBeatIndex` which beat of its bar that beat is (0 = the downbeat).
 */
export function makeBeatGrid(bpm: number, beat: number, barBeatIndex = 0, edited = false): BeatGrid {
  const p = 60 / bpm;
  const k = Math.floor(beat / p);
  let first = beat - k * p;
  let shift = k;
  // Rounding can leave a first beat of exactly one period.
  if (first >= p) {
    first -= p;
    shift += 1;
  }
  if (first < 0) first = 0;
  // The beat at `beat` is beat number `shift` of the new numbering, and beat `barBeatIndex` of its bar.
  const downbeat = mod(shift - barBeatIndex, BEATS_PER_BAR);
  return { bpm, firstBeat: first, downbeat, edited };
}

/** The beat number at time `t`, fractional (0 at `firstBeat`). */
export function beatIndexAt(grid: BeatGrid, t: number): number {
  return (t - grid.firstBeat) / beatPeriod(grid);
}

/** Time of beat number `k`. */
export function beatTime(grid: BeatGrid, k: number): number {
  return grid.firstBeat + k * beatPeriod(grid);
}

/** The grid beat nearest `t` (may lie before 0 or past the track's end). */
export function nearestBeat(grid: BeatGrid, t: number): number {
  return beatTime(grid, Math.round(beatIndexAt(grid, t)));
}

/** The first grid beat strictly after `t`. */
export function nextBeatAfter(grid: BeatGrid, t: number): number {
  let k = Math.floor(beatIndexAt(grid, t)) + 1;
  // Floating point: a beat exactly at t can come out a hair after it.
  if (beatTime(grid, k - 1) > t) k -= 1;
  return beatTime(grid, k);
}

/** The beat times in [from, to), in order. */
export function beatsInRange(grid: BeatGrid, from: number, to: number): number[] {
  const out: number[] = [];
  if (!(to > from)) return out;
  let k = Math.ceil(beatIndexAt(grid, from));
  if (beatTime(grid, k - 1) >= from) k -= 1;
  for (let t = beatTime(grid, k); t < to; t = beatTime(grid, ++k)) out.push(t);
  return out;
}

/** Whether beat number `k` starts a bar. */
export function isDownbeat(grid: BeatGrid, k: number): boolean {
  return mod(k - grid.downbeat, BEATS_PER_BAR) === 0;
}

/** Where `t` falls in its bar, in beats: 0 on a downbeat, up to (not including) 4. */
export function barPosition(grid: BeatGrid, t: number): number {
  return mod(beatIndexAt(grid, t) - grid.downbeat, BEATS_PER_BAR);
}

/** The downbeat nearest `t`. */
export function nearestDownbeat(grid: BeatGrid, t: number): number {
  const bar = Math.round((beatIndexAt(grid, t) - grid.downbeat) / BEATS_PER_BAR);
  return beatTime(grid, grid.downbeat + bar * BEATS_PER_BAR);
}

/** The first downbeat strictly after `t`. */
export function nextDownbeatAfter(grid: BeatGrid, t: number): number {
  let bar = Math.floor((beatIndexAt(grid, t) - grid.downbeat) / BEATS_PER_BAR) + 1;
  if (beatTime(grid, grid.downbeat + (bar - 1) * BEATS_PER_BAR) > t) bar -= 1;
  return beatTime(grid, grid.downbeat + bar * BEATS_PER_BAR);
}

// ── edits: each returns a new grid marked edited ─────────────────────────────────────────────────

/** Every beat moved by `ms` milliseconds (later when positive); the bars move with them. */
export function shiftGrid(grid: BeatGrid, ms: number): BeatGrid {
  const t = grid.firstBeat + ms / 1000;
  // The old beat 0 keeps its place in the bar.
  return makeBeatGrid(grid.bpm, t, mod(-grid.downbeat, BEATS_PER_BAR), true);
}

/** The beats onto the off-beats: half a beat later, the bars with them. */
export function shiftHalfBeat(grid: BeatGrid): BeatGrid {
  return shiftGrid(grid, (beatPeriod(grid) / 2) * 1000);
}

/** Twice the tempo: a beat between every two; the downbeats stay where they were. Null out of range. */
export function doubleTempo(grid: BeatGrid): BeatGrid | null {
  const bpm = grid.bpm * 2;
  if (bpm > GRID_MAX_BPM) return null;
  return makeBeatGrid(bpm, nearestDownbeat(grid, 0), 0, true);
}

/** Half the tempo: every other beat stays, the downbeats among them. Null out of range. */
export function halveTempo(grid: BeatGrid): BeatGrid | null {
  const bpm = grid.bpm / 2;
  if (bpm < GRID_MIN_BPM) return null;
  return makeBeatGrid(bpm, nearestDownbeat(grid, 0), 0, true);
}

/** The beat nearest `t` becomes beat 1 of a bar; the beats stay where they are. */
export function downbeatHere(grid: BeatGrid, t: number): BeatGrid {
  const k = Math.round(beatIndexAt(grid, t));
  return { ...grid, downbeat: mod(k, BEATS_PER_BAR), edited: true };
}

// ── quantise ─────────────────────────────────────────────────────────────────────────────────────

/** `t` on the nearest beat that lies within 0 … `length`; `t` itself (clamped) when no beat does. */
export function snapToBeat(grid: BeatGrid, t: number, length = Infinity): number {
  let b = nearestBeat(grid, t);
  // The first beat at or after 0 is `firstBeat`.
  if (b < 0) b = grid.firstBeat;
  if (b > length) b -= beatPeriod(grid) * Math.ceil((b - length) / beatPeriod(grid));
  if (b < 0 || b > length) return Math.min(Math.max(0, t), length);
  return b;
}

/** The grid an analysis found, or null when it found no steady beat. */
export function gridOfEstimate(e: { bpm: number; firstBeat: number; downbeat: number; confidence: number }): BeatGrid | null {
  if (!(e.bpm > 0) || !(e.confidence >= GRID_MIN_CONFIDENCE)) return null;
  return makeBeatGrid(e.bpm, e.firstBeat, mod(-e.downbeat, BEATS_PER_BAR));
}

// ── stored form ──────────────────────────────────────────────────────────────────────────────────

/** A grid read back from storage, or null when the value is not one (malformed text reads as no grid). */
export function parseBeatGrid(value: unknown): BeatGrid | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const bpm = v.bpm;
  const first = v.firstBeat;
  const down = v.downbeat;
  if (typeof bpm !== 'number' || !(bpm >= GRID_MIN_BPM && bpm <= GRID_MAX_BPM)) return null;
  if (typeof first !== 'number' || !Number.isFinite(first)) return null;
  const d = typeof down === 'number' && Number.isInteger(down) ? mod(down, BEATS_PER_BAR) : 0;
  return makeBeatGrid(bpm, first, mod(-d, BEATS_PER_BAR), v.edited === true);
}

/** Same beats, same bars. */
export function sameGrid(a: BeatGrid | null, b: BeatGrid | null): boolean {
  if (!a || !b) return a === b;
  return a.bpm === b.bpm && a.firstBeat === b.firstBeat && a.downbeat === b.downbeat && a.edited === b.edited;
}
