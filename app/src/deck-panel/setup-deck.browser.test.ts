/*
 * Drives whole deck panels in a real browser: setupDeck builds both on a shared mixer, tests
 * click, press or send control values, and then read the deck's state and the panel's elements.
 * Tempo comes from plain detector objects whose bpm the test sets, so no test waits for beats to
 * be heard. The panel redraws only when a test calls tick, which is why most checks of the readout
 * follow one. The style sheets are loaded because some tests depend on layout, such as name
 * scrolling and mouse positions.
 */
import '../styles/themes.css';
import '../styles/base.css';
import '../styles/deck.css';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Mixer } from '../audio/mixer';
import type { ControlDef } from '../shared/control-def';
import { wavUrl } from '../../../test/helpers/wav-file';
import type { DeckBpmSource, DeckUI, DeckWaveform } from './deck-ui';
import { HOT_CUE_COLORS, Waveform } from '../ui/waveform';
import { analyzeWaveform, type WaveformColumns } from '../audio/analysis/waveform-analysis';
import { setupDeck } from './setup-deck';
import { loadTrackInto } from './load-track';
import { formatPitch } from './deck-formats';
import { libraryHooks } from '../shared/library-hooks';
import { detectKey } from '../audio/analysis/key';
import { Deck } from '../audio/deck/deck';
import { whenResident } from '../audio/resident/resident-track';
import { expectCleanDispose } from '../../../test/helpers/leak-probe';
import { belowOf, centreOf, realMouse } from '../../../test/helpers/real-mouse';

// One real engine for the file: both decks play into a running AudioContext, as on the console.
let ctx: AudioContext;
let mixer: Mixer;
let url: string;
const SR = 44100;

beforeAll(() => {
  ctx = new AudioContext();
  mixer = new Mixer(ctx);
  // Thirty seconds at SR. Later numbers rest on this length: the middle of the waveform is 15 s,
  // and an overview 300 px wide gives 10 px a second.
  const n = SR * 30;
  const ch = new Float32Array(n);
  for (let i = 0; i < n; i++) ch[i] = 0.3 * Math.sin((2 * Math.PI * 220 * i) / SR);
  url = wavUrl([ch, ch.slice()], SR);
});

interface Rig {
  ui: DeckUI;
  other: DeckUI;
  /**
   * A plain object with no trackLoaded or setReferenceBpm: a load neither clears its bpm nor
   * starts a tempo analysis, so the tempo stays what the test wrote.
   */
  detector: DeckBpmSource;
  otherDetector: DeckBpmSource;
  logs: string[];
  controls: Map<string, ControlDef>;
}

const hosts: HTMLElement[] = [];
const panels: DeckUI[] = [];
afterEach(() => {
  // Panels go first, while their decks still exist as they knew them; splice(0) also empties the
  // list, so no panel is disposed twice.
  for (const p of panels.splice(0)) p.dispose();
  mixer.deckA.stop();
  mixer.deckB.stop();
  for (const h of hosts.splice(0)) h.remove();
});

/**
 * Builds both panels afresh on the shared decks. Only deck A can be given a waveform view; the
 * other companions except the detectors are null.
 */
function rig(waveformA: DeckWaveform | null = null): Rig {
  const logs: string[] = [];
  const controls = new Map<string, ControlDef>();
  const midi = { register: (id: string, def: ControlDef) => controls.set(id, def) };
  const detector: DeckBpmSource = { bpm: 0, onBeat: null };
  const otherDetector: DeckBpmSource = { bpm: 0, onBeat: null };
  // Each panel reaches the other through a function read at the time of use, because deck B's
  // panel does not exist yet while deck A's is being built.
  let ui!: DeckUI;
  let other!: DeckUI;
  for (const letter of ['A', 'B'] as const) {
    const panel = document.createElement('section');
    panel.style.width = '520px';
    document.body.append(panel);
    hosts.push(panel);
    const made = setupDeck({
      letter, panel, deck: letter === 'A' ? mixer.deckA : mixer.deckB, ctx,
      setPfl: (id, on) => mixer.setPfl(id, on), other: () => (letter === 'A' ? other : ui),
      midi, log: (t) => logs.push(t), onLoadFile: () => {},
      companions: { waveform: letter === 'A' ? waveformA : null, bpmDetector: letter === 'A' ? detector : otherDetector, jogWheel: null, ledMeter: null, spectrum: null },
    });
    panels.push(made);
    if (letter === 'A') ui = made;
    else other = made;
  }
  return { ui, other, detector, otherDetector, logs, controls };
}

