/*
 * Plays generated clips through a ClipAudioPlayer and checks positions, levels and playback state,
 * mostly against samples rendered by an offline context. In the timed tests, rig loads a clip into
 * a player, at schedules pauses, plays and loads at chosen render times, and render returns
 * readers for the finished mix. Calls to at come before render, because rendering has to stop at
 * those times. The clips from positionClip carry their own position in the signal, so a sample
 * shows which part was playing. Created URLs gather in a shared list that is emptied after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { garbageUrl, wavUrl } from '../../../test/helpers/wav-file';
import { ClipAudioPlayer } from './clip-audio-player';
import { expectCleanDispose } from '../../../test/helpers/leak-probe';

// 12.8 kHz: every 10 ms is a render-block boundary, where an offline context can be suspended.
const SR = 12800;
const urls: string[] = [];
// splice(0) empties the list while handing back its contents, so no URL is revoked twice and the
// next test starts with an empty list.
afterEach(() => urls.splice(0).forEach((u) => URL.revokeObjectURL(u)));

/**
 * Polls in wall-clock time, not context time, so it also works while an offline render is
 * suspended. A condition that already holds returns without a wait.
 */
async function waitFor(cond: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const until = performance.now() + timeoutMs;
  while (!cond()) {
    if (performance.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * A clip whose left channel tells its own position (seconds / 100) and whose right channel is a steady
 * 1, so left / right read from the mix is the clip position whatever the level.
 */
function positionClip(seconds: number): string {
  const frames = seconds * SR;
  const left = new Float32Array(frames);
  const right = new Float32Array(frames).fill(1);
  // At 30 s the left channel reaches 0.3. The division by 100 keeps samples within the -1 to 1
  // range of audio for clips up to 100 s.
  for (let i = 0; i < frames; i++) left[i] = i / SR / 100;
  const url = wavUrl([left, right], SR);
  urls.push(url);
  return url;
}

/** An offline console with one player at full level, and a way to act at exact moments. */
async function rig(renderSeconds: number, clipUrl: string, loop = true) {
  const ctx = new OfflineAudioContext(2, renderSeconds * SR, SR);
  const player = new ClipAudioPlayer(ctx, ctx.destination);
  player.loop = loop;
  await player.load(clipUrl);
  player.setGain(1);
  // The render stands still until act has settled, so a slow load or a wait inside it takes no
  // render time. If act throws, resume is not reached and the render cannot finish.
  const at = (t: number, act: () => void | Promise<void>) => {
    void ctx.suspend(t).then(async () => {
      await act();
      await ctx.resume();
    });
  };
  // Can be called once per rig, since an offline context renders a single time.
  const render = async () => {
    const out = await ctx.startRendering();
    const l = out.getChannelData(0);
    const r = out.getChannelData(1);
    // Rounded because t * SR may land a hair below the whole frame it stands for.
    const frame = (t: number) => Math.round(t * SR);
    return {
      /** Clip position heard at render time t, or null while silent. */
      heardAt: (t: number) => (Math.abs(r[frame(t)]) < 1e-4 ? null : (l[frame(t)] / r[frame(t)]) * 100),
      // With a position clip the right channel is a steady 1, so this sample is the level itself;
      // with a tone on both channels it is the waveform.
      levelAt: (t: number) => r[frame(t)],
    };
  };
  return { ctx, player, at, render };
}

describe('ClipAudioPlayer', () => {
  it('resumes a paused looping clip where it paused', async () => {
    const { player, at, render } = await rig(12, positionClip(30));
    const seen: Record<string, number> = {};
    player.play();
    at(10.5, () => {
      player.pause();
      seen.paused = player.getPosition();
    });
    at(10.8, () => {
      seen.still = player.position;
      player.play();
    });
    const { heardAt } = await render();
    expect(seen.paused).toBeCloseTo(10.5, 6);
    expect(seen.still).toBeCloseTo(10.5, 6);
    expect(heardAt(5)).toBeCloseTo(5, 3);
    expect(heardAt(10.7)).toBeNull();
    // Resumed at 10.8 s from position 10.5, so 0.5 s later the clip is at 11.0.
    expect(heardAt(11.3)).toBeCloseTo(11.0, 3);
  });

  it('keeps looping past the end and resumes at the wrapped position (65 s of a 30 s clip → 5 s)', async () => {
    const { player, at, render } = await rig(67, positionClip(30));
    let paused = -1;
    player.play();
    // 65 s is two full passes of 30 s plus 5 s.
    at(65, () => {
      player.pause();
      paused = player.getPosition();
    });
    at(65.5, () => player.play());
    const { heardAt } = await render();
    expect(heardAt(40)).toBeCloseTo(10, 3);
    expect(paused).toBeCloseTo(5, 6);
    expect(heardAt(66)).toBeCloseTo(5.5, 3);
  });

  it('returns to 0 when a non-looping clip ends by itself and plays again from the start', async () => {
    const { player, at, render } = await rig(5, positionClip(3), false);
    const seen: { playing?: boolean; pos?: number } = {};
    player.play();
    at(3.5, async () => {
      // The clip ran out at 3 s of render time, but its end is reported by an event that may
      // arrive later than the suspension at 3.5 s.
      await waitFor(() => !player.isPlaying, 'the end notice');
      seen.playing = player.isPlaying;
      seen.pos = player.getPosition();
      player.play();
    });
    const { heardAt } = await render();
    expect(seen).toEqual({ playing: false, pos: 0 });
    expect(heardAt(3.2)).toBeNull();
    expect(heardAt(4)).toBeCloseTo(0.5, 3);
  });

  it('takes a loop change at the next play, not in the running one', async () => {
    const { player, at, render } = await rig(7, positionClip(3), true);
    player.play();
    at(1, () => {
      player.loop = false;
    });
    // Paused at 4 s (1 s into the second pass), then played without looping: ends at 6 s.
    at(4, () => {
      player.pause();
      player.play();
    });
    const { heardAt } = await render();
    expect(heardAt(3.5)).toBeCloseTo(0.5, 3);
    // The second play starts at clip position 1, so 1.5 s later it is at 2.5, and the remaining 2
    // s run out at 6 s.
    expect(heardAt(5.5)).toBeCloseTo(2.5, 3);
    expect(heardAt(6.5)).toBeNull();
    await waitFor(() => !player.isPlaying, 'the end notice');
  });

  it('starts only one playback for two plays in a row, and glides its level with 0.01 s', async () => {
    const { player, at, render } = await rig(2, positionClip(3));
    player.play();
    player.play();
    at(1, () => player.setGain(0.5));
    const { levelAt } = await render();
    // Two playbacks at once would add up to 2 here.
    expect(levelAt(0.5)).toBeCloseTo(1, 4);
    // One time constant after the change, 1/e of the 0.5 step is left: about 0.684.
    expect(levelAt(1.01)).toBeCloseTo(0.5 + 0.5 * Math.exp(-1), 2);
    expect(levelAt(1.5)).toBeCloseTo(0.5, 4);
  });

  it('silences the old clip at once when a new load fails, and then has nothing to play', async () => {
    const { player, at, render } = await rig(3, positionClip(3));
    let failure: unknown = null;
    player.play();
    at(1, async () => {
      const junk = garbageUrl();
      urls.push(junk);
      // A load that succeeds gives null, so the instance check below fails unless the load was
      // rejected.
      failure = await player.load(junk).then(() => null, (e) => e);
      player.play();
    });
    const { heardAt } = await render();
    expect(failure).toBeInstanceOf(Error);
    expect(heardAt(0.99)).toBeCloseTo(0.99, 3);
    // Read 30 ms after the load, which leaves room for a short fade.
    expect(heardAt(1.03)).toBeNull();
    expect(heardAt(2)).toBeNull();
    expect(player.isPlaying).toBe(false);
    expect(player.buffer).toBeNull();
    expect(player.getPosition()).toBe(0);
  });

  it('does not click when paused mid-waveform', async () => {
    const frames = 2 * SR;
    const tone = new Float32Array(frames);
    for (let i = 0; i < frames; i++) tone[i] = 0.8 * Math.cos((2 * Math.PI * 100 * i) / SR);
    const url = wavUrl([tone, tone], SR);
    urls.push(url);
    const { player, at, render } = await rig(2, url);
    player.play();
    // At 0.5 s the 100 Hz tone stands at its peak.
    at(0.5, () => player.pause());
    const { levelAt } = await render();
    let worstStep = 0;
    // The window runs from 10 ms before the pause to 30 ms after it, comparing neighbouring
    // samples.
    for (let t = 0.49; t < 0.53; t += 1 / SR) worstStep = Math.max(worstStep, Math.abs(levelAt(t + 1 / SR) - levelAt(t)));
    // A 100 Hz tone at 0.8 moves at most about 0.04 per sample; a hard cut would drop by about 0.8.
    expect(worstStep).toBeLessThan(0.1);
    // Exactly 0, so a fade that merely gets close to silence does not pass.
    expect(levelAt(0.6)).toBe(0);
  });

  it('keeps the clip of the latest load when an earlier, slower load finishes after it', async () => {
    const ctx = new OfflineAudioContext(2, SR, SR);
    const player = new ClipAudioPlayer(ctx, ctx.destination);
    // Both loads start without waiting. The first clip is 40 times longer, so its decoding is
    // likely to end last, and the duration tells which clip was kept.
    const slow = player.load(positionClip(40));
    const quick = player.load(positionClip(1));
    // Nothing to play while the audio is still being decoded.
    player.play();
    expect(player.isPlaying).toBe(false);
    await Promise.all([slow, quick]);
    expect(player.buffer!.duration).toBeCloseTo(1, 6);
  });

  it('decodes the audio track of a real video clip and refuses a clip without sound', async () => {
    const ctx = new OfflineAudioContext(2, SR, SR);
    const player = new ClipAudioPlayer(ctx, ctx.destination);
    await player.load(new URL('./fixtures/clip-with-audio.webm', import.meta.url).href);
    // Decoding resamples to the context's rate, whatever rate the file has.
    expect(player.buffer!.sampleRate).toBe(SR);
    expect(player.buffer!.duration).toBeGreaterThan(1.9);
    player.setGain(1);
    player.play();
    const out = (await ctx.startRendering()).getChannelData(0);
    // The clip carries a 500 Hz tone: about 1000 zero crossings a second.
    let crossings = 0;
    // Counts sign changes over the middle half second, so about 500 are expected; the bounds allow
    // 10% either way.
    for (let i = SR / 4; i < (3 * SR) / 4; i++) if (out[i - 1] < 0 !== out[i] < 0) crossings++;
    expect(crossings).toBeGreaterThan(450);
    expect(crossings).toBeLessThan(550);

    await expect(player.load(new URL('./fixtures/silent-clip.webm', import.meta.url).href)).rejects.toThrow();
    // The failed load also drops the clip that had loaded and played before it.
    expect(player.buffer).toBeNull();
    player.play();
    expect(player.isPlaying).toBe(false);
    expect(player.getPosition()).toBe(0);
  });

  it('dispose stops a looping clip at once and unhooks the player from the mix', async () => {
    const ctx = new AudioContext();
    const url = positionClip(1);
    try {
      await expectCleanDispose(async () => {
        const player = new ClipAudioPlayer(ctx, ctx.destination);
        await player.load(url);
        return player;
      }, (player) => {
        player.setGain(1);
        player.play();
        player.pause();
        // Playing again after the pause leaves a looping playback running when the player is
        // disposed.
        player.play();
      });
    } finally {
      // Closed even when an expectation fails, since a live context holds audio resources until
      // then.
      await ctx.close();
    }
  });
});
