/*
 * Checks how parseSession turns stored text back into a record: valid data returns unchanged, text
 * with no usable deck gives null, and damaged fields are mended one by one.
 */
import { describe, expect, it } from 'vitest';
import { parseSession } from './session-record';

/**
 * A complete deck without gain; several cases spread it and override one field.
 */
const deck = {
  url: 'file:///m/a.wav', path: '/m/a.wav', name: 'A', position: 61.5, cue: 2, hotCues: [1, null, 3, null, null, null],
  loopIn: 10, loopOut: 12, loopActive: true, pitch: 1.5, rate: 1.015, keyLock: true,
};

describe('parseSession', () => {
  it('reads back what was stored', () => {
    const r = parseSession(JSON.stringify({ savedAt: 5, decks: { A: deck, B: null } }));
    expect(r).toEqual({ savedAt: 5, decks: { A: deck, B: null } });
  });

  it.each([
    ['nothing stored', null],
    ['text that is not JSON', '{"decks": {'],
    ['JSON that is not a record', '[1,2]'],
    ['both decks empty', JSON.stringify({ decks: { A: null, B: null } })],
    ['decks without a track URL', JSON.stringify({ decks: { A: { ...deck, url: '' }, B: { name: 'x' } } })],
  ])('%s: nothing to offer', (_name, text) => {
    expect(parseSession(text)).toBeNull();
  });

  it('mends damaged fields instead of failing a deck that still names its track', () => {
    // Pitch 40 is clamped to 8, and rate 0 becomes 1.08, which is 1 + 8 / 100. JSON.stringify
    // writes Infinity as null, so that hot cue arrives already empty; the list is padded to six
    // slots.
    const r = parseSession(JSON.stringify({
      decks: { B: { url: 'file:///m/b.wav', position: -3, cue: 'x', hotCues: [1, -2, Infinity], pitch: 40, rate: 0, loopActive: 'yes' } },
    }))!;
    expect(r.decks.A).toBeNull();
    expect(r.decks.B).toEqual({
      url: 'file:///m/b.wav', path: null, name: '', position: 0, cue: null, hotCues: [1, null, null, null, null, null],
      loopIn: null, loopOut: null, loopActive: false, pitch: 8, rate: 1.08, keyLock: false,
    });
  });

  it.each([
    ['a GAIN set by hand', 4.5, 4.5],
    ['a GAIN past the knob', 30, 12],
    ['no GAIN (a session saved before it was kept)', undefined, undefined],
    ['a GAIN that is not a number', 'loud', undefined],
  ])('reads %s', (_label, gain, read) => {
    // JSON.stringify drops an undefined gain, which gives the record without that key.
    const r = parseSession(JSON.stringify({ savedAt: 5, decks: { A: { ...deck, gain }, B: null } }))!;
    expect(r.decks.A?.gain).toBe(read);
    // toBe(undefined) also passes for a key holding undefined, so absence is checked separately.
    expect('gain' in r.decks.A!).toBe(read !== undefined);
  });
});
