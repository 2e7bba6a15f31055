/*
 * Checks play, cue, loop, bend, seek and swap on a running audio context, comparing two
 * independent readings of the position. `heard()` recovers it from the ramp's sample value at the
 * output, while `getCurrentTime()` is the deck's own clock; a test fails when they drift apart or
 * when either leaves the expected range. `rig()` builds context, loaded deck and listening chain
 * for nearly all tests. Waits run on the audio clock or poll the deck, so the expected positions
 * do not depend on timer accuracy.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Deck } from './deck';
import { makeRamp, waitFor, waitUntilClock, wavUrl } from '../../../../test/helpers/offline-render';

// Transport on a real-time engine. Tracks are ramps whose value is the position × SCALE, so what the deck
// outputs tells where the audio really is, and the position clock can be checked against it.
const SCALE = 0.1;
/**
 * Largest accepted gap between heard and reported position, in seconds of track; on the ramp that
 * is a difference of 0.003 in sample value.
 */
const TOL = 0.03;

interface Rig {
  ctx: AudioContext;
  deck: Deck;
  /** Track position the output is playing now (from the ramp's value). */
  heard(): number;
  /** Waits until the audio clock has moved on by `seconds`. */
  wait(seconds: number): Promise<void>;
}

const contexts: AudioContext[] = [];
afterEach(async () => {
  while (contexts.length) await contexts.pop()!.close();
});

async function rig(seconds = 10): Promise<Rig> {
  const ctx = new AudioContext({ latencyHint: 'interactive' });
  contexts.push(ctx);
  const deck = new Deck(ctx, 'A');
  await deck.loadFromUrl(wavUrl(makeRamp(ctx.sampleRate, seconds, SCALE)), 'rampa');
  const analyser = new AnalyserNode(ctx, { fftSize: 256 });
  // The chain has to reach the destination to be rendered, and the zero gain after the analyser
  // keeps it inaudible without touching what is measured.
  const mute = new GainNode(ctx, { gain: 0 });
  deck.output.connect(analyser).connect(mute).connect(ctx.destination);
  const data = new Float32Array(analyser.fftSize);
  return {
    ctx,
    deck,
    // The last sample of the window is the newest one. A value of 0.25 means 0.25 / 0.1 = 2.5 s
    // into the track.
    heard: () => { analyser.getFloatTimeDomainData(data); return data[data.length - 1] / SCALE; },
    wait: (s) => waitUntilClock(ctx, ctx.currentTime + s),
  };
}

