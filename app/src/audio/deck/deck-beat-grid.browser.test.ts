/*
 * Renders decks offline and reads from the output samples where each deck's audio was, so
 * quantised cues, loops, jumps and phase sync can be checked to about one sample. `render` gives
 * each deck its own output channel and runs the scheduled actions while the context is suspended,
 * so they fall at exact audio times whatever the machine's speed. The plain tests decode position
 * from a ramp through `heard`. The key-locked one compares click onsets instead, because a
 * stretched ramp's sample values no longer name a position.
 */
import { describe, expect, it } from 'vitest';
import { makeBeatGrid, type BeatGrid } from '../analysis/beat-grid';
import { makeClicks, makeRamp, wavUrl } from '../../../../test/helpers/offline-render';
import { Deck, JUMP_LEAD, type DeckOptions } from './deck';
import { SyncLock, syncPhase } from './beat-sync';
import { SignalsmithKeyLock } from '../keylock/signalsmith-key-lock';

// Offline renders of decks playing ramps: a ramp's sample value is its own position × SCALE, so the rendered
// output tells, sample by sample, where each deck's audio really is.
const SR = 48000;
/**
 * Small enough that the longest ramp here, 30 s, peaks at 0.3. One step of a 16-bit file would be
 * 1 / 32768 / 0.01, about 3 ms or 146 samples of position, hence the float buffers.
 */
const SCALE = 0.01;
/** A render quantum: the offline context suspends only on its boundaries. */
const Q = 128 / SR;
const onQuantum = (t: number): number => Math.round(t / Q) * Q;
const ONE_SAMPLE = 1 / SR;

/**
 * Beats at 0.1234 + 0.5 k seconds. The odd offset keeps beats off whole samples and round numbers,
 * so a position that was not snapped cannot pass for a beat.
 */
const grid120: BeatGrid = makeBeatGrid(120, 0.1234);

async function rampDeck(ctx: OfflineAudioContext, id: string, seconds: number, grid: BeatGrid | null, options: DeckOptions = {}): Promise<Deck> {
  const deck = new Deck(ctx, id, options);
  // Loaded through the real decoder as silence, then the float ramp swapped in: a 16-bit file could not
  // tell positions apart to the sample.
  await deck.loadFromUrl(wavUrl(new AudioBuffer({ length: Math.round(seconds * SR), numberOfChannels: 1, sampleRate: SR })), id);
  deck.swapBuffer(makeRamp(SR, seconds, SCALE, 1));
  deck.setBeatGrid(grid);
  return deck;
}

/** A deck playing clicks on every beat of `grid`, its grid known. */
async function clickDeck(ctx: OfflineAudioContext, id: string, seconds: number, grid: BeatGrid, options: DeckOptions = {}): Promise<Deck> {
  const deck = await rampDeck(ctx, id, seconds, grid, options);
  // Replaces the ramp with clicks spaced one beat apart from the first beat on: 60 / 128 = 0.46875
  // s at 128 BPM.
  deck.swapBuffer(makeClicks(SR, seconds, 60 / grid.bpm, { first: grid.firstBeat, amp: 0.8, clickFrames: 32, channels: 1 }));
  return deck;
}

/** Renders with `setup` wiring the decks (deck i to output channel i) and scheduling its actions. */
async function render(
  seconds: number, decks: number,
  setup: (ctx: OfflineAudioContext, at: (t: number, fn: () => void) => void) => Promise<Deck[]>,
): Promise<{ out: AudioBuffer; decks: Deck[] }> {
  const ctx = new OfflineAudioContext(decks, Math.round(seconds * SR), SR);
  const merger = new ChannelMergerNode(ctx, { numberOfInputs: decks });
  merger.connect(ctx.destination);
  const at = (t: number, fn: () => void): void => {
    // The context takes one suspension per render quantum, so two actions in a test must not share
    // a time. The render resumes only after `fn` has returned, which makes its changes count from
    // that quantum on.
    void ctx.suspend(t).then(() => { fn(); void ctx.resume(); });
  };
  const list = await setup(ctx, at);
  // The offline clock stands at 0 until `startRendering`, so decks that `setup` already set
  // playing lose nothing by being connected here.
  list.forEach((d, i) => d.output.connect(merger, 0, i));
  const out = await ctx.startRendering();
  return { out, decks: list };
}

/** The track position deck `channel` is heard at on output sample `n`. */
const heard = (out: AudioBuffer, channel: number, n: number): number => out.getChannelData(channel)[n] / SCALE;

