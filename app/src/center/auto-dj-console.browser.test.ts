import { describe, expect, it } from 'vitest';
import { AutoDJ, type QueueEntry } from '../audio/auto-dj';
import type { DeckUI } from '../deck-panel/deck-ui';
import { autoDjToggle, AUTO_DJ_IDLE_LABEL, AUTO_DJ_RUNNING_LABEL, followAutoDj, installAutoDjCallbacks } from './auto-dj-console';

/** The parts of a deck's controls the after-load steps and the tempo match touch. */
function fakeUI(letter: 'A' | 'B', deck: { isPlaying: boolean; currentRate: number }, lastNominalBpm: number | null = null) {
  // Keeps the rates in call order; the test reads the last one, so an earlier rate set during the
  // load steps would not matter.
  const rates: number[] = [];
  const el = { play: document.createElement('button'), key: document.createElement('span'), pitch: document.createElement('input'), pitchValue: document.createElement('span') };
  // A range input clamps and rounds its value. With the default 0 to 100 range and step 1, the
  // preset -3 would become 0 and 2.3 would become 2, so the limits and step matter to the
  // assertions.
  el.pitch.type = 'range';
  el.pitch.min = '-8';
  el.pitch.max = '8';
  el.pitch.step = '0.1';
  const ui = {
    letter, el, waveform: null, currentPath: null as string | null, lastCamelot: null, lastNominalBpm,
    deck: { ...deck, buffer: null, trackBuffer: null, setPlaybackRate: (r: number) => rates.push(r) },
    resetTap: () => {}, resetLoopButtons: () => {},
  };
  // The intersection type lets the fake pass as a `DeckUI` while the test can still read its own
  // fields.
  return { ui: ui as unknown as DeckUI & typeof ui, rates };
}

/**
 * The path is what the fake `cachedBpm` compares with, so the row's `own` tempo is found for this
 * entry alone.
 */
const entry: QueueEntry = { url: 'file:///m/next.mp3', name: 'Siguiente', path: '/m/next.mp3' };
/**
 * Spreading `d` gives each deck its own object, so a property assigned on one does not show on the
 * other. Loads resolve without setting a buffer.
 */
const mixer = () => {
  const d = { buffer: null, isPlaying: false, scratching: false, getCurrentTime: () => 0, getDuration: () => 0, loadFromUrl: async () => {}, play: () => {}, reset: () => {} };
  return { deckA: { ...d }, deckB: { ...d }, setCrossfade: () => {} };
};

describe('the console\'s after-load step of the Auto DJ', () => {
  // First row: 128 × 1.01 = 129.28, and 129.28 / 126 ≈ 1.026, which the limit holds to 1.023. Last
  // row: 126 / 124 ≈ 1.0161 is inside the limit, so the deck keeps that ratio while the fader
  // rounds to 1.6. A stopped peer gives target 0 and an unknown tempo gives null; both lead to
  // rate 1.
  it.each([
    { name: 'B playing at nominal 128 with rate 1.01, next cached at 126: held to +2.3 %', peer: { isPlaying: true, currentRate: 1.01 }, peerBpm: 128, own: 126, rate: 1.023, readout: '+2.3%', fader: '2.3' },
    { name: 'the other deck not playing: rate 1', peer: { isPlaying: false, currentRate: 1 }, peerBpm: 128, own: 126, rate: 1, readout: '0.0%', fader: '0' },
    { name: 'no cached tempo for the new track: rate 1', peer: { isPlaying: true, currentRate: 1 }, peerBpm: 128, own: null, rate: 1, readout: '0.0%', fader: '0' },
    { name: 'within range: the exact rate, the fader to one decimal', peer: { isPlaying: true, currentRate: 1 }, peerBpm: 126, own: 124, rate: 126 / 124, readout: '+1.6%', fader: '1.6' },
  ])('$name', ({ peer, peerBpm, own, rate, readout, fader }) => {
    const a = fakeUI('A', { isPlaying: false, currentRate: 1 });
    const b = fakeUI('B', peer, peerBpm);
    // Starts the fader away from every expected value, so even the rows expecting 0 prove that it
    // was written.
    a.ui.el.pitch.value = '-3';
    const auto = new AutoDJ(mixer());
    installAutoDjCallbacks(auto, {
      deckUI: (l) => (l === 'A' ? a.ui : b.ui), cachedKey: () => null, cachedBpm: (p) => (p === entry.path ? own : null),
    });
    // Calls the installed callback without starting the Auto DJ. A is the deck just loaded, so B
    // supplies the target tempo.
    auto.onTrackLoaded!('A', entry.name, entry);
    // Twelve decimals tell the exact ratio from the rounded one: 1.016 in place of 126 / 124 would
    // fail.
    expect(a.rates[a.rates.length - 1]).toBeCloseTo(rate, 12);
    expect(a.ui.el.pitchValue.textContent).toBe(readout);
    expect(a.ui.el.pitch.value).toBe(fader);
    expect(a.ui.lastNominalBpm).toBe(own);
    expect(a.ui.currentPath).toBe(entry.path);
  });

  it('the toggle: empty queue only logs; with a queue it starts and shows the running look; a press stops it', async () => {
    const auto = new AutoDJ(mixer());
    const btn = document.createElement('button');
    btn.textContent = AUTO_DJ_IDLE_LABEL;
    const log: string[] = [];
    const press = autoDjToggle(auto, btn, (t) => log.push(t));
    press();
    expect(auto.running).toBe(false);
    expect(log).toHaveLength(1);
    auto.setQueue([entry]);
    press();
    // Checked with no await after the press, so `running` has to be true before the asynchronous
    // part of the start completes.
    expect(auto.running).toBe(true);
    expect(btn.classList.contains('active')).toBe(true);
    expect(btn.textContent).not.toBe(AUTO_DJ_IDLE_LABEL);
    press();
    expect(auto.running).toBe(false);
    expect([btn.textContent, btn.classList.contains('active')]).toEqual([AUTO_DJ_IDLE_LABEL, false]);
    // Still the single line from the empty-queue press: neither starting nor stopping through the
    // toggle adds to this log.
    expect(log).toHaveLength(1);
    auto.dispose();
  });
});

