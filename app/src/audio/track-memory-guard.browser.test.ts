/*
 * Runs the memory guard in a real browser, first reading durations through a media element, then
 * as the `beforeDecode` check of a real `Deck`. Free memory is injected, so one generated minute
 * of audio can be refused or accepted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeTone, wavUrl } from '../../../test/helpers/offline-render';
import { Deck } from './deck/deck';
import { TOO_LONG_PREFIX } from './track-memory-check';
import { mediaDuration, trackMemoryGuard } from './track-memory-guard';

const contexts: AudioContext[] = [];
afterEach(async () => {
  while (contexts.length) await contexts.pop()!.close();
});

describe('the memory guard before a deck decodes', () => {
  // A minute of stereo at 48 kHz decodes to 23 MB and peaks near 62 MB.
  const minute = () => wavUrl(makeTone(44100, 60, 440, 0.3, 2));

  it('reads the duration a file lists in its header', async () => {
    expect(await mediaDuration(minute())).toBeCloseTo(60, 1);
    // Bytes that are no media file make the element report an error, which becomes null rather
    // than a rejection.
    expect(await mediaDuration(URL.createObjectURL(new Blob([new Uint8Array(64).fill(3)])))).toBeNull();
  });

  it.each([
    ['refuses, before decoding, a track the free memory cannot hold', 20e6, false],
    ['loads it when there is room', 4e9, true],
    ['loads it when free memory cannot be asked', null, true],
  ])('%s', async (_label, free, loads) => {
    const ctx = new AudioContext({ sampleRate: 48000 });
    contexts.push(ctx);
    const deck = new Deck(ctx, 'A', { beforeDecode: trackMemoryGuard({ sampleRate: ctx.sampleRate, freeBytes: async () => free }) });
    // Success and failure both become a string, so one variable serves either branch below.
    const outcome = await deck.loadFromUrl(minute(), 'un minuto').then(() => 'cargada', (e: Error) => e.message);
    if (loads) {
      expect(outcome).toBe('cargada');
      expect(deck.getDuration()).toBeCloseTo(60, 1);
    } else {
      // Needs 62 MB against 80% of 20 MB; one decimal of a gigabyte rounds 0.062 up to 0,1.
      expect(outcome).toContain(`${TOO_LONG_PREFIX}dura 1 min y necesita unos 0,1 GB de memoria`);
      // A refused load must leave the deck without a track.
      expect(deck.buffer).toBeNull();
    }
  });
});
