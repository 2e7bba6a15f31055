/*
 * Browser tests for what a deck holds after a load succeeds, fails, is overtaken by a later one or
 * is undone by reset. Each test builds its deck on a fresh context from `engine()` and feeds it
 * synthesized WAV tones, so the expected durations are known exactly. `contexts` collects those
 * contexts for `afterEach` to close.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Deck } from './deck';
import { encodeWav, makeTone, waitFor, wavUrl } from '../../../../test/helpers/offline-render';

const contexts: AudioContext[] = [];
// Mocks are restored here, so the stubbed `fetch` of one test cannot serve the loads of the next.
afterEach(async () => {
  vi.restoreAllMocks();
  while (contexts.length) await contexts.pop()!.close();
});

function engine(): AudioContext {
  // The rate is fixed rather than taken from the hardware, so the 44.1 kHz tone must be resampled:
  // 66150 frames in, about 72000 out, still 1.5 s.
  const ctx = new AudioContext({ sampleRate: 48000 });
  contexts.push(ctx);
  return ctx;
}

describe('Deck loading', () => {
  it('decodes a 44.1 kHz WAV at the engine rate and takes its name and URL', async () => {
    const deck = new Deck(engine(), 'A');
    const url = wavUrl(makeTone(44100, 1.5, 440, 0.5, 1));
    await deck.loadFromUrl(url, 'Tono 440');
    expect(deck.buffer!.sampleRate).toBe(48000);
    expect(deck.buffer!.duration).toBeCloseTo(1.5, 2);
    expect(deck.trackBuffer).toBe(deck.buffer);
    expect(deck.trackName).toBe('Tono 440');
    expect(deck.url).toBe(url);
    expect(deck.getDuration()).toBeCloseTo(1.5, 2);
    expect(deck.getCurrentTime()).toBe(0);
  });

  it('fetches a library file URL through the media path', async () => {
    const bytes = encodeWav(makeTone(48000, 0.5, 440));
    const seen: string[] = [];
    vi.spyOn(window, 'fetch').mockImplementation(async (input) => {
      seen.push(String(input));
      // A response body can be read only once, so every call gets a new response over its own copy
      // of the bytes.
      return new Response(bytes.slice(0), { status: 200 });
    });
    const deck = new Deck(engine(), 'A');
    await deck.loadFromUrl('file:///m%C3%BAsica/pista%201.wav', 'pista 1');
    // The whole URL is encoded again, turning `%C3` into `%25C3`; decoding the query value once
    // gives back the original file URL.
    expect(seen).toEqual([`/media?u=${encodeURIComponent('file:///m%C3%BAsica/pista%201.wav')}`]);
    expect(deck.url).toBe('file:///m%C3%BAsica/pista%201.wav');
  });

  // `url` is a function, so the object URL is made when the test runs and not while the table is
  // built.
  it.each([
    { what: 'a file that is not audio', url: () => URL.createObjectURL(new Blob([new Uint8Array(4096).fill(7)])) },
    { what: 'a file that cannot be read', url: () => '/no-such-folder/no-such-track.wav' },
  ])('$what fails and keeps the previous track, stopped at 0', async ({ url }) => {
    const deck = new Deck(engine(), 'A');
    const first = wavUrl(makeTone(48000, 3, 440));
    await deck.loadFromUrl(first, 'primera');
    // The deck is moved to 1 s and set playing, so standing still at 0 afterwards can only come
    // from the failed load.
    deck.seek(1);
    deck.cue();
    deck.play();
    const buffer = deck.buffer;
    await expect(deck.loadFromUrl(url(), 'rota')).rejects.toThrow(/No se pudo/);
    expect([deck.buffer, deck.trackName, deck.url]).toEqual([buffer, 'primera', first]);
    expect(deck.isPlaying).toBe(false);
    expect(deck.getCurrentTime()).toBe(0);
    deck.play();
    expect(deck.isPlaying).toBe(true);
  });

  it('the old track stops the moment a load starts, and the later of two loads wins', async () => {
    const deck = new Deck(engine(), 'A');
    await deck.loadFromUrl(wavUrl(makeTone(48000, 3, 440)), 'vieja');
    deck.play();
    // Not awaited: the next line checks the deck before any asynchronous part of the load can run.
    const slow = deck.loadFromUrl(wavUrl(makeTone(48000, 20, 220)), 'lenta');
    expect(deck.isPlaying).toBe(false);
    const fast = deck.loadFromUrl(wavUrl(makeTone(48000, 1, 330)), 'rápida');
    // `Promise.all` would throw on the overtaken load; `allSettled` lets both outcomes be checked.
    const [a, b] = await Promise.allSettled([slow, fast]);
    expect(a.status).toBe('rejected');
    expect(b.status).toBe('fulfilled');
    expect(deck.trackName).toBe('rápida');
    expect(deck.getDuration()).toBeCloseTo(1, 2);
  });

  it('reset unloads everything', async () => {
    const deck = new Deck(engine(), 'A');
    await deck.loadFromUrl(wavUrl(makeTone(48000, 3, 440)), 'pista');
    deck.seek(1);
    deck.setCue(0);
    deck.cue();
    deck.setLoop(1, 2);
    deck.play();
    // Playback has to be really under way, past the 1 s it was sought to, before reset is tried.
    await waitFor(() => deck.getCurrentTime() > 1.05);
    deck.reset();
    expect([deck.buffer, deck.trackBuffer, deck.trackName, deck.url, deck.cuePoint, deck.cues[0], deck.loopActive, deck.isPlaying])
      .toEqual([null, null, '', null, null, null, false, false]);
    expect(deck.getCurrentTime()).toBe(0);
  });
});
