/*
 * Exercises the CUE and hot cue rules without any audio, on a hand-written transport whose clock
 * moves only when a test sets it. Each test builds its own rig, puts the deck somewhere through
 * `state` or `t`, calls the cue methods, then reads the resulting marks and the log of transport
 * calls. The log matters as much as the position: an empty one proves that setting a mark did not
 * move the deck. The transport offers no grid, so positions are stored unsnapped.
 */
import { describe, expect, it } from 'vitest';
import { CueControl, type CueTransport } from './cue-control';
import { PositionClock } from './position-clock';

/** A minimal transport on a hand-set clock: plays from `pausedAt` at rate 1, pauses where the clock stands. */
function rig(hasTrack = true) {
  const source = { currentTime: 0 };
  const clock = new PositionClock(source);
  const state = { playing: false, pausedAt: 0, calls: [] as string[] };
  const t: CueTransport = {
    hasTrack: () => hasTrack,
    isPlaying: () => state.playing,
    pausedAt: () => state.pausedAt,
    getCurrentTime: () => (state.playing ? clock.position() : state.pausedAt),
    pauseAt: (p) => { state.calls.push(`pauseAt ${p}`); state.playing = false; state.pausedAt = p; },
    // As on a real deck, a seek keeps the play state: playing, the clock restarts from `s` at the
    // present time; paused, only the standing position changes.
    seek: (s) => {
      state.calls.push(`seek ${s}`);
      if (state.playing) clock.start(s, source.currentTime, 1);
      else state.pausedAt = s;
    },
    play: () => {
      state.calls.push('play');
      state.playing = true;
      clock.start(state.pausedAt, source.currentTime, 1);
    },
  };
  const cues = new CueControl(t);
  const to = (s: number) => { source.currentTime = s; };
  return { cues, state, t, to };
}

describe('CueControl', () => {
  it('paused at 1:00 CUE marks 1:00 and does not move; playing to 1:20, CUE stops and returns to 1:00', () => {
    const { cues, state, t, to } = rig();
    state.pausedAt = 60;
    cues.cue();
    expect(cues.cuePoint).toBe(60);
    expect(state.calls).toEqual([]);
    t.play();
    // The clock started at 60 with the time at 0, so time 20 puts the deck at 80 s, which is 1:20.
    to(20);
    cues.cue();
    expect(state.playing).toBe(false);
    expect(state.pausedAt).toBe(60);
    expect(cues.cuePoint).toBe(60);
  });

  it('CUE while playing with no CUE position set stops and marks where the deck is', () => {
    const { cues, state, t, to } = rig();
    state.pausedAt = 5;
    t.play();
    to(2.5);
    cues.cue();
    expect(cues.cuePoint).toBe(7.5);
    expect(state.playing).toBe(false);
    expect(state.pausedAt).toBe(7.5);
  });

  it('triggerCue on an empty slot stores the position without moving; on a set slot while paused jumps there and plays', () => {
    const { cues, state, t, to } = rig();
    state.pausedAt = 12;
    cues.triggerCue(2);
    expect(cues.cues[2]).toBe(12);
    expect(state.calls).toEqual([]);

    state.pausedAt = 40;
    cues.triggerCue(2);
    expect(state.calls).toEqual(['seek 12', 'play']);
    to(1);
    expect(t.getCurrentTime()).toBe(13);
  });

  it('triggerCue on a set slot while playing jumps and keeps playing (no second play)', () => {
    const { cues, state, t, to } = rig();
    // Position 0 is a valid mark. A slot test that took 0 for empty would store 30 below instead
    // of jumping back.
    cues.setCue(0); // at 0
    t.play();
    to(30);
    cues.triggerCue(0);
    // The one `play` is the test's own call; the trigger adds just the seek.
    expect(state.calls).toEqual(['play', 'seek 0']);
    expect(t.getCurrentTime()).toBe(0);
  });

  it('clearCue empties one slot; slots outside 0 … 5 are ignored; forget clears CUE and every slot', () => {
    const { cues, state } = rig();
    state.pausedAt = 3;
    for (let i = 0; i < 6; i++) cues.setCue(i);
    cues.cue();
    cues.clearCue(4);
    cues.setCue(6);
    cues.setCue(-1);
    cues.triggerCue(7);
    expect(cues.cues).toEqual([3, 3, 3, 3, null, 3]);
    // `cue()` on the paused deck marks 3 and, as the mark equals the standing position, has no
    // reason to call `pauseAt`.
    expect(state.calls).toEqual([]);
    cues.forget();
    expect(cues.cuePoint).toBeNull();
    expect(cues.cues).toEqual([null, null, null, null, null, null]);
  });

  it('without a track CUE, setCue and triggerCue do nothing', () => {
    const { cues, state } = rig(false);
    cues.cue();
    cues.setCue(1);
    cues.triggerCue(1);
    expect(cues.cuePoint).toBeNull();
    expect(cues.cues[1]).toBeNull();
    expect(state.calls).toEqual([]);
  });
});
