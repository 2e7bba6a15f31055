import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { measureBufferLoudnessInWorker } from '../audio/analysis/analyze-in-worker';
import { Mixer } from '../audio/mixer';
import { LibraryStores } from '../library/library-stores';
import { MemoryStore } from '../midi/memory-store';
import { applyPreset, capturePreset, type PresetConsole } from '../presets/presets';
import { wavUrl } from '../../../test/helpers/wav-file';
import {
  AUTO_GAIN_KEY, AutoGain, autoGainHooks, GAIN_MAX_DB, LIMITER_CEILING_DB, readAutoGainSettings, writeAutoGainSettings,
} from './auto-gain';
import type { DeckUI } from './deck-ui';
import { loadTrackInto } from './load-track';
import { setupDeck } from './setup-deck';

const SR = 44100;
let ctx: AudioContext;
let mixer: Mixer;
const urls: Record<string, string> = {};

/** Stereo 1 kHz at `db` dBFS, with optional single-sample spikes of `spikeDb` (peaks that barely add loudness). */
function tone(db: number, seconds: number, spikeDb?: number): Float32Array[] {
  const a = 10 ** (db / 20);
  const ch = Float32Array.from({ length: SR * seconds }, (_, i) => a * Math.sin((2 * Math.PI * 1000 * i) / SR));
  if (spikeDb !== undefined) for (let t = 1; t < seconds; t += 2) ch[t * SR] = 10 ** (spikeDb / 20);
  return [ch, ch.slice()];
}

beforeAll(() => {
  ctx = new AudioContext();
  mixer = new Mixer(ctx);
  // About −6 LUFS, −30 LUFS, and −30 LUFS with peaks at −4 dBFS.
  urls.loud = wavUrl(tone(-6, 12), SR);
  urls.quiet = wavUrl(tone(-30, 12), SR);
  urls.peaky = wavUrl(tone(-30, 12, -4), SR);
  urls.medium = wavUrl(tone(-20, 12), SR);
});
afterAll(() => { for (const u of Object.values(urls)) URL.revokeObjectURL(u); });

let store: MemoryStore;
let stores: LibraryStores;
let ui: DeckUI;
let trims: number[];
const cleanups: (() => void)[] = [];

beforeEach(() => {
  store = new MemoryStore();
  stores = new LibraryStores(store);
  mixer.deckA.reset();
  const panel = document.createElement('section');
  panel.style.width = '520px';
  document.body.append(panel);
  ui = setupDeck({
    letter: 'A', panel, deck: mixer.deckA, ctx, setPfl: () => {}, other: () => null, midi: null, log: () => {}, onLoadFile: () => {},
    companions: { waveform: null, bpmDetector: { bpm: 0, onBeat: null }, jogWheel: null, ledMeter: null, spectrum: null },
  });
  // What reaches the engine's GAIN stage, beside what the knob shows.
  trims = [];
  const deck = mixer.deckA;
  const setTrim = deck.setTrim.bind(deck);
  deck.setTrim = (db: number) => { trims.push(db); setTrim(db); };
  autoGainHooks.current = new AutoGain({
    settings: () => readAutoGainSettings(store),
    cache: () => stores.loudnessCache,
    measure: (b) => measureBufferLoudnessInWorker(b),
    // Blob URLs have no file behind them: nothing tells of a change.
    stamp: () => Promise.resolve(null),
  });
  cleanups.push(() => {
    autoGainHooks.current = null;
    delete (deck as { setTrim?: unknown }).setTrim;
    ui.dispose();
    panel.remove();
    stores.dispose();
  });
});
afterEach(() => { for (const c of cleanups.splice(0).reverse()) c(); });

const gainKnob = () => ui.knobs.gain.getValue();
const gainText = () => ui.knobs.gain.el.querySelector('.knob-value')?.textContent;

async function load(name: keyof typeof urls | string, path: string | null = `/música/${name}.wav`): Promise<void> {
  await loadTrackInto(ui, urls[name], name, path);
  await autoGainHooks.current!.whenSettled('A');
}

