import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { BpmDetector } from '../audio/analysis/bpm-detector';
import { kickBeat } from '../audio/analysis/test-support/test-signals';
import { Mixer } from '../audio/mixer';
import { wavUrl } from '../../../test/helpers/wav-file';
import type { DeckUI } from './deck-ui';
import { loadTrackInto } from './load-track';
import { setupDeck } from './setup-deck';

// A real deck playing into a running AudioContext, its real live detector on the deck's output.
const SR = 44100;
let ctx: AudioContext;
let mixer: Mixer;
let detector: BpmDetector;
let ui: DeckUI;
let host: HTMLElement;
const urls: string[] = [];

function kickTrack(bpm: number, seconds: number): string {
  const beat = kickBeat(bpm, SR);
  const x = new Float32Array(Math.round(seconds * SR));
  for (let at = 0; at + beat.length <= x.length; at += beat.length) x.set(beat, at);
  const url = wavUrl([x, x.slice()], SR);
  urls.push(url);
  return url;
}

beforeAll(() => {
  ctx = new AudioContext({ sampleRate: SR });
  mixer = new Mixer(ctx);
  detector = new BpmDetector(ctx, mixer.deckA.output);
  host = document.createElement('section');
  document.body.append(host);
  const noop = (): void => {};
  ui = setupDeck({
    letter: 'A', panel: host, deck: mixer.deckA, ctx, setPfl: noop, other: () => ui,
    midi: { register: noop }, log: noop, onLoadFile: noop,
    companions: { waveform: null, bpmDetector: detector, jogWheel: null, ledMeter: null, spectrum: null },
  });
});

afterAll(async () => {
  ui.dispose();
  detector.dispose();
  host.remove();
  for (const u of urls) URL.revokeObjectURL(u);
  await ctx.close();
});

/** Lets the audio play until the detector has a reading, gathering the readout as it goes. */
async function readUntilEstimate(shown: string[]): Promise<number> {
  await vi.waitFor(() => {
    ui.tick();
    shown.push(ui.el.bpm.textContent ?? '');
    expect(detector.bpm).toBeGreaterThan(0);
  }, { timeout: 20000, interval: 50 });
  return detector.bpm;
}

it('a freshly loaded track shows "--", then its own tempo, never the previous track\'s', async () => {
  await ctx.resume();
  await loadTrackInto(ui, kickTrack(126, 30), 'Primera');
  mixer.deckA.play();
  expect(Math.abs((await readUntilEstimate([])) - 126)).toBeLessThanOrEqual(1);

  await loadTrackInto(ui, kickTrack(100, 30), 'Segunda');
  ui.tick();
  expect(detector.bpm).toBe(0);
  expect(ui.el.bpm.textContent).toBe('--');
  // With no tempo on the deck, SYNC's source and beat loops fall back as for an unanalysed track.
  expect(ui.getEffectiveBpm()).toBe(0);

  // Not in the library: the analysis worker gives the live reading the track's tempo to keep to.
  await vi.waitFor(() => expect(detector.referenceBpm).toBe(100), { timeout: 20000 });

  const shown: string[] = [];
  mixer.deckA.play();
  const second = await readUntilEstimate(shown);
  expect(Math.abs(second - 100)).toBeLessThanOrEqual(1);
  expect(shown.filter((s) => s !== '--' && Math.abs(Number(s) - 100) > 1)).toEqual([]);
  mixer.deckA.stop();
});
