/*
 * Exercises the video controller in a browser, with a real panel and real preview videos but fake
 * sound players, bridge and display frames. Tests act through the controls or the controller's
 * methods, then compare the commands that reached the bridge, the players' state and what the
 * panel shows. `bridge.take()` empties the record, so a bare call discards what the setup sent.
 * Loads set off by beats need `settle()` before their results can be read, and fades advance only
 * when frames are stepped.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VideoClip } from '../protocol/records';
import { ThumbnailQueue } from './clip-thumbnails';
import { FakeClipAudio, FakeVideoBridge, HandFrames } from './test-support/fake-video-parts';
import { BEAT_FADE_MS, VideoController } from './video-controller';
import { buildVideoPanel, type VideoPanelElements } from './video-panel';
import { initVideoTab } from './video-tab';

/**
 * The name in the query gives each clip a URL of its own, so `uno` and `tres` can be told apart in
 * the commands although both use the same file.
 */
const clip = (name: string, file = 'pattern-440.webm'): VideoClip => ({ name, path: `/clips/${name}`, url: `/video-clips/${file}?${name}` });
const CLIP_1 = clip('uno');
const CLIP_2 = clip('dos', 'pattern-660.mp4');
const CLIP_3 = clip('tres');

let panel: HTMLElement;
let el: VideoPanelElements;
let bridge: FakeVideoBridge;
let frames: HandFrames;
let players: { A: FakeClipAudio; B: FakeClipAudio };
let notes: string[];
let vc: VideoController;

beforeEach(() => {
  panel = document.createElement('section');
  document.body.appendChild(panel);
  el = buildVideoPanel(panel);
  bridge = new FakeVideoBridge();
  frames = new HandFrames();
  players = { A: new FakeClipAudio(), B: new FakeClipAudio() };
  notes = [];
  // The thumbnail maker answers null at once, so no test opens a further video just for a still.
  vc = new VideoController({
    el, panel, players, api: bridge, frames, notify: (t) => notes.push(t),
    thumbnails: new ThumbnailQueue(async () => null),
  });
});
afterEach(() => {
  // Disposes whichever controller `vc` holds by now. The dispose test has already done so itself,
  // so a second call must be harmless.
  vc.dispose();
  panel.remove();
});

function moveCrossfader(x: number): void {
  // Setting `value` from code raises no event, so the `input` of a real drag is dispatched by
  // hand.
  el.crossfader.value = String(x);
  el.crossfader.dispatchEvent(new Event('input'));
}
function toggle(box: HTMLInputElement, on: boolean): void {
  box.checked = on;
  box.dispatchEvent(new Event('change'));
}
/** Lets loads whose sound has decoded finish, and their follow-ups run. */
const settle = () => new Promise((r) => setTimeout(r, 0));
function beats(n: number): void {
  // All beats fall in one turn. A switch they set off is still waiting for its load on return, so
  // follow with `settle()` before stepping the fade.
  for (let i = 0; i < n; i++) vc.beatStep();
}
/** Runs display frames of `ms` each until no fade is pending. */
function runFade(ms = 16): number {
  // Counts the frames stepped and returns 0 when no fade was running. Each frame of a fade
  // requests the next, so the loop ends with the fade's last step.
  let n = 0;
  while (frames.pending > 0) {
    frames.step(ms);
    n++;
  }
  return n;
}

