/*
 * Tests the memory verdict with plain numbers. A load is refused when its decoded size passes the
 * fixed cap, or when its estimated peak exceeds 80% of the free memory; an unknown duration is let
 * through. The Spanish messages and the length format are checked as well.
 */
import { describe, expect, it } from 'vitest';
import { checkTrackLoad, formatLength, TOO_LONG_PREFIX } from './track-memory-check';

/**
 * Decimal gigabytes, as `formatGb` prints them; the decoded cap is in binary units.
 */
const GB = 1e9;
const min = (m: number) => m * 60;

describe('checkTrackLoad', () => {
  it.each([
    ['a 4-minute track with little free memory', { durationSec: min(4), sampleRate: 48000, freeBytes: 1 * GB }, true],
    ['a 90-minute track at 48 kHz with room to spare', { durationSec: min(90), sampleRate: 48000, freeBytes: 16 * GB }, true],
    ['a 100-minute track at 44.1 kHz', { durationSec: min(100), sampleRate: 44100, freeBytes: 16 * GB }, true],
    ['a 2-hour track at 48 kHz, whatever the memory', { durationSec: min(120), sampleRate: 48000, freeBytes: 64 * GB }, false],
    ['a 2-hour mono track at 48 kHz', { durationSec: min(120), sampleRate: 48000, channels: 1, freeBytes: 16 * GB }, true],
    ['a 90-minute track with 5 GB free', { durationSec: min(90), sampleRate: 48000, freeBytes: 5 * GB }, false],
    ['a 60-minute track when free memory is unknown', { durationSec: min(60), sampleRate: 48000, freeBytes: null }, true],
    ['a track with no listed duration', { durationSec: null, sampleRate: 48000, freeBytes: 0.1 * GB }, true],
  ])('%s: loads = %s', (_label, facts, ok) => {
    // At 48 kHz stereo, 90 minutes decode to 5400 * 48000 * 8 = 2.07e9 bytes, under the cap of
    // 2.15e9. The peak is 2.7 times that, 5.6e9, which fits in 80% of 16 GB but not of 5 GB.
    const v = checkTrackLoad(facts);
    expect(v.ok).toBe(ok);
    if (!v.ok) expect(v.error.startsWith(TOO_LONG_PREFIX)).toBe(true);
  });

  it('counts the file itself, read before decoding, in what a load needs', () => {
    // The peak is 0.69 GB * 2.7 = 1.87 GB against a limit of 2.5 * 0.8 = 2 GB; adding 0.8 GB for
    // the file goes past it.
    const facts = { durationSec: min(30), sampleRate: 48000, freeBytes: 2.5 * GB };
    expect(checkTrackLoad(facts).ok).toBe(true);
    expect(checkTrackLoad({ ...facts, fileBytes: 0.8 * GB }).ok).toBe(false);
  });

  it('says how long the track is and what is missing, in Spanish', () => {
    // The maximum comes from 2 GiB / 384000 bytes per second = 5592 s, which is 93 whole minutes.
    // The cap is tested before free memory, so 64 GB does not help.
    const cap = checkTrackLoad({ durationSec: min(125), sampleRate: 48000, freeBytes: 64 * GB });
    expect(cap).toMatchObject({ ok: false, error: `${TOO_LONG_PREFIX}dura 2 h 05 min y el máximo que la consola puede tener en memoria es de unos 1 h 33 min.` });
    const mem = checkTrackLoad({ durationSec: min(90), sampleRate: 48000, freeBytes: 5 * GB });
    // The message gives all the free memory, not the 80% share that the verdict compares with.
    expect(mem).toMatchObject({ ok: false, error: expect.stringMatching(/dura 1 h 30 min y necesita unos 5,6 GB de memoria, pero solo hay 5,0 GB libres/) });
  });

  it('formats lengths for the message', () => {
    expect([formatLength(45), formatLength(min(93) + 10), formatLength(min(120))]).toEqual(['45 s', '1 h 33 min', '2 h 00 min']);
  });
});
