/*
 * Sends commands to an `OutputStage` in a browser page and checks what they leave on its elements:
 * opacity, filter, loop, paused, clock. Each test gets a new root and stage, with the stage's log
 * collected in `errors`. State set at once is read in the same turn; anything that depends on a
 * clip opening or playing waits for the video's own events.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { VIDEO_EXTENSIONS } from '../../library/extensions';
import { OutputStage } from './output-stage';

const CLIP = '/video-clips/pattern-440.webm';
const SHORT = '/video-clips/small-640x360.mp4';

let root: HTMLElement;
let stage: OutputStage;
let errors: unknown[][];

beforeEach(() => {
  root = document.createElement('div');
  document.body.appendChild(root);
  errors = [];
  stage = new OutputStage(root, { error: (...a: unknown[]) => errors.push(a) });
});
afterEach(() => {
  // Dropping `src` and calling `load()` makes the element give up its clip, so one that is still
  // playing or opening does not go on into the next test.
  for (const v of Object.values(stage.layers)) {
    v.pause();
    v.removeAttribute('src');
    v.load();
  }
  root.remove();
});

/**
 * Catches only the next event of this type. One that has already fired is missed, so call it in
 * the same turn as the command that causes the event.
 */
const once = (v: HTMLVideoElement, type: string) => new Promise<void>((r) => v.addEventListener(type, () => r(), { once: true }));
/** Waits until a playing layer's clock has passed `t` seconds. */
async function playedPast(v: HTMLVideoElement, t: number): Promise<void> {
  // The clock may be well past `t` on return, since `timeupdate` comes at the browser's own pace.
  // `t` has to be below the clip's length, or the wait never ends.
  while (v.currentTime <= t) await once(v, 'timeupdate');
}