describe('auto gain on load', () => {
  it('turns a loud track down and a quiet one up to the target, within the knob and under the limiter', async () => {
    await load('loud');
    // −6 LUFS to −14: −8 dB, measured in the worker after the load, shown on the knob and set on the deck.
    expect(gainKnob()).toBeCloseTo(-8, 0);
    expect(gainText()).toBe('-8dB');
    expect(trims.at(-1)).toBe(gainKnob());

    await load('quiet');
    // −30 LUFS would need +16 dB: the knob stops at its top.
    expect(gainKnob()).toBe(GAIN_MAX_DB);

    await load('peaky');
    // Its −4 dBFS peaks may rise only to the limiter's ceiling: +2 dB, not +12.
    const peak = stores.loudnessCache.get('/música/peaky.wav')!.truePeak!;
    expect(peak).toBeGreaterThan(-4.5);
    expect(gainKnob()).toBeCloseTo(LIMITER_CEILING_DB - peak, 1);
    expect(peak + gainKnob()).toBeLessThanOrEqual(LIMITER_CEILING_DB + 1e-9);
  });

  it('stores what it measured, and a stored measurement sets the gain as the track loads', async () => {
    await load('medium');
    const rec = stores.loudnessCache.get('/música/medium.wav');
    expect(rec?.lufs).toBeCloseTo(-20, 0);
    ui.knobs.gain.setValue(0);
    // A second load reads the store: the gain is there when the load resolves, before any measuring.
    await loadTrackInto(ui, urls.medium, 'medium', '/música/medium.wav');
    expect(gainKnob()).toBeCloseTo(6, 0);
  });

  it('measures again a track whose file changed since its stored measurement', async () => {
    // Stored for an older version of the file: quieter, another size.
    stores.loudnessCache.set('/música/loud.wav', { lufs: -20, truePeak: -10, channels: 2, size: 10, mtime: 1 });
    autoGainHooks.current = new AutoGain({
      settings: () => readAutoGainSettings(store), cache: () => stores.loudnessCache,
      measure: (b) => measureBufferLoudnessInWorker(b), stamp: () => Promise.resolve({ size: 99, mtime: 2 }),
    });
    await loadTrackInto(ui, urls.loud, 'loud', '/música/loud.wav');
    // The old figure first, then the file as it is now.
    expect(gainKnob()).toBeCloseTo(6, 0);
    await autoGainHooks.current.whenSettled('A');
    expect(gainKnob()).toBeCloseTo(-8, 0);
    expect(stores.loudnessCache.get('/música/loud.wav')).toMatchObject({ size: 99, mtime: 2 });
  });

  it('follows the target set in the Config tab', async () => {
    writeAutoGainSettings(store, { on: true, target: -10 });
    await load('medium');
    expect(gainKnob()).toBeCloseTo(10, 0);
  });

  it('leaves the knob alone while the switch is off', async () => {
    ui.knobs.gain.setValue(3);
    writeAutoGainSettings(store, { on: false, target: -14 });
    await load('loud');
    expect(gainKnob()).toBe(3);
    expect(trims).toEqual([]);
    expect(JSON.parse(store.getItem(AUTO_GAIN_KEY)!)).toEqual({ on: false, target: -14 });
  });

  it('starts an unmeasured track at the neutral gain and keeps a knob the DJ turned before the measurement came', async () => {
    ui.knobs.gain.setValue(5);
    await loadTrackInto(ui, urls.loud, 'loud', '/música/loud.wav');
    // Nothing measured yet: neutral, as a load without auto gain.
    expect(gainKnob()).toBe(0);
    // The DJ turns it (as a MIDI knob does) while the worker measures.
    ui.knobs.gain.setValue(4);
    mixer.deckA.setTrim(4);
    await autoGainHooks.current!.whenSettled('A');
    expect(gainKnob()).toBe(4);
    // The measurement is still stored for the next load.
    expect(stores.loudnessCache.get('/música/loud.wav')?.lufs).toBeCloseTo(-6, 0);
  });

  it('leaves a deck that already plays at its level when the measurement comes late', async () => {
    await loadTrackInto(ui, urls.loud, 'loud', '/música/loud.wav');
    mixer.deckA.play();
    await autoGainHooks.current!.whenSettled('A');
    mixer.deckA.pause();
    expect(gainKnob()).toBe(0);
    // Stored all the same: the next load of it gets its gain at once.
    await loadTrackInto(ui, urls.loud, 'loud', '/música/loud.wav');
    expect(gainKnob()).toBeCloseTo(-8, 0);
  });

  it('drops a measurement for a track the deck no longer holds', async () => {
    // The loud track's measurement is held back until the next track has loaded, however fast the worker is.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let first = true;
    autoGainHooks.current = new AutoGain({
      settings: () => readAutoGainSettings(store),
      cache: () => stores.loudnessCache,
      measure: async (b) => {
        const measured = measureBufferLoudnessInWorker(b);
        if (first) {
          first = false;
          await gate;
        }
        return measured;
      },
      stamp: () => Promise.resolve(null),
    });
    await loadTrackInto(ui, urls.loud, 'loud', '/música/loud.wav');
    const stale = autoGainHooks.current.whenSettled('A');
    await load('medium');
    release();
    await stale;
    expect(gainKnob()).toBeCloseTo(6, 0);
    expect(trims.every((db) => db !== -8)).toBe(true);
  });
});

describe('presets', () => {
  it('keep the gain the DJ set by hand through the preset reload', async () => {
    await load('loud');
    ui.knobs.gain.setValue(2);
    mixer.deckA.setTrim(2);
    const presetConsole: PresetConsole = {
      deckUI: (l) => (l === 'A' ? ui : null), themeSelect: null, applyTheme: () => {}, crossfader: null, master: null,
      fxKnobs: null, mixer: null, ducking: () => null, vmixHost: () => null, vmixPort: () => null, library: null,
      loadTrack: (_l, url, title) => loadTrackInto(ui, url, title), log: () => {},
    };
    // Deck A's half of a preset: this rig has one deck.
    const captured = capturePreset({ ...presetConsole, deckUI: () => ui })!;
    const preset = { ...captured, deckB: { ...captured.deckB, trackUrl: null } };
    expect(preset.deckA.gain).toBe(2);
    // Another track meanwhile: auto gain moves the knob.
    await load('quiet');
    expect(gainKnob()).toBe(GAIN_MAX_DB);
    await applyPreset(presetConsole, preset);
    await autoGainHooks.current!.whenSettled('A');
    expect(mixer.deckA.url).toBe(urls.loud);
    expect(gainKnob()).toBe(2);
    expect(trims.at(-1)).toBe(2);
  });
});
