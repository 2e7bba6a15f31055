/*
 * Checks the loudness and true-peak measurement with signals whose answers can be worked out
 * beforehand. Tones of set level run through the whole measurement to test gating, channel weights
 * and other sample rates. Silent or too-short input must give −Infinity, while missing channels or
 * a zero rate must throw. The peak tests use quarter-rate sines, plus a brute-force interpolation
 * as the reference for the screened one.
 */
import { describe, expect, it } from 'vitest';
import { channelTruePeak, kWeighting, measureLoudness, TRUE_PEAK_PHASES } from './loudness';

const SR = 48000;

/** Stereo 1 kHz tone in sections of (dBFS, seconds), the same in both channels, as the conformance files are. */
function toneSections(sections: ReadonlyArray<readonly [number, number]>, sampleRate = SR, hz = 1000): Float32Array[] {
  // Rounds each section on its own, as the fill loop does; rounding the summed seconds once could
  // leave the array a sample short or long.
  const total = sections.reduce((n, [, s]) => n + Math.round(s * sampleRate), 0);
  const x = new Float32Array(total);
  let at = 0;
  for (const [db, seconds] of sections) {
    const a = db === -Infinity ? 0 : 10 ** (db / 20);
    const n = Math.round(seconds * sampleRate);
    // The phase runs on `at`, not `i`, so the sine continues across a level change instead of
    // restarting.
    for (let i = 0; i < n; i++, at++) x[at] = a * Math.sin((2 * Math.PI * hz * at) / sampleRate);
  }
  return [x, x.slice()];
}

describe('integrated loudness of the conformance tone sequences', () => {
  // In the −36 / −23 / −36 row the mean over all blocks is about −24.2 LUFS, so the relative gate
  // sits near −34.2 and drops the −36 parts. In the −26 / −20 / −26 row nothing is dropped; the
  // energies themselves average to −23.
  it.each([
    ['1 kHz at −23 dBFS, 20 s', [[-23, 20]], -23],
    ['1 kHz at −33 dBFS, 20 s', [[-33, 20]], -33],
    ['−36 / −23 / −36 dBFS for 10 / 60 / 10 s (relative gate)', [[-36, 10], [-23, 60], [-36, 10]], -23],
    ['−72 / −36 / −23 / −36 / −72 dBFS for 10 / 10 / 60 / 10 / 10 s (both gates)', [[-72, 10], [-36, 10], [-23, 60], [-36, 10], [-72, 10]], -23],
    ['−26 / −20 / −26 dBFS for 20 / 20.1 / 20 s', [[-26, 20], [-20, 20.1], [-26, 20]], -23],
    ['−20 dBFS with digital silence either side (absolute gate)', [[-Infinity, 10], [-20, 20], [-Infinity, 10]], -20],
  ] as const)('%s', (_label, sections, lufs) => {
    // The conformance tolerance: ±0.1 LU.
    expect(Math.abs(measureLoudness(toneSections(sections), SR).lufs - lufs)).toBeLessThanOrEqual(0.1);
  });

  it('reads the same at 44.1 kHz: the weighting is computed for the rate', () => {
    expect(measureLoudness(toneSections([[-23, 20]], 44100), 44100).lufs).toBeCloseTo(-23, 1);
    // The low cut and the shelf both matter: 100 Hz reads lower, 10 kHz higher than 1 kHz.
    const at = (hz: number) => measureLoudness(toneSections([[-23, 10]], 44100, hz), 44100).lufs;
    // Against −23 at 1 kHz, 40 Hz must lose over 1.5 dB to the low cut and 10 kHz gain over 3 dB
    // from the shelf.
    expect(at(40)).toBeLessThan(-24.5);
    expect(at(10000)).toBeGreaterThan(-20);
  });

  it('gives the published 48 kHz K-weighting coefficients', () => {
    const [shelf, cut] = kWeighting(48000);
    expect(shelf.b0).toBeCloseTo(1.53512485958697, 10);
    expect(shelf.b1).toBeCloseTo(-2.69169618940638, 10);
    expect(shelf.b2).toBeCloseTo(1.19839281085285, 10);
    expect(shelf.a1).toBeCloseTo(-1.69065929318241, 10);
    expect(shelf.a2).toBeCloseTo(0.73248077421585, 10);
    // The low cut's numerator is the constant 1, −2, 1 at any rate, so its feedback terms are what
    // is compared.
    expect(cut.a1).toBeCloseTo(-1.99004745483398, 10);
    expect(cut.a2).toBeCloseTo(0.99007225036621, 10);
  });

  it('weighs channels: a mono tone reads 3 dB under the same tone in stereo, one channel of two the same', () => {
    const [l] = toneSections([[-23, 10]]);
    expect(measureLoudness([l], SR).lufs).toBeCloseTo(-26.01, 1);
    expect(measureLoudness([l, new Float32Array(l.length)], SR).lufs).toBeCloseTo(-26.01, 1);
    // 5.1: the LFE channel is left out, the surrounds count 1.41.
    const silent = new Float32Array(l.length);
    expect(measureLoudness([silent, silent, silent, l, silent, silent], SR).lufs).toBe(-Infinity);
    // The fifth channel weighs 1.41, which adds 1.49 dB: about −24.52 LUFS.
    expect(measureLoudness([silent, silent, silent, silent, l, silent], SR).lufs).toBeCloseTo(-26.01 + 10 * Math.log10(1.41), 1);
  });
});