describe('video decks', () => {
  it('a load shows the clip paused and silent, tells the output, and starts nothing', async () => {
    toggle(el.decks.B.loop, false);
    // Discards what the loop switch sent, so that only the load is compared below.
    bridge.take();
    await vc.loadClip('B', CLIP_2);
    const v = el.decks.B.preview;
    expect(v.dataset.url).toBe(CLIP_2.url);
    expect(v.paused).toBe(true);
    expect(v.loop).toBe(false);
    // Both entries come from one `load` call, since the fake logs its own inner `stop`. No `play`
    // follows: a load starts nothing.
    expect(players.B.calls).toEqual(['load ' + CLIP_2.url, 'stop']);
    expect(players.B.loop).toBe(false);
    expect(bridge.take()).toEqual([`load B ${CLIP_2.url} once`]);
    expect(el.decks.B.clipName.textContent).toBe('dos');
    expect(vc.isPlaying('B')).toBe(false);
  });

  it('loading into the deck on air while it plays silences it and pauses its picture until play', async () => {
    await vc.loadClip('A', CLIP_1);
    vc.playDeck('A');
    expect(players.A.isPlaying).toBe(true);
    bridge.take();
    await vc.loadClip('A', CLIP_3);
    expect(players.A.isPlaying).toBe(false);
    expect(bridge.take()).toEqual([`load A ${CLIP_3.url} loop`]);
    expect(el.decks.A.play.textContent).toBe('▶');
    // A crossfader change that keeps showing A starts it again.
    moveCrossfader(0.01);
    // The load left A paused. At 0.01 A still shows at 0.99, so this move starts it again.
    expect(bridge.take()).toEqual(['crossfade 0.01', 'play A']);
  });

  it("B's play with the crossfader at 0 starts B and jumps the crossfader to 1 in one step", async () => {
    await vc.loadClip('B', CLIP_2);
    bridge.take();
    el.decks.B.play.click();
    expect(bridge.take()).toEqual(['play B', 'crossfade 1']);
    expect(el.decks.B.play.textContent).toBe('⏸');
    // The picture is now all B, yet A stays the deck on air: jumping the crossfader by pressing
    // play does not change that, whereas a fade or a cut does.
    expect(vc.onAir).toBe('A');
    // Pressing again pauses; stop returns to the start.
    el.decks.B.play.click();
    expect(bridge.take()).toEqual(['pause B']);
    expect(players.B.calls.slice(-1)).toEqual(['pause']);
    el.decks.B.stop.click();
    expect(bridge.take()).toEqual(['stop B']);
    expect(players.B.offset).toBe(0);
  });

  it('with the crossfader at 0.5, both loaded decks start by themselves at the first change', async () => {
    moveCrossfader(0.5);
    await vc.loadClip('A', CLIP_1);
    await vc.loadClip('B', CLIP_2);
    bridge.take();
    moveCrossfader(0.51);
    // At 0.51 both decks show, A at 0.49 and B at 0.51, so a single move starts the two of them.
    expect(bridge.take()).toEqual(['crossfade 0.51', 'play B', 'play A']);
    expect([players.A.isPlaying, players.B.isPlaying]).toEqual([true, true]);
  });

  it('does nothing for play and stop on an empty deck', () => {
    el.decks.A.play.click();
    el.decks.A.stop.click();
    expect(bridge.take()).toEqual([]);
  });

  it('starts the clip sound where the picture is when it decodes after the deck was started', async () => {
    players.A.autoDecode = false;
    const loading = vc.loadClip('A', CLIP_1);
    // The picture starts while the sound is still decoding; the player has no buffer yet and stays
    // silent.
    vc.playDeck('A');
    expect(players.A.isPlaying).toBe(false);
    // Real time for the picture to run ahead. The sound must then start at least 0.05 s in, which
    // leaves 10 ms of slack; starting at 0 would put it behind the picture.
    await new Promise((r) => setTimeout(r, 60));
    players.A.finishLoad();
    await loading;
    expect(players.A.isPlaying).toBe(true);
    expect(players.A.offset).toBeGreaterThanOrEqual(0.05);
  });
});

describe('clip sound in the mix', () => {
  // A deck's gain is its share of the crossfader, 1 − x for A and x for B, or 0 with its switch
  // off. At 0.25 with A off that gives 0 and 0.25.
  it.each([
    { x: 0, a: true, b: true, gA: 1, gB: 0 },
    { x: 0.25, a: true, b: true, gA: 0.75, gB: 0.25 },
    { x: 0.5, a: true, b: true, gA: 0.5, gB: 0.5 },
    { x: 1, a: true, b: true, gA: 0, gB: 1 },
    { x: 0.25, a: false, b: true, gA: 0, gB: 0.25 },
    { x: 0.75, a: true, b: false, gA: 0.25, gB: 0 },
    { x: 0.5, a: false, b: false, gA: 0, gB: 0 },
  ])('crossfader $x, audio A $a, audio B $b → gains $gA / $gB', ({ x, a, b, gA, gB }) => {
    toggle(el.decks.A.audio, a);
    toggle(el.decks.B.audio, b);
    moveCrossfader(x);
    expect(players.A.gain).toBeCloseTo(gA, 9);
    expect(players.B.gain).toBeCloseTo(gB, 9);
  });

  it('starts at A full and B silent; a switch turned back on restores its level', () => {
    expect([players.A.gain, players.B.gain]).toEqual([1, 0]);
    moveCrossfader(0.3);
    toggle(el.decks.B.audio, false);
    // Moved while B is switched off: B must stay at 0 now and come back at the present 0.9, not at
    // the 0.3 it had when it was turned off.
    moveCrossfader(0.9);
    expect(players.B.gain).toBe(0);
    toggle(el.decks.B.audio, true);
    expect(players.B.gain).toBeCloseTo(0.9, 9);
  });
});

