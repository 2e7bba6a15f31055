/*
 * Drives two complete deck panels over one real mixer and checks both what the buttons show and
 * what the decks do. `rig` builds the panels, loads the same tone into both decks and only then
 * gives them their grids. The cases act through clicks, registry controls or the panel's own
 * methods, and call `tick` by hand where the panel has to catch up with the deck. The mixer and
 * the audio file are made once and shared, so the cleanup after a case has to put the decks back.
 */
import '../styles/themes.css';
import '../styles/base.css';
import '../styles/deck.css';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Mixer } from '../audio/mixer';
import { barPosition, beatIndexAt, makeBeatGrid, type BeatGrid } from '../audio/analysis/beat-grid';
import { ControlRegistry } from '../shared/control-registry';
import { wavUrl } from '../../../test/helpers/wav-file';
import type { DeckBpmSource, DeckUI } from './deck-ui';
import { setupDeck } from './setup-deck';
import { loadTrackInto } from './load-track';
import { syncEngaged } from './sync-deck';

// Both decks on one real engine, as on the console; the grids are given by hand so each case knows its beats.
let ctx: AudioContext;
let mixer: Mixer;
let url: string;
const SR = 44100;

beforeAll(async () => {
  ctx = new AudioContext();
  await ctx.resume();
  mixer = new Mixer(ctx);
  // Forty seconds leaves room for the farthest position the jump case reaches, 19.6 s.
  const n = SR * 40;
  const ch = new Float32Array(n);
  // A steady 220 Hz tone has no beats of its own, so the beats in a case come from its grid.
  for (let i = 0; i < n; i++) ch[i] = 0.2 * Math.sin((2 * Math.PI * 220 * i) / SR);
  url = wavUrl([ch, ch.slice()], SR);
});

const hosts: HTMLElement[] = [];
const panels: DeckUI[] = [];
// The decks outlive the case: a rate or a quantise switch left changed would leak into the next
// one. `splice(0)` empties each list as it is walked, so nothing is disposed or removed twice.
// Grids need no reset, because `rig` sets both.
afterEach(() => {
  for (const p of panels.splice(0)) p.dispose();
  for (const d of [mixer.deckA, mixer.deckB]) {
    d.stop();
    d.setPlaybackRate(1);
    d.quantize = true;
  }
  for (const h of hosts.splice(0)) h.remove();
});

interface Rig { a: DeckUI; b: DeckUI; controls: ControlRegistry; detA: DeckBpmSource }

async function rig(gridA: BeatGrid | null, gridB: BeatGrid | null): Promise<Rig> {
  const controls = new ControlRegistry();
  // Returned to the case, which can set a live tempo on it after the panel is built.
  const detA: DeckBpmSource = { bpm: 0, onBeat: null };
  const made: Partial<Record<'A' | 'B', DeckUI>> = {};
  for (const letter of ['A', 'B'] as const) {
    const panel = document.createElement('section');
    panel.style.width = '520px';
    document.body.append(panel);
    hosts.push(panel);
    made[letter] = setupDeck({
      letter, panel, deck: letter === 'A' ? mixer.deckA : mixer.deckB, ctx,
      // `other` looks the panel up when it is called, not now: deck A's panel is built before deck
      // B's exists, and gets null until then.
      setPfl: () => {}, other: () => made[letter === 'A' ? 'B' : 'A'] ?? null, midi: controls, log: () => {},
      onLoadFile: () => {},
      companions: { waveform: null, bpmDetector: letter === 'A' ? detA : { bpm: 0, onBeat: null }, jogWheel: null, ledMeter: null, spectrum: null },
    });
    panels.push(made[letter]!);
  }
  await loadTrackInto(made.A!, url, 'A');
  await loadTrackInto(made.B!, url, 'B');
  mixer.deckA.setBeatGrid(gridA);
  mixer.deckB.setBeatGrid(gridB);
  // One tick each, so the panels already show these grids when the case starts reading them.
  made.A!.tick();
  made.B!.tick();
  return { a: made.A!, b: made.B!, controls, detA };
}

const click = (el: HTMLElement, init: MouseEventInit = {}): void => {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, ...init }));
};

/** The other deck's beat, in beats, minus this deck's, wrapped into −0.5 … 0.5; both read at audio time `t`. */
function phaseGap(f: BeatGrid, l: BeatGrid, t: number, span = 1): number {
  const x = (span === 1 ? beatIndexAt(l, mixer.deckB.positionAt(t)) - beatIndexAt(f, mixer.deckA.positionAt(t))
    : barPosition(l, mixer.deckB.positionAt(t)) - barPosition(f, mixer.deckA.positionAt(t)));
  // Takes away the nearest whole number of spans. Beats 10.9 and 4.1 differ by 6.8, which becomes
  // 6.8 − 7 = −0.2. With a span of 4, a bar difference of 3.8 becomes 3.8 − 4 = −0.2.
  return x - span * Math.round(x / span);
}

