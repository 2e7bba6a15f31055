/*
 * Checks that key-locked playback keeps the track's pitch and level while its position still
 * follows the deck's clock. Tests that need exact timing render offline and look for click onsets
 * or tones in the output; those about switching over, polling, track end and fallback run on a
 * real-time context, which `afterEach` closes. In the offline tests the engine is prepared before
 * playing, and short real-time pauses let messages reach the audio processor, as the render would
 * otherwise run past them. `shifter.startTime` ties the clock to the moment sound begins.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Deck } from './deck';
import { SignalsmithKeyLock } from '../keylock/signalsmith-key-lock';
import {
  firstAbove, makeClicks, makeTone, peak, renderOffline, rms, slice, toDb, toneLevel, waitFor, waitUntilClock, wavUrl,
} from '../../../../test/helpers/offline-render';
import { startBusyWorkers, watchLevel } from '../../../../test/helpers/page-load';

const SR = 48000;

const contexts: AudioContext[] = [];
afterEach(async () => {
  while (contexts.length) await contexts.pop()!.close();
});

describe('Deck key lock', () => {
  it('plays clicks exactly where the position clock says, at any tempo', async () => {
    const tempo = 1.25;
    let start = 0;
    const out = await renderOffline({ seconds: 3, sampleRate: SR }, async (ctx) => {
      const keyLock = new SignalsmithKeyLock(ctx);
      const deck = new Deck(ctx, 'A', { keyLock });
      await deck.loadFromUrl(wavUrl(makeClicks(SR, 5, 0.5, { first: 0.5, amp: 0.8, clickFrames: 32 })), 'clics');
      deck.output.connect(ctx.destination);
      deck.setKeyLock(true);
      await keyLock.prepare(deck.buffer!, 4096);
      deck.setPlaybackRate(tempo);
      deck.play();
      // Let the processor take its start message before the render begins.
      await new Promise((r) => setTimeout(r, 50));
      // The engine starts one latency ahead; from then on the clock counts at the tempo.
      start = deck.shifter!.startTime;
      expect(start).toBeGreaterThan(0);
      expect(start).toBeLessThan(0.3);
    });
    const x = out.getChannelData(0);
    // The 64 samples, about 1.3 ms, allow for sound spreading slightly ahead of the nominal start.
    expect(peak(x.subarray(0, Math.round(start * SR) - 64))).toBeLessThan(1e-3); // silent before the start
    let from = 0;
    for (let k = 1; k <= 5; k++) {
      const onset = firstAbove(x, 0.1, from);
      expect(onset).toBeGreaterThan(0);
      // Clicks 0.5 s apart in the track come 0.5 / 1.25 = 0.4 s apart at this tempo, so the third
      // is due 1.2 s after the start.
      expect(Math.abs(onset / SR - (start + (0.5 * k) / tempo))).toBeLessThan(0.003);
      // Resumes the search past this click but well before the next, 0.4 s later.
      from = onset + 0.2 * SR;
    }
  });

  it('a key-locked jump plays on until the target is heard, and a play after a pause starts clean', async () => {
    // 440 Hz for the first 3 s, 880 Hz after.
    const track = makeTone(SR, 6, 440, 0.4);
    const high = makeTone(SR, 6, 880, 0.4);
    // Overwrites everything from 3 s on, in both channels, so the pitch heard tells which side of
    // 3 s is playing.
    for (let c = 0; c < 2; c++) track.getChannelData(c).set(high.getChannelData(c).subarray(3 * SR), 3 * SR);
    const marks: Record<string, number> = {};
    const out = await renderOffline({ seconds: 3, sampleRate: SR }, async (ctx) => {
      const keyLock = new SignalsmithKeyLock(ctx);
      const deck = new Deck(ctx, 'A', { keyLock });
      await deck.loadFromUrl(wavUrl(track), 'dos tonos');
      deck.output.connect(ctx.destination);
      deck.setKeyLock(true);
      await keyLock.prepare(deck.buffer!, 4096);
      deck.seek(1);
      deck.play();
      // Offline, the render races ahead of messages to the processor: resume only once they are on their way.
      const at = (t: number, fn: () => void) => void ctx.suspend(t).then(() => {
        fn();
        setTimeout(() => void ctx.resume(), 20);
      });
      // The deck started from 1 s and is still in the 440 Hz part; 4 s lies in the 880 Hz part.
      at(0.8, () => { deck.seek(4); marks.jump = 0.8; });
      at(1.6, () => { deck.pause(); marks.pause = 1.6; });
      at(2.0, () => { deck.seek(1); deck.play(); });
      // Read in a suspension of its own, 0.1 s after the play and not directly after calling it,
      // when the new start is known.
      at(2.1, () => { marks.start = deck.shifter!.startTime; });
      await new Promise((r) => setTimeout(r, 50));
    });
    const x = out.getChannelData(0);
    const win = (a: number, b: number) => x.subarray(Math.round(a * SR), Math.round(b * SR));
    // The jump: 440 right up to the hand-over, 880 from there on, and no hole in between.
    let quietest = Infinity;
    // A 5 ms window holds about two cycles of 440 Hz, so its RMS stays near 0.4 / √2 ≈ 0.28, and a
    // gap of a few milliseconds pulls it under the 0.15 bound.
    for (let t = 0.6; t < 1.5; t += 0.005) quietest = Math.min(quietest, rms(win(t, t + 0.005)));
    expect(quietest).toBeGreaterThan(0.15);
    expect(toneLevel(win(1.1, 1.5), 880, SR)).toBeGreaterThan(0.3);
    expect(toneLevel(win(1.1, 1.5), 440, SR)).toBeLessThan(0.01);
    // The pause silences at once; nothing of the 880 Hz from before sounds again when play resumes at 1 s.
    expect(peak(win(1.61, 2.0))).toBeLessThan(1e-3);
    expect(marks.start).toBeGreaterThan(2);
    // The stretch between the play call and the announced start must be silent too, less 3 ms for
    // the onset.
    expect(peak(win(2.0, marks.start - 0.003))).toBeLessThan(1e-3);
    expect(toneLevel(win(marks.start + 0.1, 2.9), 440, SR)).toBeGreaterThan(0.3);
    expect(toneLevel(win(marks.start, 2.9), 880, SR)).toBeLessThan(0.01);
  });

  it('a key-locked deck launched together with a plain one stays on the same beat', async () => {
    const at = 0.05; // sooner than the key-lock engine can start
    const out = await renderOffline({ seconds: 2.2, sampleRate: SR, channels: 2 }, async (ctx) => {
      const keyLock = new SignalsmithKeyLock(ctx);
      const plain = new Deck(ctx, 'A');
      const locked = new Deck(ctx, 'B', { keyLock });
      const clicks = wavUrl(makeClicks(SR, 4, 0.5, { first: 0.5, amp: 0.8, clickFrames: 32 }));
      await plain.loadFromUrl(clicks, 'clics');
      await locked.loadFromUrl(clicks, 'clics');
      const merger = new ChannelMergerNode(ctx, { numberOfInputs: 2 });
      plain.output.connect(merger, 0, 0);
      locked.output.connect(merger, 0, 1);
      merger.connect(ctx.destination);
      locked.setKeyLock(true);
      await keyLock.prepare(locked.buffer!, 4096);
      // Both get the same start time. The locked deck begins to sound later, so it has to come in
      // at the position the plain one has reached by then, not at the beginning.
      plain.play(at);
      locked.play(at);
      await new Promise((r) => setTimeout(r, 50));
    });
    const a = out.getChannelData(0);
    const b = out.getChannelData(1);
    let fromA = 0;
    let fromB = 0;
    for (let k = 1; k <= 3; k++) {
      const ia = firstAbove(a, 0.1, fromA);
      const ib = firstAbove(b, 0.1, fromB);
      // The plain deck is the reference: its clicks are due at 0.55, 1.05 and 1.55 s, within half
      // a millisecond. The locked deck is then held to within 3 ms of it.
      expect(ia / SR).toBeCloseTo(at + 0.5 * k, 3);
      expect(Math.abs(ib - ia) / SR).toBeLessThan(0.003);
      fromA = ia + 0.2 * SR;
      fromB = ib + 0.2 * SR;
    }
  });

  it('switched on while playing at +6 %, with every core busy: same position, same speed, the track\'s own pitch, no dip', async () => {
    const ctx = new AudioContext({ latencyHint: 'interactive' });
    contexts.push(ctx);
    const deck = new Deck(ctx, 'A');
    await deck.loadFromUrl(wavUrl(makeTone(ctx.sampleRate, 10, 440, 0.5)), 'tono');
    const analyser = new AnalyserNode(ctx, { fftSize: 8192 });
    // The gain of 0 keeps the test silent while the path to the destination keeps the analyser
    // processing.
    deck.output.connect(analyser).connect(new GainNode(ctx, { gain: 0 })).connect(ctx.destination);
    const data = new Float32Array(analyser.fftSize);
    // Measures the latest 8192 samples, about 0.17 s at 48 kHz. That is long enough to tell 440 Hz
    // from 466.4 Hz, the same tone sped up by 6 %, and it is why each check waits longer than that
    // first.
    const level = (f: number) => { analyser.getFloatTimeDomainData(data); return toneLevel(data, f, ctx.sampleRate); };
    const watch = await watchLevel(ctx, deck.output);

    const busy = startBusyWorkers();
    try {
      deck.setPlaybackRate(1.06);
      deck.play();
      await waitUntilClock(ctx, ctx.currentTime + 0.4);
      expect(level(440 * 1.06)).toBeGreaterThan(0.3);
      expect(level(440)).toBeLessThan(0.02);

      // Every 5 ms window through the switch, watched on the audio thread: the music must not drop out.
      await watch.arm();
      const before = deck.getCurrentTime();
      deck.setKeyLock(true);
      expect(deck.getCurrentTime()).toBeCloseTo(before, 1);
      // The shifter stays null until the engine takes over, which may take a while with every core
      // busy; the buffer player has to carry the sound until then.
      await waitFor(() => deck.shifter !== null, 10_000, 'the shifter to take over');
      await waitUntilClock(ctx, ctx.currentTime + 0.3);
      const { min, windows } = await watch.disarm();
      // At least 0.3 s was watched, about 60 windows of 5 ms. The count shows that the minimum
      // below rests on real measurements.
      expect(windows).toBeGreaterThan(50);
      // A sine of amplitude 0.5 has an RMS of 0.354, so no window may fall under 80 % of that,
      // 0.283.
      expect(min).toBeGreaterThan(0.8 * 0.5 * Math.SQRT1_2);
    } finally {
      // Stopped even when an expectation fails, so the load does not spill into later tests.
      busy.stop();
    }
    const t0 = ctx.currentTime;
    const p0 = deck.getCurrentTime();
    await waitUntilClock(ctx, t0 + 1);
    // Divides by the audio time that really passed, because the wait can end a little after its
    // target.
    expect((deck.getCurrentTime() - p0) / (ctx.currentTime - t0)).toBeCloseTo(1.06, 2);
    expect(level(440)).toBeGreaterThan(0.2);
    // The two tones have changed places: the speed is still 1.06, but the pitch is back at 440 Hz.
    expect(level(440 * 1.06)).toBeLessThan(0.02);

    // Pause and play again: the key-locked position is kept exactly.
    deck.pause();
    const paused = deck.getCurrentTime();
    deck.play();
    expect(deck.getCurrentTime()).toBeCloseTo(paused, 6);
  });

  it('pollKeyLockLoop keeps a key-locked loop within a display frame plus a block', async () => {
    const ctx = new AudioContext({ latencyHint: 'interactive' });
    contexts.push(ctx);
    const deck = new Deck(ctx, 'A');
    await deck.loadFromUrl(wavUrl(makeTone(ctx.sampleRate, 6, 330, 0.3)), 'tono');
    deck.output.connect(ctx.destination);
    deck.setKeyLock(true);
    deck.seek(1);
    deck.play();
    deck.setLoop(1, 1.5);
    const seen: number[] = [];
    // Stands in for the display frame. The position is read right after the poll, as a screen
    // refresh would see it.
    const frame = setInterval(() => { deck.pollKeyLockLoop(); seen.push(deck.getCurrentTime()); }, 16);
    try {
      await waitUntilClock(ctx, ctx.currentTime + 2);
    } finally {
      clearInterval(frame);
    }
    // 50 ms for late timers plus one 4096-sample block, together about 0.135 s at 48 kHz.
    const slack = 0.05 + 4096 / ctx.sampleRate;
    expect(Math.max(...seen)).toBeLessThan(1.5 + slack);
    // Taken from the second half of the readings, because the first ones are near 1 s whether or
    // not the loop works.
    expect(Math.min(...seen.slice(seen.length / 2))).toBeLessThan(1.2); // it did go round
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(1 - 1e-6);
    deck.clearLoop();
    const p = deck.getCurrentTime();
    await waitUntilClock(ctx, ctx.currentTime + 0.3);
    // With the loop cleared and no more polls, playback must run straight on.
    expect(deck.getCurrentTime() - p).toBeCloseTo(0.3, 1);
  });

  it('a key-locked loop closes on the beat: the jump back is booked ahead on the audio clock', async () => {
    const tempo = 1.1;
    let start = 0;
    // Clicks every 0.25 s up to 1.25 s, silence after: the loop 1.0 … 1.5 s holds two clicks, and any sound
    // from past its end is silence, so a late jump shows as a missing or late beat at the seam.
    const track = makeClicks(SR, 5, 0.25, { amp: 0.8, clickFrames: 32 });
    for (let c = 0; c < 2; c++) track.getChannelData(c).fill(0, Math.round(1.45 * SR));
    const out = await renderOffline({ seconds: 3, sampleRate: SR }, async (ctx) => {
      const keyLock = new SignalsmithKeyLock(ctx);
      const deck = new Deck(ctx, 'A', { keyLock });
      await deck.loadFromUrl(wavUrl(track), 'clics');
      deck.output.connect(ctx.destination);
      deck.setKeyLock(true);
      await keyLock.prepare(deck.buffer!, 4096);
      deck.setPlaybackRate(tempo);
      // Starts 0.1 s before the loop, so the first click, at 1.0 s, is due 0.1 / 1.1 ≈ 0.09 s
      // after the start.
      deck.seek(0.9);
      deck.play();
      deck.setLoop(1, 1.5);
      await new Promise((r) => setTimeout(r, 50));
      start = deck.shifter!.startTime;
      // A display frame every 1/30 s, as the deck panel's refresh would call it.
      for (let t = 1 / 30; t < 2.95; t += 1 / 30) {
        // 128 × 375 is 48000, so the time is rounded to a whole sample. Frames are 1600 samples
        // apart, 12.5 quanta, so no two suspensions meet. A jump made only when a frame polls
        // could be up to 33 ms late, far outside the 3 ms allowed below.
        void ctx.suspend(Math.round(t * 128 * 375) / (128 * 375)).then(() => {
          deck.pollKeyLockLoop();
          setTimeout(() => void ctx.resume(), 5);
        });
      }
    });
    const x = out.getChannelData(0);
    const onsets: number[] = [];
    for (let from = Math.round(start * SR); ;) {
      const i = firstAbove(x, 0.1, from);
      // A negative index means that no further sample is above the threshold.
      if (i < 0) break;
      onsets.push(i / SR);
      from = i + Math.round(0.1 * SR);
    }
    expect(onsets[0]).toBeCloseTo(start + 0.1 / tempo, 2);
    // Without the loop only the clicks at 1.0 and 1.25 s would sound, so more than eight onsets
    // need several rounds.
    expect(onsets.length).toBeGreaterThan(8);
    // From 1.25 s to the end at 1.5 and on from 1.0 is again 0.25 s of track, so the seam must
    // show the same 0.227 s spacing as the clicks inside the loop.
    for (let k = 1; k < onsets.length; k++) expect(Math.abs(onsets[k] - onsets[k - 1] - 0.25 / tempo)).toBeLessThan(0.003);
  });

  it('a key-locked track played to the end reports its end once', async () => {
    const ctx = new AudioContext({ latencyHint: 'interactive' });
    contexts.push(ctx);
    const deck = new Deck(ctx, 'A');
    await deck.loadFromUrl(wavUrl(makeTone(ctx.sampleRate, 2, 330, 0.3)), 'tono');
    deck.output.connect(ctx.destination);
    let ended = 0;
    deck.onEnded = () => { ended++; };
    deck.setKeyLock(true);
    deck.setPlaybackRate(1.08);
    // Leaves 0.8 s of track, about 0.74 s at this rate.
    deck.seek(1.2);
    deck.play();
    await waitFor(() => !deck.isPlaying, 4000, 'the end of the track');
    expect(ended).toBe(1);
    expect(deck.getCurrentTime()).toBe(0);
    expect(deck.shifter).toBeNull();
    // Gives a second, late report time to arrive before the count is checked again.
    await waitUntilClock(ctx, ctx.currentTime + 0.3);
    expect(ended).toBe(1);
  });

  it('without a working key-lock engine the deck keeps playing on the buffer player', async () => {
    const ctx = new AudioContext({ latencyHint: 'interactive' });
    contexts.push(ctx);
    // The worklet module cannot be loaded from this path, so the engine never becomes ready.
    const deck = new Deck(ctx, 'A', { keyLock: new SignalsmithKeyLock(ctx, '/worklets/no-such-processor.js') });
    await deck.loadFromUrl(wavUrl(makeTone(ctx.sampleRate, 6, 330, 0.3)), 'tono');
    const analyser = new AnalyserNode(ctx, { fftSize: 2048 });
    deck.output.connect(analyser).connect(new GainNode(ctx, { gain: 0 })).connect(ctx.destination);
    deck.setKeyLock(true);
    deck.seek(1);
    deck.play();
    // `sourceNode` is set when the buffer player is in use, which shows that the deck has fallen
    // back.
    await waitFor(() => deck.sourceNode !== null, 3000, 'the fallback player');
    expect(deck.isPlaying).toBe(true);
    const p0 = deck.getCurrentTime();
    // The start from 1 s must survive the failed attempt, not fall back to 0.
    expect(p0).toBeGreaterThanOrEqual(1);
    await waitUntilClock(ctx, ctx.currentTime + 0.3);
    expect(deck.getCurrentTime() - p0).toBeGreaterThan(0.2);
    const data = new Float32Array(analyser.fftSize);
    analyser.getFloatTimeDomainData(data);
    // A moving clock alone would not prove sound, so the tone itself is looked for in the output.
    expect(toneLevel(data, 330, ctx.sampleRate)).toBeGreaterThan(0.2);
  });

  it('keeps the stretched sound at the track\'s level', async () => {
    const out = await renderOffline({ seconds: 2, sampleRate: SR }, async (ctx) => {
      const keyLock = new SignalsmithKeyLock(ctx);
      const deck = new Deck(ctx, 'A', { keyLock });
      await deck.loadFromUrl(wavUrl(makeTone(SR, 4, 440, 0.5)), 'tono');
      deck.output.connect(ctx.destination);
      deck.setKeyLock(true);
      await keyLock.prepare(deck.buffer!, 4096);
      deck.setPlaybackRate(1.06);
      deck.play();
      await new Promise((r) => setTimeout(r, 50));
    });
    // The middle second, clear of the engine's start and of the end of the render.
    const s = slice(out, 0, 0.5, 1.5);
    // Zero decimals means within half a decibel of the RMS of the original sine.
    expect(toDb(rms(s) / (0.5 * Math.SQRT1_2))).toBeCloseTo(0, 0);
    expect(toneLevel(s, 440, SR)).toBeGreaterThan(0.4);
  });
});
