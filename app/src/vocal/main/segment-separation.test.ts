/*
 * Checks how a track is cut into overlapping segments and blended back, without a real model. The
 * fake model applies a known function to each sample, so the blended stems can be compared with
 * exact expected values at every position, including inside the overlaps. Track lengths are chosen
 * around the hop and segment sizes, where the number of segments changes.
 */
import { describe, expect, it } from 'vitest';
import { HOP, makeWindow, N_SAMPLES, OVERLAP, segmentPlan, separateSegments, type RunModel } from './segment-separation';

/** A model that is a plain function of each input sample, so every stem's true value is known everywhere. */
const SOURCES = [
  (x: number) => 0.5 * x, // drums
  (x: number) => x * x, // bass
  (x: number) => 0.25 - x, // other: not zero on silence, so padding shows
  (x: number) => -2 * x, // vocals
];
/**
 * Input holds the left channel and then the right one. Output holds eight blocks of N_SAMPLES, at
 * index source × 2 + channel: vocals right, for example, is block 3 × 2 + 1 = 7.
 */
const fakeModel: RunModel = async (input) => {
  const out = new Float32Array(8 * N_SAMPLES);
  for (let s = 0; s < 4; s++) {
    for (let c = 0; c < 2; c++) {
      for (let t = 0; t < N_SAMPLES; t++) out[(s * 2 + c) * N_SAMPLES + t] = SOURCES[s]!(input[c * N_SAMPLES + t]!);
    }
  }
  return out;
};

/**
 * The channels differ in amplitude, period and offset, so a left/right swap or a shifted segment
 * shows up as a wrong value.
 */
function track(length: number): { left: Float32Array; right: Float32Array } {
  const left = new Float32Array(length);
  const right = new Float32Array(length);
  for (let i = 0; i < length; i++) {
    left[i] = 0.6 * Math.sin(i / 37) + 0.1;
    right[i] = 0.4 * Math.cos(i / 23) - 0.05;
  }
  return { left, right };
}

describe('segment plan', () => {
  it.each([
    { length: 1, segments: [[0, 1]] },
    { length: 44100, segments: [[0, 44100]] },
    { length: HOP, segments: [[0, HOP]] },
    // n = ⌈L / hop⌉: a track of exactly one segment's length still takes a second call for its last overlap.
    { length: N_SAMPLES, segments: [[0, N_SAMPLES], [HOP, N_SAMPLES]] },
    { length: N_SAMPLES + 1, segments: [[0, N_SAMPLES], [HOP, N_SAMPLES + 1]] },
    // ⌈L / hop⌉ counts a last segment that only repeats the end of the one before it.
    { length: 2 * HOP + 10, segments: [[0, N_SAMPLES], [HOP, 2 * HOP + 10], [2 * HOP, 2 * HOP + 10]] },
  ])('$length samples', ({ length, segments }) => {
    expect(segmentPlan(length).map((s) => [s.start, s.end])).toEqual(segments);
  });

  // The second segment starts at 257,985 and ends with the track at 343,981, which leaves 85,996
  // real samples, one more than the overlap. The rest of the model input is zero padding.
  it('343981 samples: the second segment holds 85996 real samples', () => {
    expect(OVERLAP).toBe(85995);
    expect(HOP).toBe(257985);
    expect(segmentPlan(343981)[1]!.valid).toBe(85996);
  });

  // 240 × 44,100 = 10,584,000 samples; 41 hops cover 10,577,385, so the remaining 6,615 need a
  // 42nd segment.
  it('a 4-minute track needs 42 segments', () => {
    expect(segmentPlan(240 * 44100)).toHaveLength(42);
  });

  // The outermost samples weigh 0. Two such windows overlapping by 4 add up to 0.75 at each shared
  // sample, not 1, which is why separateSegments divides by the summed weight.
  it('the window ramps up and down over the overlap', () => {
    const w = makeWindow(10, 4);
    expect(Array.from(w)).toEqual([0, 0.25, 0.5, 0.75, 1, 1, 0.75, 0.5, 0.25, 0]);
  });
});