describe('Deck with a beat grid (quantise)', () => {
  it('snaps CUE and hot cues to the nearest beat, and a hot cue plays from exactly that beat', async () => {
    const start = onQuantum(0.1);
    const { out, decks: [deck] } = await render(0.6, 1, async (ctx, at) => {
      const d = await rampDeck(ctx, 'A', 8, grid120);
      // 1.37 lies 2.49 beats after the first beat, so it snaps down to beat 2, 1.1234 s. 2.9 lies
      // 5.55 beats after it and snaps up to beat 6, 3.1234 s.
      d.seek(1.37);
      d.setCue(0);
      d.seek(2.9);
      d.cue();
      at(start, () => d.triggerCue(0));
      return [d];
    });
    expect(deck.cues[0]).toBeCloseTo(1.1234, 12);
    expect(deck.cuePoint).toBeCloseTo(3.1234, 12);
    const n0 = Math.round(start * SR);
    let worst = 0;
    // Every seventh sample is compared with a straight line from the cue at real speed, which
    // catches both a wrong start and a drift.
    for (let n = n0; n < out.length; n += 7) worst = Math.max(worst, Math.abs(heard(out, 0, n) - (1.1234 + (n - n0) / SR)));
    expect(worst).toBeLessThan(ONE_SAMPLE);
  });

  it('without quantise, or without a grid, cues stay where the deck stands', async () => {
    const ctx = new OfflineAudioContext(1, SR, SR);
    const d = await rampDeck(ctx, 'A', 8, grid120);
    // Two separate ways to have no snapping: first quantise off with a grid present, then quantise
    // on with the grid removed. Both must keep 1.37 untouched.
    d.quantize = false;
    d.seek(1.37);
    d.setCue(0);
    d.quantize = true;
    d.setBeatGrid(null);
    d.setCue(1);
    expect(d.cues.slice(0, 2)).toEqual([1.37, 1.37]);
    d.dispose();
  });

  it('IN and OUT snap to beats and the loop is a whole number of beats at the grid tempo, to the sample', async () => {
    const tIn = onQuantum(0.3);
    const tOut = onQuantum(1.9);
    const { out, decks: [deck] } = await render(3.2, 1, async (ctx, at) => {
      const d = await rampDeck(ctx, 'A', 8, grid120);
      // The deck is at 2 + t, so IN is pressed at about 2.3 and snaps back to 2.1234, and OUT at
      // about 3.9 snaps on to 4.1234. That makes four beats, 2 s, with OUT still ahead of the
      // playhead when it is set.
      d.seek(2);
      d.play();
      at(tIn, () => d.setLoopIn());
      at(tOut, () => d.setLoopOut());
      return [d];
    });
    expect(deck.loopIn).toBeCloseTo(2.1234, 12);
    expect(deck.loopOut).toBeCloseTo(4.1234, 12);
    // Where the output first falls back: at the moment the track reached OUT, within a sample.
    const data = out.getChannelData(0);
    let wrap = -1;
    // A ramp only rises while the track plays forward, so the first falling sample is the jump
    // back.
    for (let n = Math.round(tOut * SR); n < out.length; n++) if (data[n] < data[n - 1]) { wrap = n; break; }
    const expected = (4.1234 - 2) * SR;
    expect(Math.abs(wrap - expected)).toBeLessThanOrEqual(1);
    // After it, the loop's start, going on from there.
    for (let n = wrap + 2; n < out.length; n += 11) {
      // Starting two samples after the seam leaves out values that may blend the loop's end with
      // its start. The render ends about 1.08 s after the wrap, short of the 2 s loop, so no
      // second wrap disturbs the line.
      expect(Math.abs(heard(out, 0, n) - (2.1234 + (n - expected) / SR))).toBeLessThan(ONE_SAMPLE);
    }
  });

  it('beat loops are whole beats of the grid from the nearest beat, whatever tempo is passed', async () => {
    const ctx = new OfflineAudioContext(1, SR, SR);
    const d = await rampDeck(ctx, 'A', 8, grid120);
    d.seek(3.0);
    // Four beats at the passed 131 BPM would last 1.83 s; the grid's 120 gives 2 s, from 3.1234 to
    // 5.1234.
    expect(d.setBeatLoop(4, 131)).toBe(true);
    expect([d.loopIn, d.loopOut]).toEqual([expect.closeTo(3.1234, 12), expect.closeTo(5.1234, 12)]);
    d.seek(3.0);
    d.setBeatLoop(0.25, 0);
    // A loop shorter than a beat starts on its own finer raster: 3.0 is 23.01 quarter beats after
    // the first beat, so IN is the 23rd, 2.9984, and not the full beat at 3.1234.
    expect(d.loopIn).toBeCloseTo(0.1234 + 23 * 0.125, 12);
    expect(d.loopOut! - d.loopIn!).toBeCloseTo(0.125, 12);
    d.dispose();
  });

  it('a beat jump while playing lands whole beats on, to the sample, and stopped from the nearest beat', async () => {
    const tJump = onQuantum(0.5);
    const { out, decks: [deck] } = await render(1.2, 1, async (ctx, at) => {
      const d = await rampDeck(ctx, 'A', 8, grid120);
      d.seek(1);
      d.play();
      at(tJump, () => d.beatJump(4));
      return [d];
    });
    // The jump is heard only after its lead time; 5 ms more keeps the hand-over itself out of the
    // comparison.
    const from = Math.round((tJump + JUMP_LEAD + 0.005) * SR);
    for (let n = from; n < out.length; n += 13) {
      // Four beats are 2 s, added to the unsnapped running position: a playing deck keeps its
      // phase.
      expect(Math.abs(heard(out, 0, n) - (1 + n / SR + 2))).toBeLessThan(ONE_SAMPLE);
    }
    deck.pause();
    deck.seek(1.37);
    deck.beatJump(-1);
    // From 1.37 the nearest beat is 1.1234, and one beat back is 0.6234. Counting from 1.37 itself
    // would give 0.87.
    expect(deck.getCurrentTime()).toBeCloseTo(0.6234, 12);
    // Back past the start: as many whole beats short as needed.
    deck.beatJump(-4);
    // Four beats back from 0.6234 would be -1.3766; the earliest beat not before the start is
    // 0.1234.
    expect(deck.getCurrentTime()).toBeCloseTo(0.1234, 12);
  });

  it('a play while the other deck plays starts in its beat phase', async () => {
    const tPlay = onQuantum(0.4);
    const a = makeBeatGrid(128, 0.05);
    const { out } = await render(1.6, 2, async (ctx, at) => {
      const leader = await rampDeck(ctx, 'A', 8, a);
      const follower = await rampDeck(ctx, 'B', 8, grid120);
      leader.otherDeck = follower;
      follower.otherDeck = leader;
      leader.play();
      follower.seek(2.1234);
      // The leader is at about 0.4 s here, between its beats at 0.05 and 0.51875, so an immediate
      // start would be off the beat.
      at(tPlay, () => follower.playInPhase());
      return [leader, follower];
    });
    // The follower started on its beat (2.1234) at the audio time its output says; the leader was on a beat then.
    const n = out.length - 1;
    // At the last sample the follower has played `heard - 2.1234` seconds; taking that from the
    // render time gives its start.
    const started = n / SR - (heard(out, 1, n) - 2.1234);
    expect(started).toBeGreaterThanOrEqual(tPlay);
    // Both decks run at rate 1, so the leader is wound back by the same time to find where it was
    // at that start.
    const leaderThen = heard(out, 0, n) - (n / SR - started);
    const beats = (leaderThen - 0.05) / (60 / 128);
    expect(Math.abs(beats - Math.round(beats)) * (60 / 128)).toBeLessThan(ONE_SAMPLE);
  });
});

