/*
 * Checks the gain arithmetic and the reading of stored settings as plain functions, using an
 * in-memory store and no audio engine. Limits and defaults are written out as numbers here, so
 * changing one in the code makes a named row fail.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../midi/memory-store';
import { AUTO_GAIN_KEY, autoGainDb, readAutoGainSettings } from './auto-gain';

describe('auto gain', () => {
  it.each([
    ['a loud master is turned down', -7.3, -0.1, 2, -6.7],
    ['a quiet one is turned up', -20, -9, 2, 6],
    ['past the knob\'s top it stops at +12 dB', -30, -20, 2, 12],
    ['past its bottom at −12 dB', 2, 3, 2, -12],
    ['a boost stops where its peaks reach the limiter\'s ceiling', -22, -6, 2, 4],
    ['a quiet track whose peaks already pass the ceiling stays at neutral, never turned down', -17, 3, 2, 0],
    ['a loud track is cut to the target even when its peaks stay above the ceiling', -10, 6, 2, -4],
    ['a mono track plays 3 dB louder on both sides', -17, -8, 1, -0],
  ])('%s', (_label, lufs, truePeak, channels, gain) => {
    // The target is −14 in each row. At −22 LUFS with peaks at −6 the wanted boost is 8 dB, but
    // only −2 − (−6) = 4 dB fits under the ceiling.
    expect(autoGainDb({ lufs, truePeak, channels }, -14)).toBeCloseTo(gain, 1);
  });

  it('has nothing to set for a silent track', () => {
    expect(autoGainDb({ lufs: null, truePeak: null, channels: 2 }, -14)).toBeNull();
  });

  it.each([
    ['nothing stored', null, { on: true, target: -14 }],
    ['unreadable text', '{', { on: true, target: -14 }],
    ['off at −18', '{"on":false,"target":-18}', { on: false, target: -18 }],
    ['a target out of range', '{"on":true,"target":-40}', { on: true, target: -23 }],
  ])('reads the settings from %s', (_label, text, settings) => {
    const store = new MemoryStore();
    if (text !== null) store.setItem(AUTO_GAIN_KEY, text);
    expect(readAutoGainSettings(store)).toEqual(settings);
  });
});