describe('nothing to measure', () => {
  it.each([
    ['digital silence', [new Float32Array(SR * 5), new Float32Array(SR * 5)]],
    ['a tone below the absolute gate (−75 dBFS)', toneSections([[-75, 10]])],
    ['a track shorter than one block', toneSections([[-10, 0.3]])],
    ['no samples at all', [new Float32Array(0)]],
  ])('%s has no loudness (−Infinity, never NaN)', (_label, channels) => {
    // A 0.3 s tone fills three 100 ms steps and a block needs four, so there is no block to gate.
    const m = measureLoudness(channels, SR);
    expect(m.lufs).toBe(-Infinity);
    expect(Number.isNaN(m.truePeak)).toBe(false);
  });

  it('gives silence a true peak of −Infinity', () => {
    expect(measureLoudness([new Float32Array(SR)], SR).truePeak).toBe(-Infinity);
  });

  it('refuses a buffer with no channels or no rate', () => {
    expect(() => measureLoudness([], SR)).toThrow();
    expect(() => measureLoudness([new Float32Array(10)], 0)).toThrow();
  });
});

describe('true peak', () => {
  /** A sine at a quarter of the rate: its samples fall at the start phase, its true peak is its amplitude. */
  const quarterRate = (db: number, phaseDeg: number, seconds = 1): Float32Array => {
    const a = 10 ** (db / 20);
    const ph = (phaseDeg * Math.PI) / 180;
    return Float32Array.from({ length: SR * seconds }, (_, i) => a * Math.sin((Math.PI / 2) * i + ph));
  };

  /** The interpolator's own gain at a quarter of the rate, in dB, for its loudest phase (about +0.22 dB). */
  const quarterRateGain = Math.max(...TRUE_PEAK_PHASES.map((p) => {
    // Frequency response of one phase at a quarter of the rate, where tap k turns by k × 90°.
    let re = 0, im = 0;
    p.forEach((h, k) => { re += h * Math.cos((Math.PI / 2) * k); im -= h * Math.sin((Math.PI / 2) * k); });
    return 20 * Math.log10(Math.hypot(re, im));
  }));

  // At most 0.4 dB under, and over only by what the interpolator itself adds at this frequency.
  it.each([0, 45, 60, 67.5, 88.2])('reads a −6 dBFS quarter-rate sine starting at %s° as −6 dBTP', (phase) => {
    const m = measureLoudness([quarterRate(-6, phase), quarterRate(-6, phase)], SR);
    expect(quarterRateGain).toBeLessThan(0.25);
    // Interpolated points lie 22.5° apart at this frequency, so one is at most 11.25° from the
    // crest: cos 11.25° ≈ 0.981, a loss of about 0.17 dB before the interpolator's own gain.
    expect(m.truePeak).toBeGreaterThanOrEqual(-6.4);
    expect(m.truePeak).toBeLessThanOrEqual(-6 + quarterRateGain + 1e-6);
  });

  it('finds the peak between samples that the samples miss by 3 dB', () => {
    const x = quarterRate(0, 45);
    const samplePeak = 20 * Math.log10(Math.max(...x.map(Math.abs)));
    expect(samplePeak).toBeCloseTo(-3.01, 1);
    expect(20 * Math.log10(channelTruePeak(x))).toBeGreaterThan(-0.4);
  });

  it('skips no window that could hold the peak: the same as interpolating every sample', () => {
    // Random clipped noise with a few isolated spikes: the screening must still find the exact maximum.
    let seed = 7;
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 2 - 1;
    // Noise within ±0.3 stays below the screening threshold, at least 0.95 / 2.02 ≈ 0.47, so only
    // windows holding a spike get interpolated.
    const x = Float32Array.from({ length: 20000 }, () => 0.3 * rnd());
    // The spike at 3 tests the zero-padded first windows; the one at 19998 tests the windows cut
    // short by the end.
    for (const at of [3, 5000, 12345, 19998]) x[at] = at % 2 ? 0.95 : -0.9;
    let full = 0;
    for (let m = 0; m < x.length; m++) {
      for (const phase of TRUE_PEAK_PHASES) {
        let y = 0;
        for (let k = 0; k < 12; k++) y += phase[k] * (m - k >= 0 ? x[m - k] : 0);
        full = Math.max(full, Math.abs(y));
      }
      full = Math.max(full, Math.abs(x[m]));
    }
    expect(channelTruePeak(x)).toBeCloseTo(full, 12);
  });
});
