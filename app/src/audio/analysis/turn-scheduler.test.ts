/*
 * Drives `TurnScheduler` on fake timers and checks its frame-versus-timer race.
 * `requestAnimationFrame` is stubbed so that frames either never arrive or arrive only by hand,
 * which lets each case decide which side wins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TurnScheduler } from './turn-scheduler';

describe('TurnScheduler', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }));
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('keeps turning on the ~16 ms timer when no display frames come', () => {
    // The stub hands out an id but never calls back, so only the fallback timer can turn: 160 ms /
    // 16 ms = 10.
    vi.stubGlobal('requestAnimationFrame', () => 1);
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const turn = vi.fn();
    const s = new TurnScheduler(turn);
    s.start();
    vi.advanceTimersByTime(160);
    expect(turn).toHaveBeenCalledTimes(10);
    s.stop();
    vi.advanceTimersByTime(160);
    expect(turn).toHaveBeenCalledTimes(10);
  });

  it('runs once per display frame when frames come first, not twice', () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const turn = vi.fn();
    const s = new TurnScheduler(turn);
    s.start();
    for (let i = 0; i < 5; i++) {
      // 8 ms is half the fallback delay, so the hand-fired frame wins each round and re-arms both.
      vi.advanceTimersByTime(8);
      frames[frames.length - 1](0);
    }
    expect(turn).toHaveBeenCalledTimes(5);
    // The timer armed with each frame was cancelled when the frame won.
    vi.advanceTimersByTime(15);
    // 15 ms stays short of the timer armed after the fifth frame, so an extra turn could only come
    // from a leftover one.
    expect(turn).toHaveBeenCalledTimes(5);
    s.stop();
  });

  it('goes on after a turn throws', () => {
    vi.stubGlobal('requestAnimationFrame', () => 1);
    vi.stubGlobal('cancelAnimationFrame', () => {});
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    let n = 0;
    const s = new TurnScheduler(() => {
      n++;
      if (n === 2) throw new Error('boom');
    });
    s.start();
    // Five 16 ms turns fit in 80 ms, the throwing second one included.
    vi.advanceTimersByTime(80);
    expect(n).toBe(5);
    expect(spy).toHaveBeenCalledTimes(1);
    s.stop();
    spy.mockRestore();
  });
});
