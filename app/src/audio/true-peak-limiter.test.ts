import { describe, expect, it } from 'vitest';
import { TRUE_PEAK_CEILING, TruePeakLimiter, truePeakLatency } from './true-peak-limiter';

/** Runs a stereo signal through the limiter in blocks of 128 frames; returns both output channels. */
function run(left: Float32Array, right: Float32Array, sampleRate = 48000): [Float32Array, Float32Array] {
  const lim = new TruePeakLimiter(sampleRate);
  const outL = new Float32Array(left.length);
  const outR = new Float32Array(right.length);
  for (let at = 0; at < left.length; at += 128) {
    const n = Math.min(128, left.length - at);
    lim.process([left.subarray(at, at + n), right.subarray(at, at + n)], [outL.subarray(at, at + n), outR.subarray(at, at + n)], n);
  }
  return [outL, outR];
}

describe('TruePeakLimiter', () => {
  it('passes a signal under its ceiling unchanged, only delayed by its look-ahead', () => {
    const n = 9600;
    const x = Float32Array.from({ length: n }, (_, i) => 0.5 * Math.sin(i / 7) * Math.cos(i / 53));
    const [l, r] = run(x, x.map((v) => -v));
    const lag = truePeakLatency(48000);
    for (let i = 0; i + lag < n; i++) {
      expect(l[i + lag]).toBe(x[i]);
      expect(r[i + lag]).toBe(-x[i]);
    }
  });

  it('holds a quarter-rate sine whose samples miss its crests under the ceiling between the samples too', () => {
    // fs/4 at a 45° phase: every sample sits at 0.707 of the crest, so a sample ceiling sees 3 dB less than is there.
    const n = 9600;
    const x = Float32Array.from({ length: n }, (_, i) => 1.2 * Math.sin((Math.PI / 2) * i + Math.PI / 4));
    const [l] = run(x, x);
    // Past the start, the crests of the played sine (its samples times √2) stay at the ceiling.
    const crest = Math.max(...l.subarray(4800).map(Math.abs)) * Math.SQRT2;
    expect(crest).toBeLessThanOrEqual(TRUE_PEAK_CEILING * 1.001);
    expect(crest).toBeGreaterThan(TRUE_PEAK_CEILING * 0.95);
  });

  it('turns samples that are not numbers into silence and carries on', () => {
    const x = new Float32Array(4800).fill(0.25);
    x[1000] = Number.NaN;
    x[1001] = Number.POSITIVE_INFINITY;
    const [l] = run(x, x);
    const lag = truePeakLatency(48000);
    expect(l.every(Number.isFinite)).toBe(true);
    expect(l[1000 + lag]).toBe(0);
    expect(l[3000 + lag]).toBeCloseTo(0.25, 6);
  });
});
