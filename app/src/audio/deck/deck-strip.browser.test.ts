/*
 * Measures the deck's channel strip by rendering test tones offline through a whole deck and
 * comparing the level at the output with the level put in. `gainDbAt` turns one setting into a
 * gain in dB at one frequency, and the table checks it against fixed figures or against
 * `cookbookPassDb`, an independent calculation of the filter response. The SIN VOZ tests call
 * `renderDeck` directly, because they look at two tones or at both channels.
 */
import { describe, expect, it } from 'vitest';
import { Deck } from './deck';
import {
  makeCentredVoice, makeTone, renderOffline, slice, toDb, toneLevel, wavUrl,
} from '../../../../test/helpers/offline-render';

/**
 * Tones, renders and filter formulas share this rate, so no resampling blurs the comparison.
 */
const SR = 48000;

/** Magnitude in dB of an audio-EQ-cookbook low- or high-pass section (Q as a plain quality factor). */
function cookbookPassDb(type: 'lowpass' | 'highpass', f0: number, q: number, f: number): number {
  const w0 = (2 * Math.PI * f0) / SR;
  const cos = Math.cos(w0);
  const alpha = Math.sin(w0) / (2 * q);
  const b = type === 'lowpass' ? [(1 - cos) / 2, 1 - cos, (1 - cos) / 2] : [(1 + cos) / 2, -(1 + cos), (1 + cos) / 2];
  const a = [1 + alpha, -2 * cos, 1 - alpha];
  const w = (2 * Math.PI * f) / SR;
  // Evaluates c0 + c1·z⁻¹ + c2·z⁻² on the unit circle: cosines sum to the real part, sines to the
  // imaginary part, whose sign does not matter to the length.
  const mag = (c: number[]) => Math.hypot(c[0] + c[1] * Math.cos(w) + c[2] * Math.cos(2 * w), c[1] * Math.sin(w) + c[2] * Math.sin(2 * w));
  // Neither set of coefficients is divided by a[0]; the factor would cancel in this ratio.
  return toDb(mag(b) / mag(a));
}

/**
 * 1 dB as a plain factor, about 1.122. A second-order pass section has a gain of Q at its cutoff,
 * hence the 1 dB expected there.
 */
const RESONANCE_Q = Math.pow(10, 1 / 20);

/** Renders `track` through a deck set up by `setup`, listening at the deck's output. */
async function renderDeck(track: AudioBuffer, setup: (deck: Deck) => void, seconds = 0.6): Promise<AudioBuffer> {
  return renderOffline({ seconds, sampleRate: SR }, async (ctx) => {
    const deck = new Deck(ctx, 'A');
    await deck.loadFromUrl(wavUrl(track), 'test');
    deck.output.connect(ctx.destination);
    setup(deck);
    deck.play();
  });
}

/** Gain in dB at `freq` once every glide has settled. */
async function gainDbAt(freq: number, setup: (deck: Deck) => void): Promise<number> {
  // Low enough that +12 dB, about four times, only reaches 0.2 and stays clear of full scale.
  const amp = 0.05;
  const out = await renderDeck(makeTone(SR, 1, freq, amp), setup);
  // Only 0.25 s to 0.6 s is measured, leaving out the start where parameters still glide; the 1 s
  // tone outlasts the render, so its end is not in the window.
  return toDb(toneLevel(slice(out, 0, 0.25, 0.6), freq, SR) / amp);
}

