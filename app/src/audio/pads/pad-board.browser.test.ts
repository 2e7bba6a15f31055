/*
 * Plays generated constant-level sounds through PadBoard and SoundPad and checks loudness, voice
 * counts and state notices. An offline render gives exact levels at chosen times, while live
 * contexts cover voices ending by themselves and being cut by dispose. Sound URLs and live
 * contexts go into two shared lists that are emptied after each test. Offline contexts stay out of
 * the list because they have no close method.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { garbageUrl, wavUrl } from '../../../../test/helpers/wav-file';
import { PadBoard } from './pad-board';
import { expectCleanDispose } from '../../../../test/helpers/leak-probe';

const urls: string[] = [];
const contexts: AudioContext[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the contents, so no URL is revoked again after a
  // later test.
  urls.splice(0).forEach((u) => URL.revokeObjectURL(u));
  await Promise.all(contexts.splice(0).map((c) => c.close()));
});

/** A file of `seconds` of a constant level: overlapping voices show as whole multiples of it. */
function constantSound(seconds: number, level: number, sampleRate: number): string {
  const samples = new Float32Array(Math.round(seconds * sampleRate)).fill(level);
  const url = wavUrl([samples], sampleRate);
  urls.push(url);
  return url;
}

/**
 * The condition is tried before the deadline is checked, so one that already holds returns without
 * waiting. A timeout throws with `what` in the message.
 */
async function waitFor(cond: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const until = performance.now() + timeoutMs;
  while (!cond()) {
    if (performance.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('PadBoard and SoundPad', () => {
  it('layers overlapping voices into the pad bus, each at the volume it was fired with', async () => {
    const sr = 12800;
    const ctx = new OfflineAudioContext(1, sr, sr);
    const padsBus = new GainNode(ctx);
    padsBus.connect(ctx.destination);
    const board = new PadBoard(ctx, padsBus);
    const pad = await board.loadPad(constantSound(0.3, 0.25, sr), 'Bocina');
    expect(board.pads).toEqual([pad]);
    expect(pad.padName).toBe('Bocina');
    const states: boolean[] = [];
    pad.onStateChange = (s) => states.push(s);

    board.trigger(0);
    // Suspensions are booked before rendering starts. At 12800 Hz a 128-frame quantum lasts 0.01
    // s, so 0.1 s and 0.2 s fall exactly on quantum boundaries and the voices start there. Without
    // the resume the render would never finish.
    void ctx.suspend(0.1).then(() => {
      board.trigger(0);
      void ctx.resume();
    });
    void ctx.suspend(0.2).then(() => {
      // Volume is read when a voice is created, so the two voices already sounding keep gain 1 and
      // only the third plays at 0.25 × 0.5 = 0.125.
      pad.volume = 0.5;
      board.trigger(0);
      expect(pad.activeVoices).toBe(3);
      void ctx.resume();
    });
    const out = (await ctx.startRendering()).getChannelData(0);
    const at = (t: number) => out[Math.round(t * sr)];
    // Voices cover 0–0.3, 0.1–0.4 and 0.2–0.5 s, and each probe sits midway between two changes.
    // At 0.25 s all three add up to 0.25 + 0.25 + 0.125 = 0.625; at 0.35 s the first has ended,
    // leaving 0.375.
    for (const [t, level] of [
      [0.05, 0.25],
      [0.15, 0.5],
      [0.25, 0.625],
      [0.35, 0.375],
      [0.45, 0.125],
      [0.55, 0],
    ]) {
      expect(at(t), `level at ${t} s`).toBeCloseTo(level, 6);
    }
    // The ended events can arrive after the rendering promise settles, so the count is polled.
    await waitFor(() => pad.activeVoices === 0, 'the last voice to end');
    expect(states).toEqual([true, false]);
  });

  it('lights once from the first voice until the last one ends on a live context', async () => {
    const ctx = new AudioContext();
    contexts.push(ctx);
    const board = new PadBoard(ctx, ctx.destination);
    const pad = await board.loadPad(constantSound(0.3, 0.01, ctx.sampleRate), 'Sirena');
    const changes: { sounding: boolean; at: number }[] = [];
    pad.onStateChange = (sounding) => changes.push({ sounding, at: ctx.currentTime });

    const firstAt = ctx.currentTime;
    for (let i = 0; i < 3; i++) {
      if (i > 0) {
        const due = firstAt + 0.1 * i;
        await waitFor(() => ctx.currentTime >= due, `trigger ${i + 1}`);
      }
      board.trigger(0);
    }
    expect(pad.activeVoices).toBe(3);
    await waitFor(() => changes.length >= 2, 'the pad to go dark');
    // Give a stray extra notice time to show up before counting.
    await new Promise((r) => setTimeout(r, 100));
    expect(changes.map((c) => c.sounding)).toEqual([true, false]);
    // The third voice starts at least 0.2 s after firstAt and lasts 0.3 s, so the dark notice
    // can't come before 0.5 s.
    expect(changes[1].at - firstAt).toBeGreaterThanOrEqual(0.5);
    expect(pad.activeVoices).toBe(0);
  });

  it('adds no pad for a file that cannot be read or decoded', async () => {
    const ctx = new OfflineAudioContext(1, 128, 12800);
    const board = new PadBoard(ctx, ctx.destination);
    const junk = garbageUrl();
    urls.push(junk);
    await expect(board.loadPad(junk, 'Roto')).rejects.toThrow(/Roto/);
    await expect(board.loadPad('file:///no/existe/sonido.wav', 'Perdido')).rejects.toThrow(/Perdido/);
    expect(board.pads).toHaveLength(0);
    // Indexes without a pad do nothing; the next good file becomes pad 0.
    board.trigger(0);
    board.trigger(-1);
    const pad = await board.loadPad(constantSound(0.1, 0.5, 12800), 'Drop');
    expect(board.pads.indexOf(pad)).toBe(0);
  });

  it('dispose silences layered voices at once and unhooks them; the pad shows it stopped sounding', async () => {
    const ctx = new AudioContext();
    contexts.push(ctx);
    const url = constantSound(2, 0.1, ctx.sampleRate);
    const looks: boolean[] = [];
    await expectCleanDispose(async () => {
      const board = new PadBoard(ctx, ctx.destination);
      await board.loadPad(url, 'Largo');
      return board;
    }, (board) => {
      // The sound lasts 2 s, so the false notice comes from dispose, which runs each voice's ended
      // handler itself before it clears this callback.
      board.pads[0].onStateChange = (on) => looks.push(on);
      board.trigger(0);
      board.trigger(0);
      expect(board.pads[0].activeVoices).toBe(2);
    });
    expect(looks).toEqual([true, false]);
  });
});
