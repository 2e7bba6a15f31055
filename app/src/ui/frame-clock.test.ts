import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ASLEEP_POLL_MS, AWAKE_MS, FramePacer } from './frame-clock';

// Display frames by hand: what the pacer asked for, answered when the test says a frame has come.
let frames: Map<number, FrameRequestCallback>;
let nextFrame = 1;
let clock = 0;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  frames = new Map();
  clock = 0;
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => { frames.set(nextFrame, cb); return nextFrame++; });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => { frames.delete(id); });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Advances the clock and the timers by `ms`. */
const pass = (ms: number) => { clock += ms; vi.advanceTimersByTime(ms); };
/** A display frame comes. */
const frame = () => { const due = [...frames.values()]; frames.clear(); for (const cb of due) cb(clock); };

describe('FramePacer', () => {
  it('sleeps while nothing moves: no display frames, a look every so often; activity wakes it at once', () => {
    const pacer = new FramePacer(() => clock);
    const seen: string[] = [];
    const loop = (ts: number) => { seen.push(`t${ts}`); pacer.request(loop); };
    pacer.request(loop);
    expect(frames.size).toBe(0);
    pass(ASLEEP_POLL_MS - 1);
    expect(seen).toEqual([]);
    pass(1);
    expect(seen).toEqual([`t${ASLEEP_POLL_MS}`]);
    expect(frames.size).toBe(0);

    // Something moves: the waiting callback leaves its sleep and runs on the next display frame.
    pass(10);
    pacer.activity();
    expect(pacer.awake).toBe(true);
    expect(frames.size).toBe(1);
    frame();
    expect(seen).toHaveLength(2);
    pass(ASLEEP_POLL_MS * 4);
    expect(seen).toHaveLength(2); // the timer is gone: only frames run it now
  });

  it('stays on display frames until nothing has moved for a while, then goes back to sleep', () => {
    const pacer = new FramePacer(() => clock);
    let runs = 0;
    const loop = () => { runs++; pacer.request(loop); };
    pacer.activity();
    pacer.request(loop);
    for (let t = 16; t < AWAKE_MS; t += 16) { pass(16); frame(); }
    expect(runs).toBe(Math.floor((AWAKE_MS - 1) / 16));
    expect(frames.size).toBe(1);
    pass(16);
    frame();
    // Asleep now: the next turn waits for the slow look, not a frame.
    expect(pacer.awake).toBe(false);
    expect(frames.size).toBe(0);
    const before = runs;
    pass(ASLEEP_POLL_MS);
    expect(runs).toBe(before + 1);
  });

  it('cancelling the last waiting callback leaves no frame or timer behind; a throwing callback does not stop the others', () => {
    const pacer = new FramePacer(() => clock);
    const id = pacer.request(() => { throw new Error('no debe correr'); });
    pacer.cancel(id);
    expect(vi.getTimerCount()).toBe(0);
    pacer.activity();
    expect(frames.size).toBe(0);

    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    let ran = false;
    pacer.request(() => { throw new Error('falla'); });
    pacer.request(() => { ran = true; });
    frame();
    expect(ran).toBe(true);
    expect(errors).toHaveBeenCalledOnce();
  });
});