describe('the beat grid on the deck panel', () => {
  it('Q is lit while quantise is on and the track has a grid; jumps and edits wait for a grid', async () => {
    const r = await rig(null, null);
    const { quantize, beatJumpBtns, gridEditBtns } = r.a.el;
    // Quantise itself is on here; the light stays off because it needs a grid as well.
    expect(quantize.classList.contains('active')).toBe(false);
    expect([...beatJumpBtns, ...gridEditBtns].every((b) => b.disabled)).toBe(true);
    mixer.deckA.setBeatGrid(makeBeatGrid(120, 0.1));
    r.a.tick();
    expect(quantize.classList.contains('active')).toBe(true);
    expect(quantize.getAttribute('aria-pressed')).toBe('true');
    expect([...beatJumpBtns, ...gridEditBtns].some((b) => b.disabled)).toBe(false);
    // The click handler refreshes the look itself, so no tick is needed before the checks below.
    click(quantize);
    expect(mixer.deckA.quantize).toBe(false);
    expect(quantize.classList.contains('active')).toBe(false);
    // Through the registry, as MIDI learn and the keyboard press it.
    r.controls.pressable('deckA.quantize')!.click();
    expect(mixer.deckA.quantize).toBe(true);
  });

  it('beat jumps move whole beats from the nearest beat; Shift and the ±16 controls move 16', async () => {
    const r = await rig(makeBeatGrid(120, 0.1), null);
    const [, back1, fwd1, fwd4] = r.a.el.beatJumpBtns;
    // At 120 BPM from 0.1 s the beats fall every 0.5 s. 10.32 is nearest to 10.1, and four beats
    // on is 12.1. From there −1 gives 11.6, +16 (8 s) gives 19.6, −16 returns to 11.6 and −4 ends
    // at 9.6.
    mixer.deckA.seek(10.32);
    click(fwd4);
    expect(mixer.deckA.getCurrentTime()).toBeCloseTo(12.1, 9);
    click(back1);
    expect(mixer.deckA.getCurrentTime()).toBeCloseTo(11.6, 9);
    click(fwd1, { shiftKey: true });
    expect(mixer.deckA.getCurrentTime()).toBeCloseTo(19.6, 9);
    r.controls.pressable('deckA.beatjumpBack16')!.click();
    expect(mixer.deckA.getCurrentTime()).toBeCloseTo(11.6, 9);
    r.controls.pressable('deckA.beatjumpBack4')!.click();
    expect(mixer.deckA.getCurrentTime()).toBeCloseTo(9.6, 9);
  });

  it('each grid edit changes the grid as named, from its button or its control', async () => {
    const r = await rig(makeBeatGrid(120, 0.1), null);
    const by = (edit: string) => r.a.el.gridEditBtns.find((b) => b.dataset.edit === edit)!;
    // The edits build on one another, so their order matters. One 5 ms step later gives 0.105, two
    // steps earlier give 0.095, and half a beat at 120 BPM adds 0.25 to make 0.345.
    click(by('shiftLater'));
    expect(mixer.deckA.beatGrid!.firstBeat).toBeCloseTo(0.105, 9);
    r.controls.pressable('deckA.gridEarlier')!.click();
    r.controls.pressable('deckA.gridEarlier')!.click();
    expect(mixer.deckA.beatGrid!.firstBeat).toBeCloseTo(0.095, 9);
    click(by('halfBeat'));
    expect(mixer.deckA.beatGrid!.firstBeat).toBeCloseTo(0.345, 9);
    click(by('double'));
    expect(mixer.deckA.beatGrid!.bpm).toBe(240);
    click(by('halve'));
    expect(mixer.deckA.beatGrid!.bpm).toBe(120);
    // The beat nearest 2.0 s (2.345 − 0.5 = 1.845) becomes beat 1 of a bar.
    mixer.deckA.seek(1.9);
    click(by('downbeatHere'));
    expect(barPosition(mixer.deckA.beatGrid!, 1.845)).toBeCloseTo(0, 9);
    expect(mixer.deckA.beatGrid!.edited).toBe(true);
  });

  it('the readout, SYNC and beat loops use the grid tempo × rate over a misread live tempo', async () => {
    const r = await rig(makeBeatGrid(127.5, 0.05), null);
    // The live detector disagrees with the grid on purpose: a readout of 130.1 can only come from
    // 127.5 × 1.02.
    r.detA.bpm = 134;
    mixer.deckA.setPlaybackRate(1.02);
    r.a.tick();
    expect(r.a.el.bpm.textContent).toBe('130.1');
    expect(r.a.getEffectiveBpm()).toBeCloseTo(127.5 * 1.02, 9);
    // The fader follows a rate set by anyone.
    expect(r.a.el.pitch.value).toBe('2');
    expect(r.a.el.pitchValue.textContent).toBe('+2.0%');
    mixer.deckA.setPlaybackRate(1);
    mixer.deckA.seek(4.01);
    click(r.a.beatLoopBtns[4]);
    expect(mixer.deckA.loopActive).toBe(true);
    // Four beats at 127.5 BPM last about 1.882 s; measured with the detector's 134 they would last
    // 1.791 s and fail.
    expect(mixer.deckA.loopOut! - mixer.deckA.loopIn!).toBeCloseTo(4 * 60 / 127.5, 9);
    // The click marks the button as `set`; the `looping` look is checked after a tick.
    r.a.tick();
    expect(r.a.beatLoopBtns[4].classList.contains('looping')).toBe(true);
  });

  it('SYNC with both grids: tempo from the grids, beat on the other deck’s, kept through the leader’s pitch; a second press aligns the bar', async () => {
    // The first beats and the downbeats differ between the grids, and the seeks below leave the
    // decks about 0.39 of a beat apart, so alignment cannot pass by chance.
    const gA = makeBeatGrid(124, 0.21, 1);
    const gB = makeBeatGrid(128, 0.03, 0);
    const r = await rig(gA, gB);
    mixer.deckB.seek(5);
    mixer.deckA.seek(9.4);
    mixer.deckB.play();
    mixer.deckA.play();
    click(r.a.el.sync);
    // 128 / 124 is 1.0323, which the fader shows as 3.2 percent.
    expect(mixer.deckA.currentRate).toBeCloseTo(128 / 124, 12);
    expect(r.a.el.pitch.value).toBe('3.2');
    expect(syncEngaged(mixer.deckA)).toBe(true);
    r.a.tick();
    expect(r.a.el.sync.classList.contains('synced')).toBe(true);
    const at = () => ctx.currentTime + 0.1;
    // Multiplying by 60 / 128 turns beats into seconds, so the limit is one millisecond.
    expect(Math.abs(phaseGap(gA, gB, at())) * (60 / 128)).toBeLessThan(0.001);

    // The leader's fader moves: the follower follows at once and stays on the beat.
    r.b.setPitch(-1.5);
    // Checked before any tick, since the follower's rate must change within the leader's
    // `setPitch` call.
    expect(mixer.deckA.currentRate).toBeCloseTo((128 * 0.985) / 124, 12);
    r.a.tick();
    expect(Math.abs(phaseGap(gA, gB, at())) * (60 / 128)).toBeLessThan(0.002);

    // A second press while engaged: the bar as well.
    click(r.a.el.sync);
    expect(r.a.el.sync.textContent).toBe('COMPÁS');
    // A span of 4 counts a whole-beat offset as an error, which the single-beat checks above would
    // let through.
    expect(Math.abs(phaseGap(gA, gB, at(), 4)) * (60 / 128)).toBeLessThan(0.002);

    // The DJ's own hand on this deck's pitch lets go.
    r.a.setPitch(0);
    expect(syncEngaged(mixer.deckA)).toBe(false);
    r.a.tick();
    expect(r.a.el.sync.classList.contains('synced')).toBe(false);
    // With the lock gone, the leader's fader must leave this deck's rate at exactly 1.
    r.b.setPitch(1);
    expect(mixer.deckA.currentRate).toBe(1);
  });

  it('SYNC without a grid on the other deck is the tempo-only SYNC, with no lock', async () => {
    const r = await rig(makeBeatGrid(120, 0.1), null);
    // Deck B has no grid, so its tempo has to come from its detector, while deck A's still comes
    // from its grid.
    (r.b.bpmDetector as DeckBpmSource).bpm = 128;
    mixer.deckA.play();
    click(r.a.el.sync);
    expect(mixer.deckA.currentRate).toBeCloseTo(128 / 120, 9);
    expect(r.a.el.sync.textContent).toBe('120→128');
    expect(syncEngaged(mixer.deckA)).toBe(false);
  });

  it('the panel’s dispose takes its grid controls back out of the registry', async () => {
    const r = await rig(null, null);
    const ids = ['deckA.quantize', 'deckA.beatjumpFwd4', 'deckA.beatjumpBack16', 'deckA.gridLater', 'deckA.gridDownbeat'];
    // Finding the ids first proves that their absence after the dispose means they were removed.
    for (const id of ids) expect(r.controls.get(id)).toBeDefined();
    r.a.dispose();
    // Taken off the list so that the cleanup does not dispose this panel a second time.
    panels.splice(panels.indexOf(r.a), 1);
    for (const id of ids) expect(r.controls.get(id)).toBeUndefined();
    expect(r.controls.get('deckB.quantize')).toBeDefined();
  });
});