describe('separateSegments with a model that is a function of its input', () => {
  it.each([
    { name: 'short track', length: 5000, progress: [100] },
    { name: 'up to one hop', length: HOP, progress: [100] },
    { name: 'one segment\'s length', length: N_SAMPLES, progress: [50, 100] },
    { name: 'one sample more', length: N_SAMPLES + 1, progress: [50, 100] },
    { name: 'three segments', length: 2 * HOP + 30_000, progress: [33, 67, 100] },
  ])('$name: stems restored through the overlaps, instrumental = drums + bass + other', async ({ length, progress }) => {
    const { left, right } = track(length);
    // separateSegments writes the instrumental over its input arrays, so the expected values must
    // come from copies taken before the call.
    const inL = left.slice();
    const inR = right.slice();
    const seen: number[] = [];
    const r = await separateSegments(left, right, fakeModel, (p) => seen.push(p));
    // Percentages are rounded after each segment: three segments give 33.3, 66.7 and 100, hence
    // 33, 67, 100.
    expect(seen).toEqual(progress);

    // Same order as SOURCES, so index s picks both a stem and the function that produced it.
    const stems = [[r.drumsL, r.drumsR], [r.bassL, r.bassR], [r.otherL, r.otherR], [r.vocalsL, r.vocalsR]] as const;
    for (const a of Object.values(r)) expect(a).toHaveLength(length);
    // Sample 0 has no weight: every stem starts at 0 there.
    const zeroAt = new Set([0]);
    let worst = 0;
    for (let p = 0; p < length; p++) {
      for (let s = 0; s < 4; s++) {
        for (let c = 0; c < 2; c++) {
          const got = stems[s]![c]![p]!;
          // The model works sample by sample, so all segments covering a position agree on its
          // value, and dividing by the weights must give that value back whether one or two
          // segments cover it.
          const want = zeroAt.has(p) ? 0 : SOURCES[s]!((c === 0 ? inL : inR)[p]!);
          worst = Math.max(worst, Math.abs(got - want));
        }
      }
      expect(Math.abs(r.instL[p]! - (r.drumsL[p]! + r.bassL[p]! + r.otherL[p]!))).toBeLessThan(1e-6);
      expect(Math.abs(r.instR[p]! - (r.drumsR[p]! + r.bassR[p]! + r.otherR[p]!))).toBeLessThan(1e-6);
    }
    // Looser than the instrumental check, because weighting, adding and dividing again in 32-bit
    // floats loses a little more precision.
    expect(worst).toBeLessThan(1e-5);
    for (const a of Object.values(r)) expect(a[0]).toBe(0);
  });

  // 344,980 samples make two segments. The first reports 50; the second throws before its own
  // report, so 100 must never appear.
  it('a model that throws rejects with its message and reports no further progress', async () => {
    const { left, right } = track(N_SAMPLES + 1000);
    let calls = 0;
    const seen: number[] = [];
    const failing: RunModel = async (input) => {
      if (++calls === 2) throw new Error('sin memoria para el segmento');
      return fakeModel(input);
    };
    await expect(separateSegments(left, right, failing, (p) => seen.push(p))).rejects.toThrow('sin memoria para el segmento');
    expect(seen).toEqual([50]);
  });

  // One segment must return 8 × N_SAMPLES values. Without the length check, reading past the 10
  // given would put NaN into the stems.
  it('a model whose output is too short is refused', async () => {
    const { left, right } = track(100);
    await expect(separateSegments(left, right, async () => new Float32Array(10), () => {})).rejects.toThrow(/devolvió 10 muestras/);
  });

  // The check sits inside an async function, so it surfaces as a rejected promise and not as a
  // synchronous throw.
  it('channels of different lengths are refused', async () => {
    await expect(separateSegments(new Float32Array(10), new Float32Array(9), fakeModel, () => {})).rejects.toThrow(/misma longitud/);
  });
});