describe('OutputStage', () => {
  it('starts with A shown, B transparent, no filter, no blackout, both layers silent', () => {
    expect([stage.layers.A.style.opacity, stage.layers.B.style.opacity]).toEqual(['1', '0']);
    expect(stage.layers.A.style.filter).toBe('');
    expect(stage.curtain.hidden).toBe(true);
    expect([stage.layers.A.muted, stage.layers.B.muted]).toEqual([true, true]);
    // The curtain is the top layer.
    expect([...root.children].map((c) => c.id)).toEqual(['videoLayerA', 'videoLayerB', 'blackoutLayer']);
  });

  // Only the exact value `false` turns looping off: a missing field and the string 'no' both count
  // as looping.
  it.each([
    { loop: undefined, expected: true },
    { loop: true, expected: true },
    { loop: false, expected: false },
    { loop: 'no', expected: true },
  ])('a load with loop $loop loops: $expected', async ({ loop, expected }) => {
    // The spread leaves the key out altogether in the first case, instead of sending `loop:
    // undefined`.
    stage.apply({ type: 'load', deck: 'B', url: CLIP, ...(loop === undefined ? {} : { loop }) });
    const v = stage.layers.B;
    expect(v.loop).toBe(expected);
    expect(v.paused).toBe(true);
    expect(v.dataset.url).toBe(CLIP);
    await once(v, 'loadeddata');
    expect(v.currentTime).toBe(0);
  });

  it('a load with `at` (an output opened mid-set) joins the clip there, wrapped for a looping clip', async () => {
    // The stage adds the time the clip took to open, so 1.2 is a lower bound; without a loop the
    // sum is held at the clip's length, the upper one.
    stage.apply({ type: 'load', deck: 'A', url: CLIP, loop: false, at: 1.2 });
    // Wrapped at 3 s this is 30.5 % 3 = 0.5, plus the opening time.
    stage.apply({ type: 'load', deck: 'B', url: CLIP, loop: true, at: 30.5 });
    const [a, b] = [stage.layers.A, stage.layers.B];
    // The seeks start from `loadedmetadata`, which cannot fire before this turn ends, so listening
    // only now is early enough.
    await Promise.all([once(a, 'seeked'), once(b, 'seeked')]);
    expect(a.currentTime).toBeGreaterThanOrEqual(1.2);
    expect(a.currentTime).toBeLessThanOrEqual(a.duration);
    // 30.5 s into a 3 s loop: somewhere inside the clip, not stuck at its end.
    expect(b.currentTime).toBeGreaterThan(0);
    expect(b.currentTime).toBeLessThan(b.duration);
  });

  it('a clip that does not loop plays once and stays on its last frame', async () => {
    stage.apply({ type: 'load', deck: 'A', url: SHORT, loop: false });
    stage.apply({ type: 'play', deck: 'A' });
    const v = stage.layers.A;
    // Comes only with `loop` off: a looping video starts over without an `ended` event, and this
    // wait would hang.
    await once(v, 'ended');
    expect(v.paused).toBe(true);
    expect(v.currentTime).toBeCloseTo(v.duration, 1);
  });

  it('pause then play continues; stop then play starts over', async () => {
    const v = stage.layers.A;
    stage.apply({ type: 'load', deck: 'A', url: CLIP });
    stage.apply({ type: 'play', deck: 'A' });
    await playedPast(v, 0.4);
    stage.apply({ type: 'pause', deck: 'A' });
    const at = v.currentTime;
    expect(v.paused).toBe(true);
    stage.apply({ type: 'play', deck: 'A' });
    // `play()` clears `paused` at once, before a frame is shown, so no wait is needed here.
    expect(v.paused).toBe(false);
    expect(v.currentTime).toBeGreaterThanOrEqual(at);

    stage.apply({ type: 'stop', deck: 'A' });
    expect(v.paused).toBe(true);
    expect(v.currentTime).toBe(0);
    stage.apply({ type: 'play', deck: 'A' });
    expect(v.paused).toBe(false);
    // Nothing is awaited between stop and play, so the clock is still at the start, while `at`
    // lies past 0.4.
    expect(v.currentTime).toBeLessThan(at);
  });

  it('the loop command changes a layer loop setting', () => {
    stage.apply({ type: 'load', deck: 'A', url: CLIP });
    stage.apply({ type: 'loop', deck: 'A', loop: false });
    expect(stage.layers.A.loop).toBe(false);
    stage.apply({ type: 'loop', deck: 'A', loop: true });
    expect(stage.layers.A.loop).toBe(true);
  });

  it('crossfade sets A to 1 − x and B to x; a value out of range is held to the ends', () => {
    // 1.7 is held to 1 and −3 to 0. The −3 pair comes last and leaves A shown, the state that the
    // text value below must not change.
    for (const [value, a, b] of [[0.5, '0.5', '0.5'], [0.25, '0.75', '0.25'], [1, '0', '1'], [1.7, '0', '1'], [-3, '1', '0']] as const) {
      stage.apply({ type: 'crossfade', value });
      expect([stage.layers.A.style.opacity, stage.layers.B.style.opacity]).toEqual([a, b]);
    }
    stage.apply({ type: 'crossfade', value: 'mucho' });
    expect([stage.layers.A.style.opacity, stage.layers.B.style.opacity]).toEqual(['1', '0']);
  });

  it('filters both layers with brightness, then contrast, then saturation', () => {
    stage.apply({ type: 'filter', brightness: 1.2, contrast: 0.8, saturation: 0 });
    for (const v of Object.values(stage.layers)) {
      expect(v.style.filter).toBe('brightness(1.2) contrast(0.8) saturate(0)');
    }
    // A record with a field that is not a number changes nothing.
    stage.apply({ type: 'filter', brightness: 1, contrast: null, saturation: 1 });
    // The valid brightness of 1 is dropped along with the `null`: the stage takes all three values
    // or none.
    expect(stage.layers.B.style.filter).toBe('brightness(1.2) contrast(0.8) saturate(0)');
  });

  it('blackout covers both decks without touching their play state', async () => {
    stage.apply({ type: 'load', deck: 'A', url: CLIP });
    stage.apply({ type: 'play', deck: 'A' });
    await playedPast(stage.layers.A, 0.1);
    stage.apply({ type: 'blackout', on: true });
    expect(stage.curtain.hidden).toBe(false);
    // `hidden` being off is not enough: a stylesheet rule could still keep the curtain from being
    // displayed.
    expect(getComputedStyle(stage.curtain).display).not.toBe('none');
    expect(stage.layers.A.paused).toBe(false);
    stage.apply({ type: 'blackout', on: false });
    expect(stage.curtain.hidden).toBe(true);
  });

  it('ignores unknown commands and decks other than A and B', () => {
    // The markup includes `src`, `data-url`, `loop` and the inline styles, so one comparison
    // covers both layers and the curtain.
    const before = root.innerHTML;
    for (const cmd of [
      { type: 'fade', to: 0.5 }, { type: 'load', deck: 'C', url: CLIP }, { type: 'play', deck: 'a' },
      { type: 'stop' }, { type: 'load', deck: 'A' },
    ]) stage.apply(cmd);
    expect(root.innerHTML).toBe(before);
    expect(stage.layers.A.paused && stage.layers.B.paused).toBe(true);
  });

  it('logs a refused play and keeps working', async () => {
    stage.apply({ type: 'load', deck: 'A', url: '/video-clips/no-existe.webm' });
    stage.apply({ type: 'play', deck: 'A' });
    // The refusal arrives later, as a rejected promise, so the log is polled. It is expected once,
    // and deck B must still play after it.
    await expect.poll(() => errors.length).toBe(1);
    expect(errors[0][0]).toBe('[Sonvela Video] Error al reproducir:');
    stage.apply({ type: 'load', deck: 'B', url: CLIP });
    stage.apply({ type: 'play', deck: 'B' });
    await playedPast(stage.layers.B, 0.05);
  });

  // Runs once per extension in the library's list, so an extension added there needs a `format`
  // clip of its own, 320 pixels wide.
  it.each([...VIDEO_EXTENSIONS])('plays a %s clip, as listed in the clip folder', async (ext) => {
    stage.apply({ type: 'load', deck: 'A', url: `/video-clips/format${ext}` });
    stage.apply({ type: 'play', deck: 'A' });
    await playedPast(stage.layers.A, 0.1);
    expect(stage.layers.A.videoWidth).toBe(320);
    expect(errors).toEqual([]);
  });
});
