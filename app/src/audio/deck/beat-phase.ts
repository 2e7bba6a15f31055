import { BEATS_PER_BAR, beatIndexAt, beatPeriod, type BeatGrid } from '../analysis/beat-grid';

/** x wrapped into [−m/2, m/2). */
function wrapHalf(x: number, m: number): number {
  return x - m * Math.floor(x / m + 0.5);
}

/** The fractional part, in [0, 1). */
const frac = (x: number): number => x - Math.floor(x);

/**
 * The audio-clock time, no sooner than `earliest`, at which a deck standing at `position` on its grid `mine`
 * should start so that its beat phase matches a playing deck's: `other` read through `otherAt` (its position at
 * an audio-clock time), moving at `otherRate`. At most one of the other deck's beats after `earliest`.
 */
export function phaseStartTime(
  mine: BeatGrid, position: number, other: BeatGrid, otherAt: (t: number) => number, otherRate: number, earliest: number,
): number {
  const want = frac(beatIndexAt(mine, position));
  const have = frac(beatIndexAt(other, otherAt(earliest)));
  const beatOnClock = beatPeriod(other) / Math.max(1e-6, otherRate);
  return earliest + frac(want - have) * beatOnClock;
}

/**
 * How far (track seconds of the follower, the shortest way) the follower must move so that its beat falls on
 * the leader's, both read at the same moment: `followerPos` on grid `mine`, `leaderPos` on grid `leader`. With
 * `bars`, its bar position as well (both grids' downbeats), still the shortest way: up to two beats.
 */
export function phaseOffset(mine: BeatGrid, followerPos: number, leader: BeatGrid, leaderPos: number, bars = false): number {
  const span = bars ? BEATS_PER_BAR : 1;
  const f = beatIndexAt(mine, followerPos) - (bars ? mine.downbeat : 0);
  const l = beatIndexAt(leader, leaderPos) - (bars ? leader.downbeat : 0);
  return wrapHalf(l - f, span) * beatPeriod(mine);
}