async function loaded(r: Rig): Promise<void> {
  await loadTrackInto(r.ui, url, 'Tono de prueba');
  await loadTrackInto(r.other, url, 'Tono B');
}

const click = (el: HTMLElement, init: MouseEventInit = {}): void => {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, ...init }));
};
const pointer = (type: string, el: HTMLElement): void => {
  // Pointer 7 is made up, so the browser refuses to capture it; the bend buttons' handler, for
  // one, catches that error. On pointerup no button is down any more, hence buttons 0.
  el.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 7, button: 0, buttons: type === 'pointerup' ? 0 : 1 }));
};
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('setupDeck', () => {
  // Counts on the shared decks holding no track, which is so while no earlier test has loaded one.
  it('does nothing without a track: play, hot cues, beat loops, IN, BACK', () => {
    const r = rig();
    click(r.ui.el.play);
    click(r.ui.cueBtns[0]);
    // A tempo is given so that the missing track, not a missing BPM, is what stops the beat loop.
    r.detector.bpm = 120;
    click(r.ui.beatLoopBtns[2]);
    click(r.ui.el.loopIn);
    click(r.ui.el.loopBack);
    r.ui.tick();
    expect(mixer.deckA.isPlaying).toBe(false);
    expect(mixer.deckA.cues.every((c) => c === null)).toBe(true);
    expect(mixer.deckA.loopActive).toBe(false);
    expect(r.ui.el.loopIn.classList.contains('set')).toBe(false);
    expect(r.ui.el.trackName.textContent).toBe('Sin pista cargada');
    expect(r.ui.el.time.textContent).toBe('0:00 / 0:00');
  });

  it('hot cues: a click on an empty one stores and lights it; Ctrl+click empties and unlights it', async () => {
    const r = rig();
    await loaded(r);
    mixer.deckA.seek(12.5);
    click(r.ui.cueBtns[2]);
    expect(mixer.deckA.cues[2]).toBeCloseTo(12.5, 1);
    expect(r.ui.cueBtns[2].classList.contains('set')).toBe(true);
    click(r.ui.cueBtns[2], { ctrlKey: true });
    expect(mixer.deckA.cues[2]).toBeNull();
    expect(r.ui.cueBtns[2].classList.contains('set')).toBe(false);
    // The keyboard and MIDI press without Ctrl: never a deletion.
    r.controls.get('deckA.hotcue2')!.onTrigger!();
    // Control ids count cues from 1 while the deck's slots count from 0, so hotcue2 fills slot 1.
    expect(mixer.deckA.cues[1]).not.toBeNull();
    expect(r.ui.cueBtns[1].classList.contains('set')).toBe(true);
  });

  it('tap tempo on the BPM display wins over the live tempo and is forgotten on the next load', async () => {
    const r = rig();
    await loaded(r);
    // Without a reference tempo the live reading stands alone, so the readout repeats it.
    r.detector.bpm = 97;
    r.ui.tick();
    expect(r.ui.el.bpm.textContent).toBe('97');
    const now = vi.spyOn(Date, 'now');
    // Three taps 500 ms apart make 60 / 0.5 = 120 BPM. Date.now is replaced so that the gaps are
    // exact however fast the clicks run.
    for (const t of [10_000, 10_500, 11_000]) {
      now.mockReturnValue(t);
      click(r.ui.el.bpm.parentElement!);
    }
    now.mockRestore();
    r.ui.tick();
    expect(r.ui.el.bpm.textContent).toBe('120');
    expect(r.ui.el.bpm.classList.contains('tapped')).toBe(true);
    expect(r.ui.getEffectiveBpm()).toBe(120);
    await loadTrackInto(r.ui, url, 'Otra');
    r.ui.tick();
    // The load drops the tap, and the live 97 shows again because this detector object keeps its
    // bpm across loads.
    expect(r.ui.getEffectiveBpm()).toBe(97);
    expect(r.ui.el.bpm.classList.contains('tapped')).toBe(false);
  });

  it('shows, syncs and loops on the analysed tempo at the deck\'s rate when the live reading strays by more than 2 %', async () => {
    const r = rig();
    await loaded(r);
    // Stands for the analysed tempo. Nothing overwrites it, since the detector object has no
    // setReferenceBpm for the load's analysis to call.
    r.detector.referenceBpm = 124;
    r.ui.tick();
    expect(r.ui.el.bpm.textContent).toBe('124'); // loaded and paused: not "--"
    r.detector.bpm = 134; // the live reading locked onto something else
    r.ui.tick();
    expect(r.ui.el.bpm.textContent).toBe('124');
    expect(r.ui.getEffectiveBpm()).toBe(124);
    r.ui.setPitch(2);
    r.ui.tick();
    // At +2 % the analysed tempo plays at 124 × 1.02 = 126.48. The live 134 is about 6 % above
    // that, so it is still passed over.
    expect(r.ui.getEffectiveBpm()).toBeCloseTo(126.48, 6);
    r.detector.bpm = 126; // agrees within 2 %: the live reading stands
    // 126 / 126.48 is 0.4 % off, inside the 2 % limit. No tick is needed, as the tempo is worked
    // out on each call.
    expect(r.ui.getEffectiveBpm()).toBe(126);
    r.ui.setPitch(0);
    r.detector.bpm = 134;
    click(r.ui.beatLoopBtns[2]); // one beat
    expect(mixer.deckA.loopOut! - mixer.deckA.loopIn!).toBeCloseTo(60 / 124, 6);
    click(r.ui.el.loopExit);
    // A reference of 0 counts as no analysis, so there is nothing to hold the live 134 against.
    r.detector.referenceBpm = 0;
    expect(r.ui.getEffectiveBpm()).toBe(134);
  });

  it('SYNC: fails on a paused deck; at 120 against 128 sets rate 1.0667, pitch 6.7 and shows 120→128', async () => {
    const r = rig();
    await loaded(r);
    click(r.ui.el.sync);
    expect(r.ui.el.sync.classList.contains('fail')).toBe(true);
    expect(r.ui.el.sync.textContent).not.toBe('SYNC');
    click(r.ui.el.play);
    // Deck A plays now, so the failure that follows comes from the other deck's missing tempo, and
    // the button's text names B.
    r.otherDetector.bpm = 0;
    click(r.ui.el.sync);
    expect(r.ui.el.sync.textContent).toContain('B');
    r.otherDetector.bpm = 128;
    r.detector.bpm = 120;
    click(r.ui.el.sync);
    // 128 / 120 = 1.06667. The fader shows this rounded to 6.7, but writing its value from code
    // fires no input event, so the deck keeps the finer rate instead of 1.067.
    expect(mixer.deckA.currentRate).toBeCloseTo(1.0667, 4);
    expect(r.ui.el.pitch.value).toBe('6.7');
    expect(r.ui.el.pitchValue.textContent).toBe('+6.7%');
    expect(r.ui.el.sync.textContent).toBe('120→128');
    expect(r.ui.el.sync.classList.contains('active')).toBe(true);
    // The decks outlive this test: moving the pitch releases SYNC and brings the rate back to 1
    // for the next ones.
    r.ui.setPitch(0);
  });

  it('a short beat-loop click without a detected tempo loops nothing and logs one line', async () => {
    const r = rig();
    await loaded(r);
    // The detector object's bpm is 0 and nothing was tapped, so there is no tempo to turn beats
    // into seconds.
    click(r.ui.beatLoopBtns[0]);
    expect(mixer.deckA.loopActive).toBe(false);
    expect(r.logs).toHaveLength(1);
    expect(r.logs[0]).toMatch(/Deck A/);
  });

  it('holding "2" at 120 BPM loops while held; on release the track is where it would have played to', async () => {
    const r = rig();
    await loaded(r);
    r.detector.bpm = 120;
    mixer.deckA.seek(5);
    click(r.ui.el.play);
    const btn = r.ui.beatLoopBtns[3];
    pointer('pointerdown', btn);
    // Long enough for the press to count as a hold, which is when the loop starts; a shorter press
    // is an ordinary click.
    await sleep(300);
    expect(mixer.deckA.loopActive).toBe(true);
    // Two beats at 120 BPM last 2 × 60 / 120 = 1 s.
    expect(mixer.deckA.loopOut! - mixer.deckA.loopIn!).toBeCloseTo(1, 5);
    expect(btn.classList.contains('looping')).toBe(true);
    await sleep(1000);
    // The 0.3 s and 1 s waits together. From 5 s at rate 1 the track would have reached about 6.3
    // s, so the accepted range is 6.2 to 6.7 s; going back to the loop's start near 5 s would fail
    // it. The wider upper side leaves room for timers that run late.
    const heldFor = 1.3;
    pointer('pointerup', btn);
    // Events made by script bring no click after a pointerup, so the test sends the one a real
    // mouse would cause.
    click(btn); // the click that follows the release is swallowed
    expect(mixer.deckA.loopActive).toBe(false);
    expect(mixer.deckA.getCurrentTime()).toBeGreaterThan(5 + heldFor - 0.1);
    expect(mixer.deckA.getCurrentTime()).toBeLessThan(5 + heldFor + 0.4);
    expect(btn.classList.contains('looping')).toBe(false);
    expect(mixer.deckA.isPlaying).toBe(true);
  });

  // A real mouse: Chromium itself decides which element gets the click after the pointer went off and back.
  it.each([
    { releasedOn: 'the button again', back: true },
    { releasedOn: 'outside the button', back: false },
  ])('a roll ended by sliding off latches nothing when released on $releasedOn; the next click latches', async ({ back }) => {
    const r = rig();
    await loaded(r);
    r.detector.bpm = 120;
    mixer.deckA.seek(5);
    click(r.ui.el.play);
    const btn = r.ui.beatLoopBtns[3];
    const on = centreOf(btn);
    const off = belowOf(btn);
    await realMouse.down(on);
    // Waits for the hold to turn into a loop rather than for a fixed time; sliding off earlier
    // would leave no roll to end.
    await vi.waitFor(() => expect(mixer.deckA.loopActive).toBe(true), { timeout: 5000, interval: 5 });
    await realMouse.move(off, true);
    expect(mixer.deckA.loopActive).toBe(false);
    if (back) await realMouse.move(on, true);
    await realMouse.up(back ? on : off);
    // Gives a click that follows the release a turn to arrive before checking that it latched
    // nothing.
    await sleep(0);
    expect(mixer.deckA.loopActive).toBe(false);
    expect([btn, r.ui.el.loopIn].map((b) => b.classList.contains('set'))).toEqual([false, false]);
    expect(r.ui.el.loopOut.classList.contains('active')).toBe(false);
    // A new press is a click of its own.
    await realMouse.click(on);
    // Shows that swallowing the roll's click does not outlast that release: this click latches a
    // loop of two beats, 1 s long.
    expect(mixer.deckA.loopActive).toBe(true);
    expect(mixer.deckA.loopOut! - mixer.deckA.loopIn!).toBeCloseTo(1, 5);
    expect(btn.classList.contains('set')).toBe(true);
  });

  it('a latched beat loop lights its button, IN and OUT; tick marks the matching size; EXIT clears all', async () => {
    const r = rig();
    await loaded(r);
    r.detector.bpm = 120;
    click(r.ui.el.play);
    click(r.ui.beatLoopBtns[4]); // 4 beats
    // The looping marks are set per frame from the deck's loop, so they need a tick; four beats at
    // 120 BPM are 2 s.
    r.ui.tick();
    expect(mixer.deckA.loopOut! - mixer.deckA.loopIn!).toBeCloseTo(2, 5);
    expect(r.ui.beatLoopBtns.map((b) => b.classList.contains('looping'))).toEqual([false, false, false, false, true, false]);
    expect([r.ui.el.loopIn, r.ui.el.loopOut, r.ui.el.loopExit].every((b) => b.classList.contains('looping'))).toBe(true);
    click(r.ui.el.loopExit);
    r.ui.tick();
    expect(mixer.deckA.loopActive).toBe(false);
    expect(r.ui.beatLoopBtns.some((b) => b.classList.contains('looping') || b.classList.contains('set'))).toBe(false);
  });

  it('the displays mark hot cues as they are set and cleared, and the overview shows the engaged loop', async () => {
    const view = document.createElement('canvas');
    view.width = 800;
    view.height = 72;
    const r = rig(new Waveform(view));
    await loaded(r);
    const overview = r.ui.el.overview;
    overview.width = 300;
    overview.height = 14;
    // One row of pixels, four bytes each (red, green, blue, alpha); hex below picks three of them
    // at 4 × x.
    const row = (c: HTMLCanvasElement, y: number): Uint8ClampedArray => c.getContext('2d')!.getImageData(0, y, c.width, 1).data;
    const hex = (c: HTMLCanvasElement, x: number, y: number): string =>
      '#' + [...row(c, y).slice(4 * x, 4 * x + 3)].map((v) => v.toString(16).padStart(2, '0')).join('');
    // The seek alone draws nothing; the tick after it repaints both displays at the new position.
    const at = (t: number): void => {
      mixer.deckA.seek(t);
      r.ui.tick();
    };
    // The plain rows are taken at 17 s, and so are the last ones, because the position marker and
    // the scrolled waveform depend on the time.
    at(17);
    const bare = { overview: row(overview, 1), view: row(view, 40) };

    mixer.deckA.seek(6);
    click(r.ui.cueBtns[1]);
    mixer.deckA.seek(20);
    click(r.ui.el.loopOut); // OUT alone: a 4 s loop 16…20 s
    at(17);
    // 30 s over 300 px: cue 2 at x = 60, the loop's edges at 160 and 200, the position marker at 170.
    expect(hex(overview, 60, 1)).toBe(HOT_CUE_COLORS[1]);
    expect([hex(overview, 160, 1), hex(overview, 200, 1)]).toEqual(['#3ddc97', '#3ddc97']);
    // Pixel 185 is 18.5 s, inside the loop but clear of its edges and of the marker at 170, so
    // only the loop's tint can change it.
    const tinted = row(overview, 1).slice(4 * 185, 4 * 186);
    expect([...tinted]).not.toEqual([...bare.overview.slice(4 * 185, 4 * 186)]);
    at(7);
    expect(hex(view, 300, 40)).toBe(HOT_CUE_COLORS[1]); // 6 s: one second left of the centre, 100 px a second

    click(r.ui.cueBtns[1], { ctrlKey: true });
    click(r.ui.el.loopExit);
    at(17);
    // With cue and loop gone, the whole row must equal the plain one, so a mark left anywhere
    // along it fails.
    expect(row(overview, 1)).toEqual(bare.overview);
    expect(row(view, 40)).toEqual(bare.view);
  });

  it('a click in the middle of the scrolling waveform seeks to half the track', async () => {
    const r = rig();
    await loaded(r);
    const wf = r.ui.el.waveform;
    const rect = wf.getBoundingClientRect();
    click(wf, { clientX: rect.left + rect.width / 2, clientY: rect.top + 5 });
    // Precision 0 accepts up to half a second either way, room for the rounding of a click to
    // pixels.
    expect(mixer.deckA.getCurrentTime()).toBeCloseTo(15, 0);
  });

  it('MIDI pitch cannot hit 0 % exactly: 63 and 64 of 127 give -0.1 % and +0.1 %', async () => {
    const r = rig();
    await loaded(r);
    const pitch = r.controls.get('deckA.pitch')!;
    // 127 is odd, so no value falls on the middle: 63 / 127 is 0.496 and 64 / 127 is 0.504. The
    // fader rounds each to its nearest tenth, giving a rate of 0.999 or 1.001.
    pitch.onValue!(63 / 127);
    expect(r.ui.el.pitchValue.textContent).toBe('-0.1%');
    expect(mixer.deckA.currentRate).toBeCloseTo(0.999, 6);
    pitch.onValue!(64 / 127);
    expect(r.ui.el.pitchValue.textContent).toBe('+0.1%');
    // The reset button sets the fader to 0 itself, which gives a rate of exactly 1.
    click(r.ui.el.pitchReset);
    expect(r.ui.el.pitchValue.textContent).toBe('0.0%');
    expect(mixer.deckA.currentRate).toBe(1);
  });

  it('registers every deck control with its id and label, deck A before deck B', () => {
    const r = rig();
    // A Map keeps the order of insertion, so these keys are the order of registration.
    const ids = [...r.controls.keys()];
    expect(ids.slice(0, 8)).toEqual(['deckA.gain', 'deckA.low', 'deckA.mid', 'deckA.high', 'deckA.filter', 'deckA.vocal', 'deckA.volume', 'deckA.pitch']);
    // Deck B starting at the halfway point means that deck A registered all of its controls first
    // and that both have equally many.
    expect(ids.indexOf('deckB.gain')).toBe(ids.length / 2);
    expect(r.controls.get('deckA.beatloop0.25')!.label).toBe('Deck A · Loop 0.25');
    expect(r.controls.get('deckB.hotcue3')!.label).toBe('Deck B · Hot Cue 3');
    for (const [suffix, label] of [['volume', 'Volumen'], ['keylock', 'Key Lock'], ['play', 'Play/Pausa'], ['sync', 'Sync'], ['loopIn', 'Loop In'], ['loopOut', 'Loop Out']]) {
      expect(r.controls.get(`deckA.${suffix}`)!.label).toBe(`Deck A · ${label}`);
    }
    // Control values run from 0 to 1 and are spread over the knob's own range, so 0 lands on the
    // filter's minimum, -1.
    r.controls.get('deckA.filter')!.onValue!(0);
    expect(r.ui.knobs.filter.getValue()).toBe(-1);
  });

  it('a long name scrolls, a short one does not, and the same name loaded again keeps its scroll', async () => {
    const r = rig();
    await loadTrackInto(r.ui, url, 'Un nombre de pista larguísimo que no cabe de ninguna manera en la caja del deck');
    r.ui.tick();
    const name = r.ui.el.trackName;
    expect(name.classList.contains('scrolling')).toBe(true);
    // Keeps the running animation itself. Getting the same object after the second load proves
    // that the scroll went on; a restarted one would be a new object.
    const anim = name.getAnimations()[0];
    expect(anim).toBeDefined();
    await loadTrackInto(r.ui, url, 'Un nombre de pista larguísimo que no cabe de ninguna manera en la caja del deck');
    r.ui.tick();
    expect(name.getAnimations()[0]).toBe(anim);
    await loadTrackInto(r.ui, url, 'Corto');
    r.ui.tick();
    expect(name.textContent).toBe('Corto');
    expect(name.classList.contains('scrolling')).toBe(false);
  });

  it('a failed load keeps the previous track, enables play again and rejects', async () => {
    const r = rig();
    await loadTrackInto(r.ui, url, 'Buena');
    // 2048 bytes of the value 7 are no audio format, so decoding rejects.
    const bad = URL.createObjectURL(new Blob([new Uint8Array(2048).fill(7)]));
    await expect(loadTrackInto(r.ui, bad, 'Rota')).rejects.toBeTruthy();
    r.ui.tick();
    // loadTrackInto ends the loading state in a finally block, so a failure enables play too;
    // afterDeckLoad is not reached, which leaves the panel's data on the old track.
    expect(r.ui.el.play.disabled).toBe(false);
    expect(r.ui.el.trackName.textContent).toBe('Buena');
    expect(r.ui.el.trackNameBox.classList.contains('loading')).toBe(false);
  });

  it('shows the loaded track\'s key and waveform, both computed by the analysis worker in one request', async () => {
    // The spy only records: messages still go to the real worker, whose answer the test waits for.
    const post = vi.spyOn(Worker.prototype, 'postMessage');
    const shown: { buffers: (AudioBuffer | null)[]; columns: WaveformColumns[] } = { buffers: [], columns: [] };
    const view: DeckWaveform = {
      setBuffer: (b) => { shown.buffers.push(b); },
      setColumns: (c) => { shown.columns.push(c); },
      setHotCues: () => {},
      drawScrolling: () => {},
      drawOverview: () => {},
    };
    try {
      const r = rig(view);
      await loadTrackInto(r.ui, url, 'Tono de prueba');
      const track = r.ui.deck.trackBuffer ?? r.ui.deck.buffer;
      if (!track) throw new Error('no track loaded');
      // The previous track's view is cleared at once; nothing is analysed on the page.
      expect(shown.buffers).toEqual([null]);
      // The same detection run on the page gives the expected key, so the test holds no key name
      // of its own.
      const expected = detectKey(track);
      await vi.waitFor(() => expect(r.ui.el.key.textContent).toBe(expected.camelot), { timeout: 20_000 });
      expect(r.ui.lastCamelot).toBe(expected.camelot);
      // Keeps only messages that carry samples, the mark of an analysis request, in case workers
      // are sent anything else.
      const requests = post.mock.calls
        .map(([message]) => message as { samples?: unknown; parts?: unknown })
        .filter((m) => m && typeof m === 'object' && 'samples' in m);
      // One request for key and waveform together. No separate tempo request appears, because this
      // detector object has no setReferenceBpm.
      expect(requests).toHaveLength(1);
      expect(requests[0].parts).toEqual(['key', 'waveform']);
      // Still only the clearing null: the columns went to setColumns, and the track was not handed
      // over for the view to analyse on the page.
      expect(shown.buffers).toEqual([null]);
      expect(shown.columns).toHaveLength(1);
      const mine = analyzeWaveform(track);
      expect(Array.from(shown.columns[0].low)).toEqual(Array.from(mine.low));
      expect(Array.from(shown.columns[0].high)).toEqual(Array.from(mine.high));
      expect(shown.columns[0].duration).toBeCloseTo(track.duration, 6);
    } finally {
      post.mockRestore();
    }
  });

  it('a deck unloaded by someone else (the Auto DJ) loses its track\'s face: waveform, tempo, key, pitch, library marks', async () => {
    const cleared: (AudioBuffer | null)[] = [];
    const view: DeckWaveform = {
      setBuffer: (b) => { cleared.push(b); },
      setColumns: () => {},
      setHotCues: () => {},
      drawScrolling: () => {},
      drawOverview: () => {},
    };
    const r = rig(view);
    // Clears the tempo as a detector told of a new or missing track would; without it the 124 set
    // below would survive the unload.
    r.detector.trackLoaded = () => { r.detector.bpm = 0; };
    await loadTrackInto(r.ui, url, 'Tono de prueba', '/musica/tono.wav');
    // Waits out the key detection, whose own updateKeyCompatibility call would otherwise add to
    // the count below.
    await vi.waitFor(() => expect(r.ui.lastCamelot).not.toBeNull(), { timeout: 20_000 });
    r.detector.bpm = 124;
    r.ui.setPitch(-4.3);
    r.ui.tick();
    // Makes sure there is a tempo, pitch and key to lose; otherwise the checks after the unload
    // would prove nothing.
    expect([r.ui.el.bpm.textContent, r.ui.el.pitchValue.textContent, r.ui.el.key.textContent]).not.toContain('--');
    const redraws = vi.spyOn(libraryHooks, 'renderLibrary');
    const highlights = vi.spyOn(libraryHooks, 'updateKeyCompatibility');
    try {
      // Empties the very array the view pushes into, so what it holds afterwards comes from the
      // unload alone.
      cleared.length = 0;
      // The deck is reset behind the panel's back; the next tick has to notice that the track is
      // gone.
      mixer.deckA.reset();
      r.ui.tick();
      expect(r.ui.el.trackName.textContent).toBe('Sin pista cargada');
      expect(cleared).toEqual([null]);
      expect(r.ui.el.bpm.textContent).toBe('--');
      expect(r.ui.el.key.textContent).toBe('--');
      expect(r.ui.el.pitchValue.textContent).toBe(formatPitch(0));
      expect(r.ui.deck.currentRate).toBe(1);
      expect([r.ui.lastCamelot, r.ui.currentPath, r.ui.lastNominalBpm]).toEqual([null, null, null]);
      expect(redraws).toHaveBeenCalledTimes(1);
      expect(highlights).toHaveBeenCalledTimes(1);
      // Once: the next frames of an empty deck change nothing.
      r.ui.tick();
      expect(redraws).toHaveBeenCalledTimes(1);
    } finally {
      redraws.mockRestore();
      highlights.mockRestore();
    }
  });

  it('overlapping loads keep play disabled until the last one has ended', async () => {
    const r = rig();
    const deck = mixer.deckA;
    const real = deck.loadFromUrl.bind(deck);
    const gates: Array<(fail: boolean) => void> = [];
    // Let the test decide when each load ends, in either order.
    deck.loadFromUrl = (u: string, n: string) => new Promise<void>((resolve, reject) => {
      // A failing gate rejects with an AbortError, as when a newer load replaces this one; a
      // passing one runs the deck's real load and settles with it.
      gates.push((fail) => (fail ? reject(Object.assign(new Error('reemplazada'), { name: 'AbortError' })) : real(u, n).then(resolve, reject)));
    });
    try {
      const first = loadTrackInto(r.ui, url, 'Uno');
      const second = loadTrackInto(r.ui, url, 'Dos');
      expect(r.ui.el.play.disabled).toBe(true);
      gates[0](true);
      // The rejection is expected; awaiting it lets the first load's finally block run before the
      // next check.
      await first.catch(() => {});
      // The first load has ended its loading state but the second is still pending. A plain on/off
      // flag would enable play here.
      expect(r.ui.el.play.disabled).toBe(true);
      expect(r.ui.el.trackNameBox.classList.contains('loading')).toBe(true);
      gates[1](false);
      await second;
      expect(r.ui.el.play.disabled).toBe(false);
      r.ui.tick();
      expect(r.ui.el.trackName.textContent).toBe('Dos');
    } finally {
      // The deck is shared by the file, so its own method has to come back even when a check
      // fails.
      deck.loadFromUrl = real;
    }
  });

  it('the panel flashes on a beat only while its deck plays, and glows while playing', async () => {
    const r = rig();
    await loaded(r);
    // The panel has put its callback on the detector object, so calling it delivers a beat. With
    // the deck stopped it must start no flash.
    r.detector.onBeat!(1);
    expect(r.ui.el.beatFlash.getAnimations()).toHaveLength(0);
    click(r.ui.el.play);
    r.ui.tick();
    expect(r.ui.el.panel.classList.contains('playing')).toBe(true);
    expect(r.ui.el.play.textContent).toBe('⏸');
    r.detector.onBeat!(1);
    r.detector.onBeat!(1); // restarts from its beginning rather than stacking
    expect(r.ui.el.beatFlash.getAnimations()).toHaveLength(1);
    click(r.ui.el.play);
    r.ui.tick();
    expect(r.ui.el.panel.classList.contains('playing')).toBe(false);
    expect(r.ui.el.play.textContent).toBe('▶');
  });

  it('dispose removes every listener, timer and display loop of the panel and its companions', async () => {
    // A deck of its own, not one of the mixer's, so that it can be disposed here and no other
    // panel has hooked into it.
    const deck = new Deck(ctx, 'A');
    await deck.loadFromUrl(url, 'Tono de prueba');
    // The deck's audio-thread copy is made in steps after the load; its timers are the deck's, not the panel's.
    await whenResident(ctx, deck.buffer!);
    const panel = document.createElement('section');
    panel.style.width = '520px';
    document.body.append(panel);
    hosts.push(panel);
    // Kept to check at the end that the panel leaves the deck's onEnded callback as it found it.
    const before = deck.onEnded;
    deck.play(); // the deck's own player is the mixer's business, not the panel's
    await expectCleanDispose(() => setupDeck({
      letter: 'A', panel, deck, ctx, setPfl: () => {}, other: () => null, midi: null, log: () => {}, onLoadFile: () => {},
    }), async (ui) => {
      click(ui.el.sync); // fails (no tempo): the button's return timer is pending
      pointer('pointerdown', ui.beatLoopBtns[2]); // the roll's hold timer is pending
      // Takes effect because the deck plays, and is left held on purpose: dispose has to cope with
      // a bend nobody ended.
      ui.bendUpCtl.start();
      ui.tick();
      // Lets the display loops run for a few frames while the hold and button timers may still be
      // pending, so dispose meets a panel in full use.
      await sleep(50);
    }, {
      // The stem selector keeps its own listener on its select for now.
      ignoreListener: (target, type) => target instanceof HTMLSelectElement && type === 'change',
    });
    expect(deck.onEnded).toBe(before);
    deck.dispose();
  });
});