describe('fades and cuts', () => {
  it('fades linearly, one crossfade per frame, and puts the target on air at the end', () => {
    el.fadeToB.click();
    // Twelve frames of 100 ms make the whole fade, 1200 ms. Frame i, counted from 0, sends (i + 1)
    // / 12: 0.0833 first, 1 last.
    const n = runFade(100);
    const values = bridge.take().map((c) => Number(c.split(' ')[1]));
    expect(n).toBe(12);
    expect(values).toEqual(Array.from({ length: 12 }, (_, i) => +((i + 1) / 12).toFixed(4)));
    expect(vc.onAir).toBe('B');
    el.fadeToA.click();
    runFade(300);
    expect(vc.crossfade).toBe(0);
    expect(vc.onAir).toBe('A');
  });

  it('a cut during a fade stops it at once at the cut end', () => {
    el.fadeToB.click();
    frames.step(300);
    frames.step(300);
    // 600 of 1200 ms have passed, half the fade.
    expect(vc.crossfade).toBeCloseTo(0.5, 9);
    el.cutToA.click();
    expect(frames.pending).toBe(0);
    expect(vc.crossfade).toBe(0);
    expect(vc.onAir).toBe('A');
    // If the cut had left the fade alive, this frame would send one more crossfade, and the last
    // command would no longer be the cut's 0.
    frames.step(300);
    expect(bridge.take().slice(-1)).toEqual(['crossfade 0']);
  });

  it('a hand move cancels a fade and leaves the deck on air as it was', () => {
    el.fadeToB.click();
    frames.step(300);
    // Puts the picture mostly on B, to show that what is seen and which deck is on air are
    // separate: only the cut further down puts B on air here.
    moveCrossfader(0.8);
    expect(frames.pending).toBe(0);
    expect(vc.crossfade).toBe(0.8);
    expect(vc.onAir).toBe('A');
    el.cutToB.click();
    expect(vc.onAir).toBe('B');
  });
});