describe('phase SYNC', () => {
  /** Beat-phase difference of follower and leader in leader milliseconds, sampled along the render. */
  function phaseErrors(out: AudioBuffer, from: number, lead: BeatGrid, follow: BeatGrid): number[] {
    const errs: number[] = [];
    for (let n = Math.round(from * SR); n < out.length; n += Math.round(SR / 20)) {
      const l = (heard(out, 0, n) - lead.firstBeat) / (60 / lead.bpm);
      const f = (heard(out, 1, n) - follow.firstBeat) / (60 / follow.bpm);
      let d = (l - f) % 1;
      // Folds the difference into half a beat either way, so decks a whole number of beats apart
      // count as in phase. With l - f = 3.98 the remainder is 0.98, which becomes -0.02, or about
      // 9.4 ms at 128 BPM.
      d -= Math.round(d);
      errs.push(Math.abs(d) * (60000 / lead.bpm));
    }
    return errs;
  }

  it('two decks at 128 and 124 synced stay on the beat through the leader\'s pitch moves under the lock', async () => {
    const lead = makeBeatGrid(128, 0.05);
    const follow = makeBeatGrid(124, 0.31);
    const tSync = onQuantum(0.5);
    const moves = [2, 4, 6, 8, 10].map(onQuantum);
    // Every one within the follower's ±8 % once scaled by 128 / 124.
    const rates = [1.02, 0.97, 1.04, 0.99, 1.01];
    let result: ReturnType<typeof syncPhase> | null = null;
    const { out, decks: [leader, follower] } = await render(12, 2, async (ctx, at) => {
      const l = await rampDeck(ctx, 'A', 30, lead);
      const f = await rampDeck(ctx, 'B', 30, follow);
      l.play();
      f.seek(3);
      f.play();
      let lock: SyncLock | null = null;
      at(tSync, () => {
        result = syncPhase(f, l);
        lock = new SyncLock(f, l);
      });
      moves.forEach((t, i) => at(t, () => l.setPlaybackRate(rates[i])));
      // Polls fall between the pitch moves. After the move at 2 s the next poll comes at about
      // 2.25 s, by when a follower still at its old rate would be some 5 ms off, so the error
      // bound below also requires the lock to follow a pitch move without waiting for a poll.
      for (let t = 1.25; t < 12; t += 0.5) at(onQuantum(t), () => lock?.poll());
      return [l, f];
    });
    expect(result).toMatchObject({ ok: true, rate: expect.closeTo(128 / 124, 9) });
    expect(follower.currentRate).toBeCloseTo((128 * 1.01) / 124, 9);
    expect(leader.currentRate).toBe(1.01);
    const errs = phaseErrors(out, tSync + 0.05, lead, follow);
    // 1000 / SR is one sample in milliseconds, about 0.021.
    expect(Math.max(...errs)).toBeLessThan(1000 / SR);
  });

  it('with bars, the follower\'s bar lines up with the leader\'s; SYNC without a grid changes nothing', async () => {
    const lead = makeBeatGrid(128, 0.05, 0);
    const follow = makeBeatGrid(124, 0.31, 0);
    const tSync = onQuantum(0.5);
    const { out, decks: [, follower] } = await render(2, 2, async (ctx, at) => {
      const l = await rampDeck(ctx, 'A', 30, lead);
      const f = await rampDeck(ctx, 'B', 30, follow);
      l.play();
      // At the sync the follower is about 3.2 beats into its bar and the leader about 0.96, so
      // aligning beats alone would leave the bars two beats apart.
      f.seek(3.3);
      f.play();
      at(tSync, () => syncPhase(f, l, true));
      return [l, f];
    });
    const n = out.length - 1;
    // The double remainder keeps the result from 0 up to 4 even before the first beat. At the end
    // the leader is 4.16 beats in, so 0.16 into its bar, far enough from the bar line to compare
    // the two by plain subtraction.
    const barL = (((heard(out, 0, n) - 0.05) / (60 / 128)) % 4 + 4) % 4;
    const barF = (((heard(out, 1, n) - 0.31) / (60 / 124)) % 4 + 4) % 4;
    expect(Math.abs(barL - barF)).toBeLessThan(0.001);
    follower.setBeatGrid(null);
    expect(syncPhase(follower, follower.otherDeck ?? follower)).toEqual({ ok: false, reason: 'no-grid' });
  });
});

