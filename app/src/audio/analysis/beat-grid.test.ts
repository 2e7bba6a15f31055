/*
 * Checks the beat grid's arithmetic in three groups: reading beats and bars at a given time, hand
 * edits, and reading stored grids back. The read and edit tests share one 120 BPM grid, which
 * works because an edit returns a new grid and leaves its input alone. Edited grids are judged
 * mainly by the times of their downbeats, since the stored downbeat number changes meaning
 * whenever the first beat wraps.
 */
import { describe, expect, it } from 'vitest';
import {
  barPosition, beatsInRange, beatTime, doubleTempo, downbeatHere, halveTempo, isDownbeat, makeBeatGrid,
  nearestBeat, nearestDownbeat, nextBeatAfter, nextDownbeatAfter, parseBeatGrid, shiftGrid, shiftHalfBeat,
  snapToBeat, type BeatGrid,
} from './beat-grid';

// 120 BPM: beats every 0.5 s from 0.1; bars start on beats 1, 5, 9 … (0.6 s, 2.6 s …).
const grid: BeatGrid = { bpm: 120, firstBeat: 0.1, downbeat: 1, edited: false };

/** The downbeat times of a grid between two times. */
const downbeats = (g: BeatGrid, from: number, to: number): number[] =>
  beatsInRange(g, from, to).filter((t) => isDownbeat(g, Math.round((t - g.firstBeat) / (60 / g.bpm))));

describe('beat grid reading', () => {
  // The calls in the rows run while the tests are being collected, so one that throws breaks the
  // collection, not just its own row. Bar position at 1.35 s: (1.35 − 0.1) / 0.5 = beat 2.5, less
  // downbeat 1, gives 1.5.
  it.each([
    ['nearest beat', nearestBeat(grid, 0.34), 0.1],
    ['nearest beat, just past half', nearestBeat(grid, 0.36), 0.6],
    ['nearest beat before the first', nearestBeat(grid, -0.3), -0.4],
    ['next beat after a time between beats', nextBeatAfter(grid, 0.2), 0.6],
    ['next beat after a beat is the following one', nextBeatAfter(grid, 0.6), 1.1],
    ['bar position on a downbeat', barPosition(grid, 2.6), 0],
    ['bar position half way through beat 2', barPosition(grid, 1.35), 1.5],
    ['bar position before the first downbeat', barPosition(grid, 0.1), 3],
    ['nearest downbeat', nearestDownbeat(grid, 1.5), 0.6],
    ['next downbeat after a downbeat', nextDownbeatAfter(grid, 0.6), 2.6],
  ])('%s', (_what, got, want) => {
    expect(got).toBeCloseTo(want, 9);
  });

  it('lists the beats in a half-open range, and none in an empty one', () => {
    expect(beatsInRange(grid, 0.1, 1.6).map((t) => +t.toFixed(9))).toEqual([0.1, 0.6, 1.1]);
    // 0.11 s is beat 0.02, rounded up to beat 1 at 0.6 s, which the excluded end leaves out.
    expect(beatsInRange(grid, 0.11, 0.6)).toEqual([]);
    expect(beatsInRange(grid, 2, 1)).toEqual([]);
  });

  it('does not drift: beat 1200 of a fractional tempo is where the tempo says', () => {
    const g = makeBeatGrid(127.5, 0.237);
    expect(beatTime(g, 1200)).toBeCloseTo(0.237 + (1200 * 60) / 127.5, 9);
    // 0.1 s is about 0.21 of a beat at this tempo, so rounding must come back to beat 1200.
    expect(nearestBeat(g, beatTime(g, 1200) + 0.1)).toBeCloseTo(beatTime(g, 1200), 9);
  });

  it('snaps to the nearest beat inside the track', () => {
    expect(snapToBeat(grid, 1.2, 10)).toBeCloseTo(1.1, 9);
    expect(snapToBeat(grid, 0.01, 10)).toBeCloseTo(0.1, 9);
    // The nearest beat (10.1) lies past the end of a 10 s track: the one before it.
    expect(snapToBeat(grid, 9.95, 10)).toBeCloseTo(9.6, 9);
    // No beat at all inside a track shorter than the first beat.
    expect(snapToBeat(grid, 0.05, 0.08)).toBe(0.05);
  });
});