describe('switching clips on the beat', () => {
  // The folder is loaded and the switch turned on before each test, and the record emptied last,
  // so every test starts with three clips and no commands.
  beforeEach(async () => {
    bridge.clips = [CLIP_1, CLIP_2, CLIP_3];
    await vc.loadFolder();
    toggle(el.beatSync, true);
    bridge.take();
  });

  it('counts only while switched on and with clips', async () => {
    toggle(el.beatSync, false);
    // More than two intervals of 16. Had these beats counted, clips would have been loaded, which
    // the empty record at the end rules out as well.
    beats(40);
    expect(vc.beatCounter).toBe(0);
    toggle(el.beatSync, true);
    bridge.clips = [];
    await vc.loadFolder();
    beats(40);
    expect(vc.beatCounter).toBe(0);
    expect(bridge.take()).toEqual([]);
  });

  it('goes through the folder in order, loading the deck off air and fading to it', async () => {
    // One short of the interval of 16: nothing may be sent before the beat that completes it.
    beats(15);
    expect(bridge.take()).toEqual([]);
    beats(1);
    await settle();
    expect(bridge.take()).toEqual([`load B ${CLIP_1.url} loop`]);
    // Each frame is a third of the fade, so it ends in three steps: 0.3333, 0.6667 and 1.
    runFade(BEAT_FADE_MS / 3);
    // The fade shows B from its first step, which starts it.
    expect(bridge.take()).toEqual(['crossfade 0.3333', 'play B', 'crossfade 0.6667', 'crossfade 1']);
    expect(vc.onAir).toBe('B');

    beats(16);
    await settle();
    // A single frame as long as the fade goes straight to its end, so only `crossfade 0` is sent,
    // and A starts with it.
    runFade(BEAT_FADE_MS);
    expect(bridge.take()).toEqual([`load A ${CLIP_2.url} loop`, 'crossfade 0', 'play A']);
    expect(vc.onAir).toBe('A');
    beats(16);
    await settle();
    runFade(BEAT_FADE_MS);
    beats(16);
    await settle();
    // Reads `sent` itself, which holds everything since the last `take()`: the third clip into B,
    // then, with the list used up, the first one again into A.
    expect(bridge.sent.filter((c) => c.type === 'load').map((c) => (c as { deck: string }).deck + (c as { url: string }).url))
      .toEqual([`B${CLIP_3.url}`, `A${CLIP_1.url}`]);
  });

  it('switches at once when the interval drops from 32 to 8 after 20 beats', async () => {
    el.beatInterval.value = '32';
    beats(20);
    expect(vc.beatCounter).toBe(20);
    // The 20 beats counted already exceed 8, so the next one, the 21st, switches. A test for
    // exactly 8 would have been passed long ago and would never match.
    el.beatInterval.value = '8';
    beats(1);
    await settle();
    expect(vc.beatCounter).toBe(0);
    expect(bridge.take()).toEqual([`load B ${CLIP_1.url} loop`]);
  });

  it('with one clip, reloads it into the other deck at every switch', async () => {
    bridge.clips = [CLIP_2];
    await vc.loadFolder();
    el.beatInterval.value = '8';
    const decks: string[] = [];
    // The decks alternate because every switch loads the one off air and its fade then puts that
    // one on air; without running the fade to its end, the next switch would not move on to the
    // other deck.
    for (let i = 0; i < 3; i++) {
      beats(8);
      await settle();
      runFade(BEAT_FADE_MS);
      decks.push(...bridge.take().filter((c) => c.startsWith('load')));
    }
    expect(decks).toEqual([`load B ${CLIP_2.url} loop`, `load A ${CLIP_2.url} loop`, `load B ${CLIP_2.url} loop`]);
  });

  it('after a hand move to B the first switch still loads B and fades to it, then alternates', async () => {
    await vc.loadClip('B', CLIP_3);
    // A hand move leaves A on air. B, though it fills the picture, still counts as the deck off
    // air and is the one the next switch replaces.
    moveCrossfader(1);
    bridge.take();
    beats(16);
    await settle();
    // One short frame is enough: the fade goes from 1 to 1, so its first step already sends 1 and
    // starts B.
    frames.step(16);
    expect(bridge.take()).toEqual([`load B ${CLIP_1.url} loop`, 'crossfade 1', 'play B']);
    runFade(BEAT_FADE_MS);
    expect(vc.onAir).toBe('B');
    bridge.take();
    beats(16);
    await settle();
    expect(bridge.take()).toEqual([`load A ${CLIP_2.url} loop`]);
  });

  it('fades to a clip whose sound cannot be decoded all the same', async () => {
    // Replaced on this one player. The rejection leaves `buffer` null, the state of the real
    // player after a clip it cannot decode.
    players.B.load = async (url) => {
      players.B.calls.push(`load ${url}`);
      throw new Error('sin audio');
    };
    beats(16);
    await settle();
    runFade(BEAT_FADE_MS);
    expect(vc.crossfade).toBe(1);
    expect(bridge.sent.some((c) => c.type === 'play' && c.deck === 'B')).toBe(true);
  });
});

