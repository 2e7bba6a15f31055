/*
 * Checks that disposing a deck or a whole mixer in the middle of playback leaves nothing running.
 * Each test hands `expectCleanDispose` one callback that builds the object and one that brings it
 * into a busy state; neither disposes it, which is left to the helper. Real-time contexts are
 * used, and `afterEach` closes them even when a test fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Mixer } from '../mixer';
import { Deck } from './deck';
import { makeTone, waitFor, waitUntilClock, wavUrl } from '../../../../test/helpers/offline-render';
import { expectCleanDispose } from '../../../../test/helpers/leak-probe';

const contexts: AudioContext[] = [];
afterEach(async () => {
  while (contexts.length) await contexts.pop()!.close();
});

function liveContext(): AudioContext {
  const ctx = new AudioContext({ latencyHint: 'interactive' });
  contexts.push(ctx);
  return ctx;
}

describe('Deck and Mixer dispose', () => {
  // Both rows loop; key lock is the only difference between them.
  it.each([
    { name: 'plain, looping', keyLock: false },
    { name: 'key-locked', keyLock: true },
  ])('a deck disposed while playing ($name) leaves no player, stage, listener or timer behind', async ({ keyLock }) => {
    const ctx = liveContext();
    const url = wavUrl(makeTone(ctx.sampleRate, 4, 440, 0.3));
    let ended = 0;
    await expectCleanDispose(async () => {
      const deck = new Deck(ctx, 'A');
      await deck.loadFromUrl(url, 'tono');
      deck.output.connect(ctx.destination);
      return deck;
    }, async (deck) => {
      deck.onEnded = () => { ended++; };
      deck.setKeyLock(keyLock);
      deck.setLoop(0.5, 1.5);
      deck.play();
      // Waits for the shifter's real start, so that disposal meets a running stage and not one
      // still being set up.
      if (keyLock) await waitFor(() => (deck.shifter?.startTime ?? 0) > 0, 5000, 'the key-locked start');
      await waitUntilClock(ctx, ctx.currentTime + 0.2);
      deck.pollKeyLockLoop();
    });
    // Stopping a buffer source also fires its `ended` event; the deck must not pass that on as the
    // end of the track.
    expect(ended).toBe(0);
  });

  it('a mixer disposed with both decks playing takes every stage and both decks apart', async () => {
    const ctx = liveContext();
    const url = wavUrl(makeTone(ctx.sampleRate, 4, 440, 0.3));
    await expectCleanDispose(async () => {
      const mixer = new Mixer(ctx);
      await mixer.deckA.loadFromUrl(url, 'a');
      await mixer.deckB.loadFromUrl(url, 'b');
      return mixer;
    }, async (mixer) => {
      mixer.setFxMix(0.5); // the reverb hooked back in
      mixer.setFxMix(0); // and its sleep timer pending
      mixer.deckA.play();
      mixer.deckB.play();
      await waitUntilClock(ctx, ctx.currentTime + 0.1);
    });
  });
});
