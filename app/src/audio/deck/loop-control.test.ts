/*
 * Checks the loop rules of `LoopControl` against a real `PositionClock` whose time source is set
 * by hand, so no audio engine is needed. `rig` links the two: the rules read the position through
 * the transport, and a region they report goes back into the clock, which then folds positions
 * into it. The tests move time with `to`, press the loop operations, and compare both the recorded
 * ends and the position the clock gives. The transport supplies no quantise grid, so the ends
 * expected here are unsnapped seconds.
 */
import { describe, expect, it } from 'vitest';
import { LoopControl, type LoopTransport } from './loop-control';
import { PositionClock, type LoopRegion } from './position-clock';

/** A playing transport on a hand-set clock: the loop rules see it the way they see a deck. */
function rig(length: number | null = 60, at = 0) {
  const source = { currentTime: 0 };
  const clock = new PositionClock(source);
  // Anchored at time 0 with rate 1, the unlooped position is simply `at` plus the time set: `at`
  // 10 and `to(1.5)` give 11.5.
  clock.start(at, 0, 1);
  const regions: (LoopRegion | null)[] = [];
  const transport: LoopTransport = {
    trackLength: () => length,
    getCurrentTime: () => (length === null ? 0 : clock.position()),
    loopRegionChanged: (r) => {
      regions.push(r);
      // The order matters: re-anchoring must use the position folded by the old loop, before
      // `setLoop` replaces it. Clearing when no loop is engaged needs no new anchor.
      if (r || clock.loop) clock.rebase();
      clock.setLoop(r);
    },
  };
  const loops = new LoopControl(transport);
  const to = (t: number) => { source.currentTime = t; };
  return { loops, clock, regions, to };
}

describe('LoopControl', () => {
  it.each([
    { name: 'OUT without IN at 2.5 s', inAt: null, outAt: 2.5, region: { start: 0, end: 2.5 } },
    { name: 'OUT at 30 s with IN at 31 s', inAt: 31, outAt: 30, region: { start: 26, end: 30 } },
    { name: 'OUT at 30 s with IN at 30 s', inAt: 30, outAt: 30, region: { start: 26, end: 30 } },
    { name: 'OUT at 30 s with IN at 28 s', inAt: 28, outAt: 30, region: { start: 28, end: 30 } },
  ])('$name loops on $region.start … $region.end', ({ inAt, outAt, region }) => {
    const { loops, to } = rig(60, 0);
    if (inAt !== null) {
      // Time may run backwards on this clock: IN at 31 s followed by OUT at 30 s leaves IN behind
      // OUT's position, and the loop expected is then the 4 s before OUT.
      to(inAt);
      loops.setLoopIn();
    }
    to(outAt);
    loops.setLoopOut();
    expect(loops.loopActive).toBe(true);
    expect(loops.region).toEqual(region);
    expect([loops.loopIn, loops.loopOut]).toEqual([region.start, region.end]);
  });

  it('a beat loop of 4 at 120 BPM from 10 s loops 10 … 12 s; 1 s before the end it stops at the end', () => {
    const a = rig(60, 10);
    expect(a.loops.setBeatLoop(4, 120)).toBe(true);
    // Four beats at 120 BPM last 4 × 60 / 120 = 2 s. From 59 s the end would be 61, so it is cut
    // to the track's 60.
    expect(a.loops.region).toEqual({ start: 10, end: 12 });

    const b = rig(60, 59);
    expect(b.loops.setBeatLoop(4, 120)).toBe(true);
    expect(b.loops.region).toEqual({ start: 59, end: 60 });
  });

  it.each([
    { name: 'no track', length: null, bpm: 120 },
    { name: 'BPM 0', length: 60, bpm: 0 },
    { name: 'BPM not a number', length: 60, bpm: NaN },
    { name: 'negative BPM', length: 60, bpm: -120 },
  ])('a beat loop with $name engages nothing and reports false', ({ length, bpm }) => {
    const { loops, regions } = rig(length, 10);
    // NaN fails every ordering comparison, so a plain `bpm <= 0` test would let that row through.
    expect(loops.setBeatLoop(4, bpm)).toBe(false);
    expect(loops.loopActive).toBe(false);
    expect(regions).toEqual([]);
  });

  it('a region of no length (a beat loop at the very end, OUT at 0) keeps its ends but engages nothing', () => {
    const end = rig(60, 60);
    expect(end.loops.setBeatLoop(1, 120)).toBe(false);
    expect([end.loops.loopIn, end.loops.loopOut]).toEqual([60, 60]);
    expect(end.loops.loopActive).toBe(false);

    const zero = rig(60, 0);
    zero.loops.setLoopOut();
    expect(zero.loops.loopActive).toBe(false);
    expect(zero.clock.position()).toBe(0);
  });

  it('setLoop keeps the region within the track', () => {
    const { loops } = rig(60);
    loops.setLoop(-2, 70);
    expect(loops.region).toEqual({ start: 0, end: 60 });
  });

  it('IN pressed during an engaged loop changes the recorded IN but not the loop that plays', () => {
    const { loops, clock, to } = rig(60, 10);
    loops.setLoop(10, 12);
    to(1.5);
    loops.setLoopIn();
    expect(loops.loopIn).toBeCloseTo(11.5, 10);
    expect(loops.region).toEqual({ start: 10, end: 12 });
    // Unlooped this would be 12.5; folded into the 2 s loop it is 10.5.
    to(2.5);
    expect(clock.position()).toBeCloseTo(10.5, 10); // still folding into 10 … 12
  });

  it('EXIT after some laps: the position carries on from where the audio is, ends forgotten', () => {
    const { loops, clock, to } = rig(60, 10);
    loops.setLoop(10, 12);
    // 15.5 unlooped is 5.5 s past the loop start, two laps and 1.5 s, hence 11.5. Without the
    // re-anchoring on exit the position would leap back to 15.5.
    to(5.5);
    const inside = clock.position();
    expect(inside).toBeCloseTo(11.5, 10);
    loops.clearLoop();
    expect(clock.position()).toBeCloseTo(inside, 10);
    to(7.5);
    expect(clock.position()).toBeCloseTo(13.5, 10);
    expect([loops.loopIn, loops.loopOut, loops.loopActive, loops.region]).toEqual([null, null, false, null]);
  });

  it('a new loop replacing an engaged one re-bases first, so the position stays with what is heard', () => {
    const { loops, clock, to } = rig(60, 10);
    loops.setLoop(10, 12);
    to(3); // one lap and a second in: at 11
    loops.setLoop(11, 15);
    expect(clock.position()).toBeCloseTo(11, 10);
    to(7);
    // Exactly on the end the position still reads 15, not 11; one second later 16 folds to 12.
    expect(clock.position()).toBeCloseTo(15, 10);
    to(8);
    expect(clock.position()).toBeCloseTo(12, 10);
  });

  it('IN and OUT without a track do nothing', () => {
    const { loops, regions } = rig(null);
    loops.setLoopIn();
    loops.setLoopOut();
    loops.setLoop(1, 2);
    expect([loops.loopIn, loops.loopOut, loops.loopActive]).toEqual([null, null, false]);
    expect(regions).toEqual([]);
  });
});