describe('the output window', () => {
  it('opening while both decks play resends load, play, load, play, crossfade, filter, blackout', async () => {
    vc.start();
    await vc.loadClip('A', CLIP_1);
    await vc.loadClip('B', CLIP_2);
    toggle(el.decks.B.loop, false);
    moveCrossfader(0.4);
    el.brightness.value = '1.3';
    el.brightness.dispatchEvent(new Event('input'));
    el.blackout.click();
    bridge.take();
    await settle();
    // Both clips are well into their play: the output joins them there, not at their start.
    players.A.playingAt = 1.5;
    players.B.playingAt = 0.75;
    el.openOutput.click();
    await expect.poll(() => el.status.classList.contains('on')).toBe(true);
    // No display was picked in this test: the second one, not marked as principal, is the choice
    // by default.
    expect(bridge.openedOn).toEqual([2]);
    // Has to come before `take()`, which empties the record and whose texts do not show `at`.
    expect(bridge.sent.filter((c) => c.type === 'load').map((c) => c.type === 'load' && c.at)).toEqual([1.5, 0.75]);
    // Each deck's load comes before its play. The other way round, the load would reset the video
    // in the output and leave it paused.
    expect(bridge.take()).toEqual([
      `load A ${CLIP_1.url} loop`, 'play A', `load B ${CLIP_2.url} once`, 'play B', 'crossfade 0.4', 'filter 1.3 1 1', 'blackout true',
    ]);
    expect(el.status.textContent).toContain('Salida abierta');
    el.closeOutput.click();
    await expect.poll(() => el.status.textContent).toContain('Salida cerrada');
  });

  it('lists the displays and warns when a clip is smaller than the chosen one', async () => {
    vc.start();
    await expect.poll(() => el.displaySelect.options.length).toBe(2);
    expect([...el.displaySelect.options].map((o) => [o.value, o.text])).toEqual([['1', '1920x1080 (principal)'], ['2', '1280x1024']]);
    await vc.loadClip('A', clip('chico', 'small-640x360.mp4'));
    // Measured against display 2, the one chosen by default: 640 is below 1280 and 360 below 1024.
    await expect.poll(() => el.resHint.textContent).toBe('⚠ Deck A (640x360) es más chico que la pantalla de salida (1280x1024) — se va a ver borroso al estirarse.');
    vc.updateResHint('B', 1920, 1080);
    expect(el.resHint.textContent).toBe('');
    vc.updateResHint('B', 0, 0);
    expect(el.resHint.textContent).toBe('');
  });

  it('sends the filter on every slider input, resets it, and flips blackout', () => {
    el.saturation.value = '0';
    el.saturation.dispatchEvent(new Event('input'));
    el.resetFilter.click();
    el.blackout.click();
    expect(el.blackout.classList.contains('active')).toBe(true);
    el.blackout.click();
    // The reset sends one command with all three values at 1, not one for each slider.
    expect(bridge.take()).toEqual(['filter 1 1 0', 'filter 1 1 1', 'blackout true', 'blackout false']);
    expect(el.blackout.classList.contains('active')).toBe(false);
  });
});

describe('clip folder', () => {
  it('fills the grid in list order; a card loads its clip; cancel or a failing folder change nothing', async () => {
    bridge.clips = [CLIP_1, CLIP_2];
    await vc.loadFolder();
    const cards = [...el.grid.querySelectorAll('.clip-card')];
    expect(cards.map((c) => c.querySelector('.clip-card-name')!.getAttribute('title'))).toEqual(['uno', 'dos']);
    (cards[1].querySelector('[data-deck="B"]') as HTMLButtonElement).click();
    // The deck has its clip in the same turn as the click, before the sound is decoded.
    expect(vc.clipOf('B')?.name).toBe('dos');

    bridge.folder = null;
    await vc.loadFolder();
    bridge.folder = '/otra';
    bridge.listError = new Error('ENOENT');
    await vc.loadFolder();
    expect(vc.clips.map((c) => c.name)).toEqual(['uno', 'dos']);
    expect(el.grid.children).toHaveLength(2);
    // The first note already names the failing folder, so the cancelled choice before it left
    // none.
    expect(notes[0]).toContain('/otra');
  });
});