describe('phase SYNC with key lock', () => {
  it('keeps a key-locked follower on the leader\'s beat through the leader\'s pitch moves, as heard', async () => {
    const lead = makeBeatGrid(128, 0.05);
    const follow = makeBeatGrid(124, 0.31);
    const { out } = await render(9, 2, async (ctx) => {
      const keyLock = new SignalsmithKeyLock(ctx);
      const l = await clickDeck(ctx, 'A', 30, lead);
      const f = await clickDeck(ctx, 'B', 30, follow, { keyLock });
      f.setKeyLock(true);
      await keyLock.prepare(f.buffer!, 4096);
      l.play();
      f.seek(3);
      f.play();
      let lock: SyncLock | null = null;
      // Offline, the render races ahead of messages to the processor: resume once they are on their way.
      const at = (t: number, fn: () => void): void => {
        void ctx.suspend(onQuantum(t)).then(() => {
          fn();
          setTimeout(() => void ctx.resume(), 20);
        });
      };
      at(0.5, () => {
        syncPhase(f, l);
        lock = new SyncLock(f, l);
      });
      at(3.1, () => l.setPlaybackRate(1.03));
      at(5.6, () => l.setPlaybackRate(0.98));
      // Polls close to a pitch move would be left out, as each needs a suspension of its own; with
      // these times the nearest are 0.1 s away.
      for (let t = 1; t < 8.9; t += 0.25) if (Math.abs(t - 3.1) > 0.05 && Math.abs(t - 5.6) > 0.05) at(t, () => lock?.poll());
      return [l, f];
    });
    // Every follower click from 2 s on against the nearest leader click.
    const onsets = (x: Float32Array, from: number): number[] => {
      const found: number[] = [];
      for (let i = Math.round(from * SR); i < x.length; i++) {
        if (Math.abs(x[i]) > 0.2) {
          found.push(i / SR);
          // Skips the rest of this click. 0.2 s is well below the beat spacing, so the next click
          // is not missed.
          i += Math.round(0.2 * SR);
        }
      }
      return found;
    };
    // The leader is searched from a little earlier, so a follower click just after 2 s still finds
    // its partner if that one came slightly before.
    const leader = onsets(out.getChannelData(0), 1.9);
    const follower = onsets(out.getChannelData(1), 2);
    // Seven seconds hold about 15 beats. Without this check an empty list would pass, since the
    // maximum of nothing is -Infinity.
    expect(follower.length).toBeGreaterThan(12);
    const worst = Math.max(...follower.map((t) => Math.min(...leader.map((u) => Math.abs(u - t)))));
    expect(worst).toBeLessThan(0.002);
  });
});