describe('Deck channel strip', () => {
  // The low-pass rows fit a cutoff of 20000 / 2^(10 × amount): 10 kHz at 0.1 and 625 Hz at 0.5. At
  // 1 that would give about 19.5 Hz, but the expected cutoff stops at 40 Hz.
  it.each([
    { what: 'GAIN +6 dB', freq: 1000, setup: (d: Deck) => d.setTrim(6), db: 6 },
    { what: 'volume 0.5', freq: 1000, setup: (d: Deck) => d.setVolume(0.5), db: toDb(0.5) },
    // Shelves with slope 1 sit at half their gain at the corner; the peaking band at full gain at its centre.
    { what: 'LOW +12 dB at its 200 Hz corner', freq: 200, setup: (d: Deck) => d.setEQ('low', 12), db: 6 },
    { what: 'LOW +12 dB far below', freq: 30, setup: (d: Deck) => d.setEQ('low', 12), db: 11.6 },
    { what: 'LOW +12 dB leaves the highs', freq: 8000, setup: (d: Deck) => d.setEQ('low', 12), db: 0 },
    { what: 'MID −15 dB at 1 kHz', freq: 1000, setup: (d: Deck) => d.setEQ('mid', -15), db: -15 },
    { what: 'HIGH −12 dB at its 4 kHz corner', freq: 4000, setup: (d: Deck) => d.setEQ('high', -12), db: -6 },
    { what: 'an unknown band is the high band', freq: 4000, setup: (d: Deck) => d.setEQ('treble', -12), db: -6 },
    // FILTER: +1 dB of resonance at the cutoff, the sweep law for the cutoff.
    { what: 'FILTER −0.5: low-pass at 625 Hz', freq: 625, setup: (d: Deck) => d.setFilter(-0.5), db: 1 },
    { what: 'FILTER −0.5 cuts 5 kHz', freq: 5000, setup: (d: Deck) => d.setFilter(-0.5), db: cookbookPassDb('lowpass', 625, RESONANCE_Q, 5000) },
    { what: 'FILTER −0.1: low-pass at 10 kHz', freq: 10000, setup: (d: Deck) => d.setFilter(-0.1), db: 1 },
    { what: 'FILTER +0.5: high-pass at 625 Hz', freq: 625, setup: (d: Deck) => d.setFilter(0.5), db: 1 },
    { what: 'FILTER +0.5 cuts 100 Hz', freq: 100, setup: (d: Deck) => d.setFilter(0.5), db: cookbookPassDb('highpass', 625, RESONANCE_Q, 100) },
    { what: 'FILTER −1 stops at 40 Hz', freq: 40, setup: (d: Deck) => d.setFilter(-1), db: 1 },
    { what: 'FILTER back to centre is flat', freq: 3000, setup: (d: Deck) => { d.setFilter(-0.8); d.setFilter(0.01); }, db: 0 },
  ])('$what', async ({ freq, setup, db }) => {
    // Zero digits means within 0.5 dB, so 11.6 accepts 11.1 to 12.1.
    expect(await gainDbAt(freq, setup)).toBeCloseTo(db, 0);
  });

  it('SIN VOZ at 100 % removes a centred tone and keeps side material in both channels', async () => {
    const out = await renderDeck(makeCentredVoice(SR, 1, 440, 1500, 0.4), (d) => d.setVocalCancel(1));
    for (const ch of [0, 1]) {
      const s = slice(out, ch, 0.25, 0.6);
      // A thousandth of the input level, which is 60 dB down.
      expect(toneLevel(s, 440, SR)).toBeLessThan(0.4 * 1e-3);
      expect(toneLevel(s, 1500, SR)).toBeCloseTo(0.4, 2);
    }
  });

  it('SIN VOZ changes nothing on a one-channel track, and clamps its amount', async () => {
    // An amount of 3 lies beyond full cancellation. In a one-channel track everything is centre,
    // so removing the centre would silence it.
    const out = await renderDeck(makeTone(SR, 1, 440, 0.4, 1), (d) => d.setVocalCancel(3));
    expect(out.numberOfChannels).toBe(2);
    for (const ch of [0, 1]) expect(toneLevel(slice(out, ch, 0.25, 0.6), 440, SR)).toBeCloseTo(0.4, 2);
  });

  it('SIN VOZ half way keeps the side tone whole and halves the centre', async () => {
    const out = await renderDeck(makeCentredVoice(SR, 1, 440, 1500, 0.4), (d) => d.setVocalCancel(0.5));
    const left = slice(out, 0, 0.25, 0.6);
    // The centre scales linearly with the amount: 0.4 × (1 − 0.5) = 0.2.
    expect(toneLevel(left, 440, SR)).toBeCloseTo(0.2, 2);
    expect(toneLevel(left, 1500, SR)).toBeCloseTo(0.4, 2);
  });
});