describe('previews', () => {
  it('pause while the tab is hidden and rejoin the clip sound when it is shown again', async () => {
    await vc.loadClip('A', CLIP_1);
    vc.playDeck('A');
    await expect.poll(() => el.decks.A.preview.paused).toBe(false);
    expect(vc.monitors.running).toBe(true);
    bridge.take();
    panel.hidden = true;
    await expect.poll(() => el.decks.A.preview.paused).toBe(true);
    expect(vc.monitors.running).toBe(false);
    // Neither the output nor the sound notice.
    expect(bridge.take()).toEqual([]);
    expect(players.A.isPlaying).toBe(true);

    // The sound went on while the tab was hidden. This position is well ahead of where the preview
    // paused, so resuming from the old place would fail the check below.
    players.A.playingAt = 1.5;
    panel.hidden = false;
    await expect.poll(() => el.decks.A.preview.paused).toBe(false);
    expect(el.decks.A.preview.currentTime).toBeGreaterThanOrEqual(1.5);
    expect(vc.monitors.running).toBe(true);
  });

  it('a clip without sound rejoins by the time it has been playing', async () => {
    // With no decoded sound there is no player position to rejoin, which leaves the time since the
    // start as the only measure.
    players.B.load = async (url) => {
      players.B.calls.push(`load ${url}`);
      throw new Error('sin audio');
    };
    await vc.loadClip('B', CLIP_2);
    vc.playDeck('B');
    panel.hidden = true;
    await expect.poll(() => el.decks.B.preview.paused).toBe(true);
    const hiddenAt = el.decks.B.preview.currentTime;
    await new Promise((r) => setTimeout(r, 400));
    panel.hidden = false;
    await expect.poll(() => el.decks.B.preview.paused).toBe(false);
    // The tab was hidden for 400 ms; asking for 350 allows for small differences in timers and
    // seeking.
    expect(el.decks.B.preview.currentTime).toBeGreaterThanOrEqual(hiddenAt + 0.35);
  });

  it('keep playing while the console window is inactive: the output window has the focus, the monitor shows it', async () => {
    await vc.loadClip('B', CLIP_2);
    vc.playDeck('B');
    await expect.poll(() => el.decks.B.preview.paused).toBe(false);
    // Losing the focus must not be taken for being hidden: the page is still visible, so previews
    // and monitors go on.
    window.dispatchEvent(new Event('blur'));
    try {
      const t = el.decks.B.preview.currentTime;
      expect(el.decks.B.preview.paused).toBe(false);
      expect(vc.monitors.running).toBe(true);
      await expect.poll(() => el.decks.B.preview.currentTime).toBeGreaterThan(t);
    } finally {
      // Sent even when a check fails, so that later tests do not start in a window taken for
      // inactive.
      window.dispatchEvent(new Event('focus'));
    }
  });
});

