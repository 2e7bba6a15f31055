/*
 * Checks the position clock's arithmetic against a time source that moves only when a test sets
 * it, so expected values can be worked out by hand. Most cases anchor a line with `start`, move
 * the time, and compare `position()` before and after a change of rate, loop or anchor. The
 * folding cases skip the line and pass positions straight to `fold`.
 */
import { describe, expect, it } from 'vitest';
import { PositionClock } from './position-clock';

/** An audio clock moved by hand. */
function handClock(at = 0) {
  const source = { currentTime: at };
  // The clock keeps a reference to `source`, so writing `currentTime` through `to` is seen at its
  // next read.
  return { source, clock: new PositionClock(source), to: (t: number) => { source.currentTime = t; } };
}

describe('PositionClock', () => {
  it('counts from its anchor at its rate', () => {
    const { clock, to } = handClock(5);
    clock.start(10, 5, 1.06);
    to(7);
    expect(clock.position()).toBeCloseTo(12.12, 10);
  });

  it('a rate change after a re-base counts the time already played at the old rate', () => {
    const { clock, to } = handClock(0);
    clock.start(0, 0, 1);
    to(2);
    // The default re-base anchors at position 2, time 2, so the later reading is 2 + 2 × 1.05 =
    // 4.1.
    clock.setRate(1.05); // bend starts
    to(4);
    expect(clock.position()).toBeCloseTo(4.1, 10);
    clock.setRate(1); // bend ends: no jump
    expect(clock.position()).toBeCloseTo(4.1, 10);
    to(5);
    expect(clock.position()).toBeCloseTo(5.1, 10);
  });

  it('a rate change without a re-base rewrites the whole line (what a clock that is not counting wants)', () => {
    const { clock, to } = handClock(0);
    clock.start(1, 0, 1);
    to(2);
    // With null the anchor stays at position 1, time 0, giving 1 + 2 × 2 = 5.
    clock.setRate(2, null);
    expect(clock.position()).toBe(5);
    expect(clock.startTime).toBe(0);
  });

  it('before a start that lies ahead, reads up to that delay before the start and keeps its anchor', () => {
    const { clock, to } = handClock(10);
    clock.start(30, 10.15, 1);
    expect(clock.started).toBe(false);
    expect(clock.position()).toBeCloseTo(29.85, 10);
    // `rebase` returns early before the start; anchoring here at 29.85 would make the position
    // 30.012 at 10.15.
    clock.setRate(1.08);
    expect(clock.startTime).toBe(10.15);
    expect(clock.startOffset).toBe(30);
    to(10.15);
    expect(clock.started).toBe(true);
    expect(clock.position()).toBe(30);
    to(11.15);
    expect(clock.position()).toBeCloseTo(31.08, 10);
  });

  it.each([
    { name: 'inside the loop', p: 11.5, expected: 11.5 },
    { name: 'exactly at the end', p: 12, expected: 12 },
    { name: 'past the end by a quarter', p: 12.5, expected: 10.5 },
    { name: 'several laps on', p: 17.25, expected: 11.25 },
    { name: 'before the loop', p: 3, expected: 3 },
  ])('folds into the loop 10 … 12: $name', ({ p, expected }) => {
    // The end itself is not folded; 17.25 gives 10 + (7.25 mod 2) = 11.25.
    const { clock } = handClock();
    clock.setLoop({ start: 10, end: 12 });
    expect(clock.fold(p)).toBeCloseTo(expected, 10);
  });

  it('a loop of no length folds onto its start instead of dividing by zero', () => {
    const { clock } = handClock();
    clock.setLoop({ start: 4, end: 4 });
    expect(clock.fold(9)).toBe(4);
  });

  it('re-based while folded, then freed of the loop: carries on from where the audio is, no jump', () => {
    const { clock, to } = handClock(0);
    clock.start(10, 0, 1);
    clock.setLoop({ start: 10, end: 12 });
    to(5); // five seconds in a two-second loop: one second into the third lap
    expect(clock.position()).toBeCloseTo(11, 10);
    // Stores the folded 11 as the new offset; without it, removing the loop would jump to the
    // unfolded 15.
    clock.rebase();
    clock.setLoop(null);
    expect(clock.position()).toBeCloseTo(11, 10);
    to(6);
    expect(clock.position()).toBeCloseTo(12, 10);
    to(8);
    expect(clock.position()).toBeCloseTo(14, 10); // straight on past the former end
  });

  it('re-bases at a position given from outside (a key-lock engine that knows better)', () => {
    const { clock, to } = handClock(0);
    clock.start(0, 0, 1);
    to(3);
    clock.rebase(2.9);
    to(4);
    expect(clock.position()).toBeCloseTo(3.9, 10);
  });
});