describe('Deck transport', () => {
  it('CUE marks where a stopped deck stands, and while playing returns there and stops', async () => {
    const { deck, wait } = await rig();
    deck.seek(1);
    deck.cue();
    expect(deck.cuePoint).toBe(1);
    expect(deck.getCurrentTime()).toBe(1);
    deck.play();
    // Playing on to 1.3 s makes the return to exactly 1 distinguishable from a deck that just
    // stopped.
    await waitFor(() => deck.getCurrentTime() >= 1.3);
    deck.cue();
    expect(deck.isPlaying).toBe(false);
    expect(deck.getCurrentTime()).toBe(1);
    expect(deck.cuePoint).toBe(1);

    // No CUE position yet: the press marks the current position and stops there.
    await deck.loadFromUrl(deck.url!, 'rampa');
    // Loading the same URL again has cleared the cue point, which the next press needs in order to
    // mark a new one.
    expect(deck.cuePoint).toBeNull();
    deck.play();
    await wait(0.3);
    const before = deck.getCurrentTime();
    deck.cue();
    expect(deck.isPlaying).toBe(false);
    // The clock runs on between reading `before` and the press, so this is only a near match; the
    // deck's own two values must agree exactly.
    expect(deck.cuePoint).toBeCloseTo(before, 1);
    expect(deck.getCurrentTime()).toBe(deck.cuePoint);
  });

  it('stop keeps CUE and hot cues; a load clears them and the loop but keeps pitch, key lock and strip', async () => {
    const { deck } = await rig(4);
    deck.seek(1.5);
    deck.cue();
    // 2 is the slot, not a time: it stores the current position, 1.5 s.
    deck.setCue(2);
    deck.setLoop(1, 2);
    deck.play();
    deck.stop();
    expect(deck.getCurrentTime()).toBe(0);
    expect(deck.cuePoint).toBe(1.5);
    expect(deck.cues[2]).toBe(1.5);
    expect(deck.loopActive).toBe(true);

    // All four settings differ from a neutral deck, so finding them after the load shows they were
    // kept and not set afresh.
    deck.setPlaybackRate(1.05);
    deck.setKeyLock(true);
    deck.setVolume(0.3);
    deck.setFilter(-0.5);
    await deck.loadFromUrl(deck.url!, 'otra');
    expect([deck.cuePoint, deck.cues[2], deck.loopIn, deck.loopOut, deck.loopActive]).toEqual([null, null, null, null, false]);
    expect(deck.trackName).toBe('otra');
    expect(deck.currentRate).toBe(1.05);
    expect(deck.keyLockEnabled).toBe(true);
    deck.play(); // the strip's parameters only move while audio flows through it
    // The volume glides to its value instead of jumping, hence the polling.
    await waitFor(() => Math.abs(deck.gainNode.gain.value - 0.3) < 1e-3);
    expect(deck.filterNode.type).toBe('lowpass');
  });

  it('hot cues: an empty slot stores the position, a set one jumps there and plays', async () => {
    const { deck, heard, wait } = await rig();
    deck.seek(2);
    // On an empty slot the trigger only stores: the deck stays stopped at 2 s. The same call after
    // the seek to 6 s finds the slot set, jumps back and starts playing.
    deck.triggerCue(0);
    expect(deck.cues[0]).toBe(2);
    expect(deck.isPlaying).toBe(false);
    deck.seek(6);
    deck.triggerCue(0);
    expect(deck.isPlaying).toBe(true);
    expect(deck.getCurrentTime()).toBeCloseTo(2, 1);
    await wait(0.2);
    expect(heard()).toBeCloseTo(deck.getCurrentTime(), 1);
    expect(Math.abs(heard() - 2.2)).toBeLessThan(0.1);
    deck.clearCue(0);
    expect(deck.cues[0]).toBeNull();
  });

  it('loops: heard and reported positions stay together, and EXIT carries on from where the audio is', async () => {
    const { deck, heard, wait } = await rig();
    deck.seek(1);
    deck.play();
    // Two beats at 120 BPM last 2 × 60 / 120 = 1 s.
    expect(deck.setBeatLoop(2, 120)).toBe(true);
    const { loopIn, loopOut } = deck;
    expect(loopOut! - loopIn!).toBeCloseTo(1, 6);
    // Longer than the 1 s region, so the audio has wrapped at least once before the two positions
    // are compared.
    await wait(1.6);
    let p = deck.getCurrentTime();
    expect(p).toBeGreaterThanOrEqual(loopIn!);
    expect(p).toBeLessThanOrEqual(loopOut!);
    expect(Math.abs(heard() - p)).toBeLessThan(TOL);

    deck.clearLoop();
    const after = deck.getCurrentTime();
    // Exit must not jump: a clock that forgot the laps already played would report a position well
    // past the region here.
    expect(Math.abs(after - p)).toBeLessThan(0.1);
    // More than the region's length, so playback gets past the old end from wherever in the loop
    // the exit fell.
    await wait(1.2);
    p = deck.getCurrentTime();
    expect(p).toBeGreaterThan(loopOut!); // played on out of the former region
    expect(Math.abs(heard() - p)).toBeLessThan(TOL);

    // IN then OUT while playing: the audio goes straight back to IN.
    deck.setLoopIn();
    const inAt = deck.loopIn!;
    await wait(0.5);
    deck.setLoopOut();
    await wait(0.1);
    p = deck.getCurrentTime();
    expect(p).toBeGreaterThanOrEqual(inAt);
    // Had the audio not gone back to IN it would now be near `inAt` + 0.6; after the jump it is
    // near `inAt` + 0.1.
    expect(p).toBeLessThan(inAt + 0.3);
    expect(Math.abs(heard() - p)).toBeLessThan(TOL);
  });

  it('IN pressed during an engaged loop: the loop plays on unchanged and the clock follows what is heard', async () => {
    const { deck, heard, wait } = await rig();
    deck.seek(1);
    deck.play();
    deck.setLoop(1, 1.6);
    await wait(0.3);
    deck.setLoopIn();
    const newIn = deck.loopIn!;
    expect(newIn).toBeGreaterThan(1.2);
    // Without the loop the position would be about 1.9 s by now; wrapped at 1.6 it is back near
    // 1.3.
    await wait(0.6); // past the old end: still looping on 1 … 1.6
    let p = deck.getCurrentTime();
    expect(p).toBeLessThanOrEqual(1.6);
    expect(Math.abs(heard() - p)).toBeLessThan(TOL);
    // Waits until playback is past the new IN again, so that OUT closes a region at least 0.1 s
    // long.
    await waitFor(() => deck.getCurrentTime() > newIn + 0.1);
    deck.setLoopOut(); // OUT makes the region IN … OUT
    expect([deck.loopIn, deck.loopActive]).toEqual([newIn, true]);
    // The new region starts after 1.2 and ends by about 1.6, so 0.4 s is enough for it to wrap.
    await wait(0.4);
    p = deck.getCurrentTime();
    expect(p).toBeGreaterThanOrEqual(newIn);
    expect(p).toBeLessThanOrEqual(deck.loopOut!);
    expect(Math.abs(heard() - p)).toBeLessThan(TOL);
  });

  // `region` is the expected loop, or null where nothing may be engaged. OUT without IN starts the
  // loop at 0, and OUT before IN puts IN 4 s ahead of OUT, 6 − 4 = 2. Four beats at 120 BPM are 2
  // s, so from 9 s the end would be 11 and is cut to the track's 10 s.
  it.each([
    { what: 'OUT without IN at 2.5 s', act: (d: Deck) => { d.seek(2.5); d.setLoopOut(); }, region: [0, 2.5] },
    { what: 'OUT at 6 s with IN at 7 s', act: (d: Deck) => { d.seek(7); d.setLoopIn(); d.seek(6); d.setLoopOut(); }, region: [2, 6] },
    { what: 'beat loop of 4 at 120 BPM from 2 s', act: (d: Deck) => { d.seek(2); d.setBeatLoop(4, 120); }, region: [2, 4] },
    { what: 'beat loop 1 s before the end', act: (d: Deck) => { d.seek(9); d.setBeatLoop(4, 120); }, region: [9, 10] },
    { what: 'setLoop past both ends', act: (d: Deck) => d.setLoop(-1, 30), region: [0, 10] },
    // Zero-length regions are remembered but never engaged, so nothing loops on nothing.
    { what: 'beat loop at the very end', act: (d: Deck) => { d.seek(10); expect(d.setBeatLoop(4, 120)).toBe(false); }, region: null },
    { what: 'OUT at 0', act: (d: Deck) => d.setLoopOut(), region: null },
    { what: 'beat loop without a BPM', act: (d: Deck) => { expect(d.setBeatLoop(4, 0)).toBe(false); }, region: null },
  ])('loop region: $what', async ({ act, region }) => {
    const { deck } = await rig(10);
    act(deck);
    expect(deck.loopActive).toBe(region !== null);
    // Rows without a region skip this check, since IN and OUT may still hold remembered values.
    if (region) expect([deck.loopIn, deck.loopOut]).toEqual(region);
    // Wrapping a position by a zero-length region would give NaN, as a remainder by 0 does in
    // JavaScript.
    expect(Number.isFinite(deck.getCurrentTime())).toBe(true);
  });

  it('a +5 % bend held for 2 s advances 2.1 s, then the deck carries on at its rate without a jump', async () => {
    const { ctx, deck, heard, wait } = await rig();
    deck.play();
    await wait(0.2);
    // Clock and position are read back to back, so they can serve as one starting point for
    // measuring the rate.
    const t0 = ctx.currentTime;
    const p0 = deck.getCurrentTime();
    deck.bendStart(0.05);
    deck.setPlaybackRate(1.02); // stored during the bend, applied at its end
    expect(deck.liveRate).toBeCloseTo(1.05, 6);
    await waitUntilClock(ctx, t0 + 2);
    const t1 = ctx.currentTime;
    deck.bendEnd();
    const p1 = deck.getCurrentTime();
    expect(p1 - p0).toBeCloseTo((t1 - t0) * 1.05, 3);
    // Two seconds at 1.05 advance 2.1 s, but at the stored 1.02 only 2.04 s, so this bound shows
    // that the bend was in effect throughout.
    expect(p1 - p0).toBeGreaterThan(2.09);
    expect(Math.abs(heard() - p1)).toBeLessThan(TOL);
    expect(deck.liveRate).toBe(1.02);
    await wait(0.5);
    // Measured from the moment the bend ended: half a second at 1.02 adds 0.51 s on top of `p1`,
    // with nothing lost or added at the change.
    expect(deck.getCurrentTime() - p1).toBeCloseTo((ctx.currentTime - t1) * 1.02, 3);
    expect(Math.abs(heard() - deck.getCurrentTime())).toBeLessThan(TOL);
  });

  it('seek clamps to the length, and play from the length starts at 0', async () => {
    const { deck, heard, wait } = await rig(3);
    deck.seek(99);
    expect(deck.getCurrentTime()).toBe(3);
    deck.play();
    await wait(0.2);
    // About 0.2 s is expected; a start from the end of the track would leave the deck near 3 s.
    expect(deck.getCurrentTime()).toBeLessThan(0.4);
    expect(Math.abs(heard() - deck.getCurrentTime())).toBeLessThan(TOL);
  });

  it('onEnded runs once at the end, never on pause, stop, seek or swap', async () => {
    const { deck, wait } = await rig(0.6);
    let ended = 0;
    deck.onEnded = () => { ended++; };
    deck.play();
    await waitFor(() => !deck.isPlaying, 3000, 'the end of the track');
    // Leaves time for a second, unwanted call to arrive before counting.
    await wait(0.3);
    expect(ended).toBe(1);
    expect(deck.getCurrentTime()).toBe(0);

    // From here each step retires a player while the track is unfinished, and none of those may be
    // counted as the track's end.
    deck.play();
    deck.pause();
    deck.seek(0.3);
    deck.play();
    deck.seek(0.1);
    deck.swapBuffer(deck.trackBuffer!);
    deck.stop();
    deck.play();
    // Jumps to 0.05 s before the end, then pauses just ahead of the natural end.
    deck.seek(0.55);
    deck.pause();
    // Longer than the whole 0.6 s track, so a player left running by mistake would reach its end
    // in this time.
    await wait(0.8);
    expect(ended).toBe(1);
  });

  it('a scheduled start reports the position up to the delay before its start, then counts normally', async () => {
    const { ctx, deck, heard, wait } = await rig();
    deck.seek(2);
    const at = ctx.currentTime + 0.4;
    deck.play(at);
    // The start lies 0.4 s ahead, so the clock counts up to it from 2 − 0.4 = 1.6.
    expect(deck.getCurrentTime()).toBeCloseTo(1.6, 1);
    await wait(0.1);
    expect(deck.getCurrentTime()).toBeLessThan(2);
    // Silence reads as 0 on the ramp, whereas audio from the start position would read 2.
    expect(Math.abs(heard())).toBeLessThan(1e-3); // not started yet
    await waitUntilClock(ctx, at + 0.3);
    expect(deck.getCurrentTime()).toBeCloseTo(2 + (ctx.currentTime - at), 3);
    expect(Math.abs(heard() - deck.getCurrentTime())).toBeLessThan(TOL);

    // Paused before its start time, the deck stays where it was going to start; a rate change before the start
    // only changes how fast it will count.
    deck.pause();
    const p = deck.getCurrentTime();
    deck.play(ctx.currentTime + 0.3);
    deck.pause();
    // The countdown must not leak into the paused position: exactly `p`, not `p` − 0.3.
    expect(deck.getCurrentTime()).toBe(p);
    const at2 = ctx.currentTime + 0.3;
    deck.play(at2);
    deck.setPlaybackRate(1.05);
    await waitUntilClock(ctx, at2 + 0.4);
    // The start position is still reached at `at2`; only the time after it counts at the new rate,
    // so 0.4 s adds 0.42 s.
    expect(deck.getCurrentTime()).toBeCloseTo(p + (ctx.currentTime - at2) * 1.05, 3);
    expect(Math.abs(heard() - deck.getCurrentTime())).toBeLessThan(TOL);
  });

  it('swapping to a stem while playing continues it at the same position; back to the track likewise', async () => {
    const { ctx, deck, heard, wait } = await rig();
    // The "stem" is the same ramp upside down, so the output's sign tells which buffer is heard.
    const stem = makeRamp(ctx.sampleRate, 10, -SCALE);
    deck.seek(2);
    deck.play();
    await wait(0.3);
    deck.swapBuffer(stem);
    await wait(0.2);
    expect(deck.buffer).toBe(stem);
    // The stem's ramp falls below zero, so the sign is turned back to get a position; still
    // hearing the track would give a large mismatch.
    expect(Math.abs(-heard() - deck.getCurrentTime())).toBeLessThan(TOL);
    // 2 + 0.3 + 0.2 gives about 2.5 s, so the swap neither restarted the audio nor held it up.
    expect(deck.getCurrentTime()).toBeGreaterThan(2.45);
    deck.swapBuffer(deck.trackBuffer!);
    await wait(0.2);
    expect(Math.abs(heard() - deck.getCurrentTime())).toBeLessThan(TOL);
    // While paused a swap changes nothing until play.
    deck.pause();
    const p = deck.getCurrentTime();
    deck.swapBuffer(stem);
    expect([deck.isPlaying, deck.getCurrentTime()]).toEqual([false, p]);
  });

  it('an empty deck ignores transport, cue and loop requests', async () => {
    const ctx = new AudioContext();
    contexts.push(ctx);
    // No track is loaded, so there is no length to seek in or mark: `seek(5)` must end at 0, and
    // the cue calls must leave null rather than store a 0.
    const deck = new Deck(ctx, 'B');
    deck.play();
    deck.cue();
    deck.triggerCue(1);
    deck.setLoopIn();
    deck.setLoopOut();
    deck.setLoop(0, 1);
    deck.seek(5);
    expect(deck.setBeatLoop(1, 120)).toBe(false);
    expect([deck.isPlaying, deck.getCurrentTime(), deck.getDuration(), deck.cuePoint, deck.cues[1], deck.loopActive])
      .toEqual([false, 0, 0, null, null, false]);
  });
});