describe('beat grid edits', () => {
  it('shifting moves every beat and keeps the bars on the same beats', () => {
    const later = shiftGrid(grid, 5);
    expect(later.edited).toBe(true);
    expect(later.firstBeat).toBeCloseTo(0.105, 9);
    expect(downbeats(later, 0, 5)[0]).toBeCloseTo(0.605, 9);
    // Past a whole beat, the first beat wraps round and the downbeat is renumbered, not moved.
    const back = shiftGrid(grid, -150);
    // 0.1 − 0.15 = −0.05 s, one period below the range: it wraps to 0.45 s. The downbeat goes from
    // 1 to 0, so the bar that started at 0.6 s now starts at 0.45 s.
    expect(back.firstBeat).toBeCloseTo(0.45, 9);
    expect(downbeats(back, 0, 5)[0]).toBeCloseTo(0.45, 9);
    expect(downbeats(back, 0, 5)[1]).toBeCloseTo(2.45, 9);
  });

  it('a half-beat shift puts the beats on the off-beats', () => {
    const g = shiftHalfBeat(grid);
    expect(g.firstBeat).toBeCloseTo(0.35, 9);
    expect(downbeats(g, 0, 5)[0]).toBeCloseTo(0.85, 9);
  });

  it('doubling adds a beat between each two and halving drops every other, the downbeats kept', () => {
    const d = doubleTempo(grid)!;
    expect(d.bpm).toBe(240);
    expect(beatsInRange(d, 0, 1.2).map((t) => +t.toFixed(9))).toEqual([0.1, 0.35, 0.6, 0.85, 1.1]);
    // Both tempo changes are anchored on the downbeat nearest 0, here 0.6 s. Halving therefore
    // drops the beat at 0.1 s.
    expect(downbeats(d, 0, 3).map((t) => +t.toFixed(9))).toEqual([0.6, 1.6, 2.6]);
    const h = halveTempo(grid)!;
    expect(h.bpm).toBe(60);
    expect(beatsInRange(h, 0, 3).map((t) => +t.toFixed(9))).toEqual([0.6, 1.6, 2.6]);
    expect(downbeats(h, 0, 9).map((t) => +t.toFixed(9))).toEqual([0.6, 4.6, 8.6]);
    expect(doubleTempo({ ...grid, bpm: 200 })).toBeNull();
    expect(halveTempo({ ...grid, bpm: 70 })).toBeNull();
  });

  it('"downbeat here" makes the beat nearest the playhead beat 1', () => {
    const g = downbeatHere(grid, 1.2);
    expect(g.edited).toBe(true);
    expect(g.firstBeat).toBe(grid.firstBeat);
    expect(downbeats(g, 0, 4).map((t) => +t.toFixed(9))).toEqual([1.1, 3.1]);
    // −0.4 s is beat −1, stored as downbeat 3; beat 0 then sits at (0 − 3) mod 4 = 1.
    expect(barPosition(downbeatHere(grid, -0.4), 0.1)).toBeCloseTo(1, 9);
  });
});

describe('stored grids', () => {
  it('reads back what it stores and refuses what is not a grid', () => {
    const g = shiftGrid(grid, 5);
    expect(parseBeatGrid(JSON.parse(JSON.stringify(g)))).toEqual(g);
    // An out-of-range downbeat is taken modulo 4: 6 reads as 2, counted from the stored first beat
    // before that is wrapped into one period.
    expect(parseBeatGrid({ bpm: 128, firstBeat: 1.3, downbeat: 6 })).toEqual(makeBeatGrid(128, 1.3, 2));
    for (const bad of [null, 'x', {}, { bpm: 0, firstBeat: 0 }, { bpm: 120, firstBeat: 'a' }, { bpm: Number.NaN, firstBeat: 0 }]) {
      expect(parseBeatGrid(bad)).toBeNull();
    }
  });
});
