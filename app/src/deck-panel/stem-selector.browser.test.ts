/*
 * Exercises StemSelector in a real browser against a live Deck, an AudioContext and a select
 * element, with only the separation itself replaced through setStemLoader. Each test builds its
 * own rig, loads the shared WAV, hands the deck's trackBuffer to watch, then picks a stem as a
 * user would. Results are read from three places: the select's value, text and classes, the deck's
 * current buffer, and the log lines. Buffers are compared by identity, so no test depends on how a
 * stem sounds.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Deck } from '../audio/deck/deck';
import { wavUrl } from '../../../test/helpers/wav-file';
import { setStemLoader, StemSelector, STEMS_UNAVAILABLE_TEXT } from './stem-selector';
import { STEM_OPTIONS } from './deck-panel-dom';

let ctx: AudioContext;
let url: string;
beforeAll(() => {
  ctx = new AudioContext();
  // Ten seconds of a quiet sine: a step of 1/9 radian per sample at 44100 Hz gives about 780 Hz.
  // The length leaves room for the seek to 4.2 s.
  const ch = new Float32Array(44100 * 10).map((_, i) => 0.2 * Math.sin(i / 9));
  url = wavUrl([ch, ch.slice()], 44100);
});
// The loader is shared by the whole module, not held per selector, so one left in place would leak
// into the next test.
afterEach(() => setStemLoader(null));

function rig() {
  const deck = new Deck(ctx, 'A');
  deck.output.connect(ctx.destination);
  const select = document.createElement('select');
  for (const o of STEM_OPTIONS) select.append(new Option(o.text, o.value));
  document.body.append(select);
  const logs: string[] = [];
  const stems = new StemSelector(select, deck, 'A', (t) => logs.push(t));
  // Assigning value from script fires no change event, so it has to be dispatched by hand.
  const choose = (v: string) => {
    select.value = v;
    select.dispatchEvent(new Event('change'));
  };
  return { deck, select, logs, stems, choose };
}

/**
 * Gives pending promise callbacks and the buffer swap time to finish; it is a fixed wait, not a
 * completion signal.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

describe('StemSelector', () => {
  it('without a track goes back to original; without separation says so and keeps the track playing', async () => {
    const r = rig();
    r.choose('vocals');
    // Checked without a wait: with no track the selector must fall back synchronously.
    expect(r.select.value).toBe('original');
    await r.deck.loadFromUrl(url, 'Pista');
    r.stems.watch(r.deck.trackBuffer);
    r.deck.play();
    r.choose('vocals');
    await settle();
    expect(r.select.value).toBe('original');
    expect(r.logs).toEqual([`Deck A: ${STEMS_UNAVAILABLE_TEXT}`]);
    expect(r.deck.buffer).toBe(r.deck.trackBuffer);
    expect(r.deck.isPlaying).toBe(true);
    r.deck.stop();
  });

  it('swaps to a separated stem at the same position, caches it, and back to the original', async () => {
    const r = rig();
    await r.deck.loadFromUrl(url, 'Pista');
    r.stems.watch(r.deck.trackBuffer);
    // Same length and rate as the track, so a position in seconds means the same place in both
    // buffers.
    const stem = new AudioBuffer({ length: r.deck.trackBuffer!.length, numberOfChannels: 2, sampleRate: r.deck.trackBuffer!.sampleRate });
    let calls = 0;
    const progress: string[] = [];
    setStemLoader(async (_u, s, onProgress) => {
      calls++;
      onProgress(40);
      // Read inside the loader because the percentage shows only while the separation is pending;
      // the option's own text is back afterwards.
      progress.push(r.select.selectedOptions[0].textContent!);
      expect(s).toBe('vocals');
      expect(r.select.disabled).toBe(true);
      return stem;
    });
    r.deck.seek(4.2);
    r.choose('vocals');
    await settle();
    expect(progress).toEqual(['⏳ 40%']);
    expect(r.select.selectedOptions[0].textContent).toBe('Solo voz');
    expect(r.deck.buffer).toBe(stem);
    expect(r.deck.getCurrentTime()).toBeCloseTo(4.2, 3);
    expect(r.select.classList.contains('active')).toBe(true);
    r.choose('original');
    expect(r.deck.buffer).toBe(r.deck.trackBuffer);
    r.choose('vocals');
    await settle();
    // Still one call after choosing vocals twice, so the second swap came from the cache.
    expect(calls).toBe(1);
    expect(r.deck.buffer).toBe(stem);
  });

  it('a stem that arrives after another track was loaded is dropped; the new track plays on unchanged', async () => {
    const r = rig();
    await r.deck.loadFromUrl(url, 'Primera');
    r.stems.watch(r.deck.trackBuffer);
    // Keeps the promise's resolver so the test decides when the stem arrives, here after the
    // second track is in.
    let release!: (b: AudioBuffer) => void;
    setStemLoader(() => new Promise<AudioBuffer>((res) => { release = res; }));
    r.choose('drums');
    await settle();
    await r.deck.loadFromUrl(url, 'Segunda');
    r.stems.watch(r.deck.trackBuffer); // what the frame loop does after any load
    expect(r.select.value).toBe('original');
    const second = r.deck.trackBuffer;
    r.deck.play();
    release(new AudioBuffer({ length: 100, numberOfChannels: 2, sampleRate: 44100 }));
    await settle();
    expect(r.deck.buffer).toBe(second);
    expect(r.select.value).toBe('original');
    expect(r.select.disabled).toBe(false);
    r.deck.stop();
  });

  it('a failed separation is logged and the selector names what still plays, the original or a stem', async () => {
    const r = rig();
    await r.deck.loadFromUrl(url, 'Pista');
    r.stems.watch(r.deck.trackBuffer);
    const drums = new AudioBuffer({ length: r.deck.trackBuffer!.length, numberOfChannels: 2, sampleRate: r.deck.trackBuffer!.sampleRate });
    // Only drums succeeds, so the bass failure happens while a stem is playing and the selector
    // must return to drums, not to the original.
    setStemLoader(async (_u, s) => {
      if (s === 'drums') return drums;
      throw new Error('Ya hay una pista separándose — esperá a que termine.');
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    r.choose('vocals');
    await settle();
    expect(r.select.value).toBe('original');
    expect(r.deck.buffer).toBe(r.deck.trackBuffer);
    r.choose('drums');
    await settle();
    r.choose('bass');
    await settle();
    expect(r.select.value).toBe('drums');
    expect(r.deck.buffer).toBe(drums);
    expect(r.select.classList.contains('active')).toBe(true);
    expect(r.select.classList.contains('processing')).toBe(false);
    expect(r.select.disabled).toBe(false);
    expect(errors.mock.calls.map((c) => c.join(' '))).toEqual([
      'Deck A: no se pudo separar "vocals": Ya hay una pista separándose — esperá a que termine.',
      'Deck A: no se pudo separar "bass": Ya hay una pista separándose — esperá a que termine.',
    ]);
    errors.mockRestore();
  });
});

describe('StemSelector tells the operator when a separation fails', () => {
  it('writes the stem and the reason in Spanish to the log panel', async () => {
    const r = rig();
    await r.deck.loadFromUrl(url, 'Pista');
    r.stems.watch(r.deck.trackBuffer);
    setStemLoader(async () => { throw new Error('No se pudieron guardar los stems (el disco está lleno); no queda ninguno a medias.'); });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    r.choose('vocals');
    await expect.poll(() => r.logs.length).toBe(1);
    // The log panel shows the option's visible text, «Solo voz», whereas the console message
    // carries the raw value "vocals".
    expect(r.logs[0]).toBe('Deck A: no se pudo obtener «Solo voz»: No se pudieron guardar los stems (el disco está lleno); no queda ninguno a medias.');
    errors.mockRestore();
  });
});