describe('the console following the Auto DJ', () => {
  it('counts the queue down as tracks are taken, moves the on-screen crossfader with the fade, and logs its notices', async () => {
    const loads: string[] = [];
    const d = (letter: string) => ({
      buffer: null as unknown, isPlaying: false, scratching: false, getCurrentTime: () => 0, getDuration: () => 0,
      // Being async, the throw becomes a rejected promise, which is how an unreadable file reaches
      // the Auto DJ. The attempt is recorded first, so failed loads appear in `loads` too.
      loadFromUrl: async (url: string) => {
        loads.push(`${letter}:${url}`);
        if (url.includes('roto')) throw new Error('no se puede leer');
      },
      play: () => {}, reset: () => {},
    });
    // Scheduled callbacks pile up here and are not invoked. The array length returned by `push`
    // serves as the timer handle, and `clear` empties the whole list whichever handle it gets.
    const steps: Array<() => void> = [];
    const auto = new AutoDJ({ deckA: d('A'), deckB: d('B'), setCrossfade: () => {} }, { timers: { set: (fn) => steps.push(fn), clear: () => { steps.length = 0; } } });
    const button = document.createElement('button');
    const queueCount = document.createElement('span');
    const crossfader = document.createElement('input');
    crossfader.type = 'range';
    crossfader.min = '0';
    crossfader.max = '1';
    crossfader.step = '0.01';
    // Starts at the B end, so reading 0 later shows that the start moved it.
    crossfader.value = '1';
    const logs: string[] = [];
    // Attached before `setQueue`, because the counter is written only when a queue change is
    // reported.
    followAutoDj(auto, { button, queueCount, crossfader, log: (t) => logs.push(t) });
    const toggle = autoDjToggle(auto, button, (t) => logs.push(t));
    auto.setQueue([{ url: 'file:///roto.mp3', name: 'Roto', path: null }, { url: 'file:///b.mp3', name: 'B', path: null }, { url: 'file:///c.mp3', name: 'C', path: null }]);
    expect(queueCount.textContent).toBe('3 pista(s) en cola');
    toggle();
    // A real zero-delay timer runs after the pending promise callbacks, giving the rejected load
    // and the following one time to settle.
    await new Promise((r) => setTimeout(r, 0));
    // The start put the crossfade on A: the fader shows it, and the unloadable head was skipped with a line.
    expect(crossfader.value).toBe('0');
    expect(logs[0]).toContain('«Roto»');
    // Three queued, less the failed «Roto» and the loaded B, leaves C.
    expect(queueCount.textContent).toBe('1 pista(s) en cola');
    auto.stopAutoDj();
    // The retry stays on deck A after the failure, and C has not been requested.
    expect(loads).toEqual(['A:file:///roto.mp3', 'A:file:///b.mp3']);
  });

  it('returns the button to idle when the Auto DJ stops because nothing in the queue loads', async () => {
    const deck = { buffer: null, isPlaying: false, scratching: false, getCurrentTime: () => 0, getDuration: () => 0, loadFromUrl: async () => { throw new Error('x'); }, play: () => {}, reset: () => {} };
    const steps: Array<() => void> = [];
    const auto = new AutoDJ({ deckA: { ...deck }, deckB: { ...deck }, setCrossfade: () => {} }, { timers: { set: (fn) => steps.push(fn), clear: () => { steps.length = 0; } } });
    const button = document.createElement('button');
    const logs: string[] = [];
    // Null displays are allowed: the counter and crossfader updates are skipped, while the button
    // and log still work.
    followAutoDj(auto, { button, queueCount: null, crossfader: null, log: (t) => logs.push(t) });
    auto.setQueue([{ url: 'file:///x.mp3', name: 'X', path: null }]);
    autoDjToggle(auto, button, (t) => logs.push(t))();
    // Read before yielding, while the failing load has not yet been handled; afterwards the label
    // is idle again.
    expect(button.textContent).toBe(AUTO_DJ_RUNNING_LABEL);
    await new Promise((r) => setTimeout(r, 0));
    expect(auto.running).toBe(false);
    expect(button.textContent).toBe(AUTO_DJ_IDLE_LABEL);
    expect(button.classList.contains('active')).toBe(false);
    // The stop notice is the last line, after whatever was logged for the track that failed.
    expect(logs.at(-1)).toContain('detenido');
  });
});