describe('a clip that does not loop', () => {
  // The controller's time in milliseconds, moved by the tests. The previews themselves still run
  // in real time.
  let clock: { t: number };
  const withoutSound = (p: FakeClipAudio) => {
    p.load = async (url) => {
      p.calls.push(`load ${url}`);
      throw new Error('sin audio');
    };
  };
  beforeEach(() => {
    // The outer setup has already built a controller on this panel. Left alive, it would answer
    // the same buttons as the new one.
    vc.dispose();
    clock = { t: 1000 };
    vc = new VideoController({
      el, panel, players, api: bridge, frames, now: () => clock.t,
      thumbnails: new ThumbnailQueue(async () => null),
    });
  });

  async function playingOnce(d: 'A' | 'B'): Promise<number> {
    withoutSound(players[d]);
    toggle(el.decks[d].loop, false);
    await vc.loadClip(d, d === 'A' ? CLIP_1 : CLIP_2);
    // The length is known only once the preview has its metadata. Until then `duration` is NaN,
    // which is not above 0, so the poll keeps waiting.
    await expect.poll(() => el.decks[d].preview.duration).toBeGreaterThan(0);
    vc.playDeck(d);
    return el.decks[d].preview.duration;
  }

  it('without sound, ends by its playing time while nobody watches its preview; the next press starts it again', async () => {
    const length = await playingOnce('B');
    // Another tab shown (or the window minimised): the preview is paused, its "ended" never comes.
    panel.hidden = true;
    try {
      await expect.poll(() => el.decks.B.preview.paused).toBe(true);
      // Stops 0.1 s short of the end, where the deck must still count as playing; the 200 ms added
      // further down take it 0.1 s past.
      clock.t += (length - 0.1) * 1000;
      await vc.refreshStatus();
      expect(el.decks.B.play.textContent).toBe('⏸');
      clock.t += 200;
      // The status poll, not a look at the deck, notices it.
      await vc.refreshStatus();
      expect(el.decks.B.play.textContent).toBe('▶');
      expect(vc.isPlaying('B')).toBe(false);
      bridge.take();
      el.decks.B.play.click();
      expect(bridge.take()).toContain('play B');
      // The tab is still hidden, so the preview stays paused and can be compared with exactly 0.
      expect(el.decks.B.preview.currentTime).toBe(0);
      expect(vc.isPlaying('B')).toBe(true);
    } finally {
      panel.hidden = false;
    }
  });

  it('pauses leave out their time, and a loop switched off ends at the end of the pass it is in', async () => {
    const length = await playingOnce('A');
    clock.t += length * 0.5 * 1000;
    vc.pauseDeck('A');
    // A minute, far more than the clip's length: if the pause counted, the clip would be over as
    // soon as it went on.
    clock.t += 60_000;
    vc.playDeck('A');
    clock.t += length * 0.4 * 1000;
    await vc.refreshStatus();
    expect(vc.isPlaying('A')).toBe(true);
    // Played so far: 0.5 + 0.4 = 0.9 of the length. This makes it 1.1, past the end.
    clock.t += length * 0.2 * 1000;
    await vc.refreshStatus();
    expect(el.decks.A.play.textContent).toBe('▶');

    toggle(el.decks.A.loop, true);
    vc.playDeck('A');
    // Halfway through the third pass when the loop goes off. The clip therefore ends at 3 lengths,
    // not at once: still playing at 2.5, over at 2.5 + 0.6 = 3.1.
    clock.t += length * 2.5 * 1000;
    toggle(el.decks.A.loop, false);
    await vc.refreshStatus();
    expect(vc.isPlaying('A')).toBe(true);
    clock.t += length * 0.6 * 1000;
    await vc.refreshStatus();
    expect(el.decks.A.play.textContent).toBe('▶');
  });
});

describe('dispose', () => {
  it('stops a running fade, the monitors and every control', async () => {
    bridge.clips = [CLIP_1];
    await vc.loadFolder();
    toggle(el.beatSync, true);
    el.fadeToB.click();
    frames.step(100);
    vc.dispose();
    // Emptied after the dispose, so anything found at the end was sent by a control that should be
    // dead.
    bridge.take();
    expect(frames.pending).toBe(0);
    expect(vc.monitors.running).toBe(false);
    for (const b of [el.fadeToA, el.cutToB, el.blackout, el.resetFilter, el.decks.A.play]) b.click();
    moveCrossfader(0.7);
    // Four intervals of 16, with a clip in the folder and the switch on: a counter still alive
    // would have loaded something.
    beats(64);
    await settle();
    expect(bridge.take()).toEqual([]);
  });
});

describe('initVideoTab', () => {
  it('wraps each beat source after its existing callback; both decks feed one counter', async () => {
    const ctx = new AudioContext();
    const order: string[] = [];
    const beatA = { onBeat: (i: number) => order.push(`pulse A ${i}`) };
    const beatB = { onBeat: null };
    const tabPanel = document.createElement('section');
    document.body.appendChild(tabPanel);
    const tab = initVideoTab(beatA, beatB, ctx, { clipBus: ctx.destination }, { panel: tabPanel, api: bridge });
    try {
      bridge.clips = [CLIP_1];
      await tab.loadFolder();
      // Set without a `change` event, so the beats below count only if the box itself is read when
      // they come.
      (tabPanel.querySelector('#videoBeatSync') as HTMLInputElement).checked = true;
      const count = () => tab.beatCounter;
      // By now this is the wrapper. The callback it replaced must still receive the 0.7, and the
      // beat must be counted as well.
      beatA.onBeat(0.7);
      expect(order).toEqual(['pulse A 0.7']);
      expect(count()).toBe(1);
      // B had no callback to begin with, so its wrapper must cope with null. The cast is there
      // because TypeScript still gives the property the type null.
      (beatB.onBeat as unknown as (i: number) => void)(0.2);
      expect(count()).toBe(2);
    } finally {
      tab.dispose();
      tabPanel.remove();
      await ctx.close();
    }
  });
});
