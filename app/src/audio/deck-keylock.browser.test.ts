/*
 * Plays generated clicks and tones through a real Deck with key lock on, and checks position,
 * pitch, level, looping and end handling against the audio clock. Timing and level are measured on
 * offline renders, where the finished samples can be searched. Switching, looping, ending and
 * fallback run on live AudioContexts, because they depend on promises and timers that advance
 * alongside the clock. Live contexts go into a shared list that is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Deck } from './deck';
import { SignalsmithKeyLock } from './keylock/signalsmith-key-lock';
import {
  firstAbove, makeClicks, makeTone, renderOffline, rms, slice, toDb, toneLevel, waitFor, waitUntilClock, wavUrl,
} from '../../../test/helpers/offline-render';

/**
 * Used by the offline renders only; live contexts run at their own rate, so those tests read
 * ctx.sampleRate.
 */
const SR = 48000;

const contexts: AudioContext[] = [];
// Runs after a failed test too, so a deck left playing does not sound on into the next one.
afterEach(async () => {
  while (contexts.length) await contexts.pop()!.close();
});

describe('Deck key lock', () => {
  it('plays clicks exactly where the position clock says, at any tempo', async () => {
    const tempo = 1.25;
    const out = await renderOffline({ seconds: 3, sampleRate: SR }, async (ctx) => {
      const keyLock = new SignalsmithKeyLock(ctx);
      const deck = new Deck(ctx, 'A', { keyLock });
      await deck.loadFromUrl(wavUrl(makeClicks(SR, 5, 0.5, { first: 0.5, amp: 0.8, clickFrames: 32 })), 'clics');
      deck.output.connect(ctx.destination);
      deck.setKeyLock(true);
      // setKeyLock on a stopped deck starts this preparation without handing back its promise, so
      // the test awaits the engine itself, with the same block size the deck uses.
      await keyLock.prepare(deck.buffer!, 4096);
      deck.setPlaybackRate(tempo);
      deck.play();
      // Let the processor take its start message before the render begins.
      await new Promise((r) => setTimeout(r, 50));
    });
    const x = out.getChannelData(0);
    let from = 0;
    for (let k = 1; k <= 6; k++) {
      const onset = firstAbove(x, 0.1, from);
      expect(onset).toBeGreaterThan(0);
      // Click k lies at 0.5 × k s in the track, so at tempo 1.25 it is due at 0.4 × k s: the sixth
      // at 2.4 s, inside the 3 s render. The tolerance of 3 ms is 144 frames.
      expect(Math.abs(onset / SR - (0.5 * k) / tempo)).toBeLessThan(0.003);
      // Resumes 0.2 s later, half the 0.4 s spacing: past the click just found, well before the
      // next.
      from = onset + 0.2 * SR;
    }
  });

  it('switched on while playing at +6 %: same position, same speed, the track\'s own pitch', async () => {
    const ctx = new AudioContext({ latencyHint: 'interactive' });
    contexts.push(ctx);
    const deck = new Deck(ctx, 'A');
    await deck.loadFromUrl(wavUrl(makeTone(ctx.sampleRate, 10, 440, 0.5)), 'tono');
    const analyser = new AnalyserNode(ctx, { fftSize: 8192 });
    // The zero gain keeps the test silent while the chain still reaches the destination.
    deck.output.connect(analyser).connect(new GainNode(ctx, { gain: 0 })).connect(ctx.destination);
    const data = new Float32Array(analyser.fftSize);
    const level = (f: number) => { analyser.getFloatTimeDomainData(data); return toneLevel(data, f, ctx.sampleRate); };

    deck.setPlaybackRate(1.06);
    deck.play();
    await waitUntilClock(ctx, ctx.currentTime + 0.4);
    // Without key lock the rate shifts the pitch too: 440 Hz × 1.06 = 466.4 Hz.
    expect(level(440 * 1.06)).toBeGreaterThan(0.3);
    expect(level(440)).toBeLessThan(0.02);

    const before = deck.getCurrentTime();
    deck.setKeyLock(true);
    expect(deck.getCurrentTime()).toBeCloseTo(before, 1);
    await waitFor(() => deck.getCurrentTime() > before + 0.05, 3000, 'the shifter to start');
    const t0 = ctx.currentTime;
    const p0 = deck.getCurrentTime();
    expect(p0 - before).toBeLessThan(0.2);
    await waitUntilClock(ctx, t0 + 1);
    // Both differences span the same interval, so a wait that overruns does not distort the speed;
    // the result must be within 0.005 of 1.06.
    expect((deck.getCurrentTime() - p0) / (ctx.currentTime - t0)).toBeCloseTo(1.06, 2);
    expect(level(440)).toBeGreaterThan(0.2);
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
    // Stands in for the display frame that normally polls the loop.
    const frame = setInterval(() => { deck.pollKeyLockLoop(); seen.push(deck.getCurrentTime()); }, 16);
    try {
      await waitUntilClock(ctx, ctx.currentTime + 2);
    } finally {
      clearInterval(frame);
    }
    // At 48 kHz this is 0.05 + 0.085 s, so positions up to about 1.635 pass.
    const slack = 0.05 + 4096 / ctx.sampleRate;
    expect(Math.max(...seen)).toBeLessThan(1.5 + slack);
    // The later half covers about 1 s, two turns of the 0.5 s loop; a deck that ran straight on
    // would already be near 2.
    expect(Math.min(...seen.slice(seen.length / 2))).toBeLessThan(1.2); // it did go round
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(1);
    deck.clearLoop();
    const p = deck.getCurrentTime();
    await waitUntilClock(ctx, ctx.currentTime + 0.3);
    expect(deck.getCurrentTime() - p).toBeCloseTo(0.3, 1);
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
    // Leaves 0.8 s of track, about 0.74 s at rate 1.08.
    deck.seek(1.2);
    deck.play();
    await waitFor(() => !deck.isPlaying, 4000, 'the end of the track');
    expect(ended).toBe(1);
    expect(deck.getCurrentTime()).toBe(0);
    expect(deck.shifter).toBeNull();
    // Time for a second, late end report to show up.
    await waitUntilClock(ctx, ctx.currentTime + 0.3);
    expect(ended).toBe(1);
  });

  it('without a working key-lock engine the deck keeps playing on the buffer player', async () => {
    const ctx = new AudioContext({ latencyHint: 'interactive' });
    contexts.push(ctx);
    const deck = new Deck(ctx, 'A', { keyLock: new SignalsmithKeyLock(ctx, '/worklets/no-such-processor.js') });
    await deck.loadFromUrl(wavUrl(makeTone(ctx.sampleRate, 6, 330, 0.3)), 'tono');
    const analyser = new AnalyserNode(ctx, { fftSize: 2048 });
    deck.output.connect(analyser).connect(new GainNode(ctx, { gain: 0 })).connect(ctx.destination);
    deck.setKeyLock(true);
    deck.seek(1);
    deck.play();
    // The failed engine makes the deck restart on the buffer player, which is when sourceNode is
    // set.
    await waitFor(() => deck.sourceNode !== null, 3000, 'the fallback player');
    expect(deck.isPlaying).toBe(true);
    const p0 = deck.getCurrentTime();
    expect(p0).toBeGreaterThanOrEqual(1);
    await waitUntilClock(ctx, ctx.currentTime + 0.3);
    expect(deck.getCurrentTime() - p0).toBeGreaterThan(0.2);
    const data = new Float32Array(analyser.fftSize);
    analyser.getFloatTimeDomainData(data);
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
    const s = slice(out, 0, 0.5, 1.5);
    // A sine of amplitude 0.5 has an RMS of 0.5 × √½, about 0.354; zero decimals allows a
    // deviation under 0.5 dB.
    expect(toDb(rms(s) / (0.5 * Math.SQRT1_2))).toBeCloseTo(0, 0);
    expect(toneLevel(s, 440, SR)).toBeGreaterThan(0.4);
  });
});
