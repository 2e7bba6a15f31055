// Integrated loudness (K-weighted, gated) and true peak of a whole track, as broadcast loudness meters
// measure them: the figures the auto gain of the decks is set from.

/** A track's loudness: LUFS and dBTP; −Infinity when there is nothing to measure (silence, too short). */
export interface LoudnessMeasurement {
  readonly lufs: number;
  readonly truePeak: number;
}

export interface Biquad {
  readonly b0: number; readonly b1: number; readonly b2: number;
  readonly a1: number; readonly a2: number;
}

const BLOCK_SECONDS = 0.4;
/** 75 % overlap: a new block every 100 ms. */
const STEP_SECONDS = 0.1;
const ABSOLUTE_GATE_LUFS = -70;
const RELATIVE_GATE_LU = -10;
const LOUDNESS_OFFSET = -0.691;

/**
 * The two K-weighting sections for any rate: the head's high-frequency shelf, then the low-cut. Derived
 * from their analogue prototypes by the bilinear transform, so 48 kHz gives the published coefficients.
 */
export function kWeighting(sampleRate: number): [Biquad, Biquad] {
  const shelfK = Math.tan((Math.PI * 1681.974450955533) / sampleRate);
  const shelfQ = 0.7071752369554196;
  const vh = 10 ** (3.999843853973347 / 20);
  const vb = vh ** 0.4996667741545416;
  const s0 = 1 + shelfK / shelfQ + shelfK * shelfK;
  const shelf: Biquad = {
    b0: (vh + (vb * shelfK) / shelfQ + shelfK * shelfK) / s0,
    b1: (2 * (shelfK * shelfK - vh)) / s0,
    b2: (vh - (vb * shelfK) / shelfQ + shelfK * shelfK) / s0,
    a1: (2 * (shelfK * shelfK - 1)) / s0,
    a2: (1 - shelfK / shelfQ + shelfK * shelfK) / s0,
  };
  const cutK = Math.tan((Math.PI * 38.13547087602444) / sampleRate);
  const cutQ = 0.5003270373238773;
  const c0 = 1 + cutK / cutQ + cutK * cutK;
  const lowCut: Biquad = {
    b0: 1, b1: -2, b2: 1,
    a1: (2 * (cutK * cutK - 1)) / c0,
    a2: (1 - cutK / cutQ + cutK * cutK) / c0,
  };
  return [shelf, lowCut];
}

/** Weight of each channel in the sum: surrounds count 1.41, a 5.1 layout's LFE not at all. */
export function channelWeights(count: number): number[] {
  if (count === 5) return [1, 1, 1, 1.41, 1.41];
  if (count === 6) return [1, 1, 1, 0, 1.41, 1.41];
  return Array.from({ length: count }, () => 1);
}

/**
 * The 4× interpolator: 48 taps in four phases of 12, phase p giving the value p/4 of a sample after the
 * newest in the window's middle. Phases 2 and 3 are 1 and 0 reversed.
 */
const PHASE_0 = [
  0.001708984375, 0.010986328125, -0.0196533203125, 0.033203125, -0.0594482421875, 0.1373291015625,
  0.97216796875, -0.102294921875, 0.047607421875, -0.0266113281250, 0.014892578125, -0.00830078125,
];
const PHASE_1 = [
  -0.0291748046875, 0.029296875, -0.0517578125, 0.089111328125, -0.16650390625, 0.465087890625,
  0.77978515625, -0.2003173828125, 0.1015625, -0.0582275390625, 0.0330810546875, -0.0189208984375,
];
export const TRUE_PEAK_PHASES: readonly (readonly number[])[] = [PHASE_0, PHASE_1, [...PHASE_1].reverse(), [...PHASE_0].reverse()];
const TAPS = 12;
/** No interpolated value exceeds the window's largest sample by more than this (the largest phase's L1 norm). */
const INTERPOLATION_BOUND = Math.max(...TRUE_PEAK_PHASES.map((p) => p.reduce((a, h) => a + Math.abs(h), 0)));

/** Mean square of the K-weighted channel over each 100 ms step; blocks are four consecutive steps. */
function kWeightedStepEnergy(x: Float32Array, filters: [Biquad, Biquad], step: number, steps: number, out: Float64Array): void {
  const [s, c] = filters;
  const sb0 = s.b0, sb1 = s.b1, sb2 = s.b2, sa1 = s.a1, sa2 = s.a2;
  const ca1 = c.a1, ca2 = c.a2;
  // Direct form II: two state values per section.
  let s1 = 0, s2 = 0, c1 = 0, c2 = 0;
  let i = 0;
  for (let k = 0; k < steps; k++) {
    let sum = 0;
    const end = i + step;
    for (; i < end; i++) {
      const w = x[i] - sa1 * s1 - sa2 * s2;
      const y = sb0 * w + sb1 * s1 + sb2 * s2;
      s2 = s1; s1 = w;
      const v = y - ca1 * c1 - ca2 * c2;
      const z = v - 2 * c1 + c2;
      c2 = c1; c1 = v;
      sum += z * z;
    }
    out[k] += sum;
  }
}

/**
 * The same for two channels in one pass, their weighted energies summed: the two filters' recursions are
 * independent, so the processor overlaps them and the pair costs little more than one channel.
 */
function kWeightedPairEnergy(
  x: Float32Array, wx: number, y: Float32Array, wy: number, filters: [Biquad, Biquad], step: number, steps: number, out: Float64Array,
): void {
  const [s, c] = filters;
  const sb0 = s.b0, sb1 = s.b1, sb2 = s.b2, sa1 = s.a1, sa2 = s.a2;
  const ca1 = c.a1, ca2 = c.a2;
  let s1 = 0, s2 = 0, c1 = 0, c2 = 0;
  let t1 = 0, t2 = 0, d1 = 0, d2 = 0;
  let i = 0;
  for (let k = 0; k < steps; k++) {
    let sumX = 0, sumY = 0;
    const end = i + step;
    for (; i < end; i++) {
      const w = x[i] - sa1 * s1 - sa2 * s2;
      const u = y[i] - sa1 * t1 - sa2 * t2;
      const fx = sb0 * w + sb1 * s1 + sb2 * s2;
      const fy = sb0 * u + sb1 * t1 + sb2 * t2;
      s2 = s1; s1 = w; t2 = t1; t1 = u;
      const v = fx - ca1 * c1 - ca2 * c2;
      const q = fy - ca1 * d1 - ca2 * d2;
      const zx = v - 2 * c1 + c2;
      const zy = q - 2 * d1 + d2;
      c2 = c1; c1 = v; d2 = d1; d1 = q;
      sumX += zx * zx;
      sumY += zy * zy;
    }
    out[k] += wx * sumX + wy * sumY;
  }
}

/**
 * The largest absolute value of the 4× interpolated channel (and of its samples). Only windows whose
 * largest sample could, times the interpolator's bound, beat the peak found so far are interpolated,
 * so the result is exactly the full computation's at a fraction of its cost.
 */
export function channelTruePeak(x: Float32Array): number {
  const n = x.length;
  let peak = 0;
  for (let i = 0; i < n; i++) {
    const a = x[i] < 0 ? -x[i] : x[i];
    if (a > peak) peak = a;
  }
  if (peak === 0) return 0;
  // Phases 3 and 2 mirror 0 and 1: from the window's mirrored sums and differences, one half of the
  // multiplications gives all four phases.
  const e0 = new Float64Array(6), o0 = new Float64Array(6), e1 = new Float64Array(6), o1 = new Float64Array(6);
  for (let k = 0; k < 6; k++) {
    e0[k] = PHASE_0[k] + PHASE_0[TAPS - 1 - k]; o0[k] = PHASE_0[k] - PHASE_0[TAPS - 1 - k];
    e1[k] = PHASE_1[k] + PHASE_1[TAPS - 1 - k]; o1[k] = PHASE_1[k] - PHASE_1[TAPS - 1 - k];
  }
  // The window ending at sample m reads x[m-11 .. m] newest first; samples before the start count as zero.
  const w = new Float64Array(TAPS);
  let threshold = peak / INTERPOLATION_BOUND;
  let done = -1;
  for (let i = 0; i < n; i++) {
    const a = x[i] < 0 ? -x[i] : x[i];
    if (a < threshold) continue;
    // Every window holding sample i: those ending at i … i + 11.
    const last = Math.min(n - 1, i + TAPS - 1);
    for (let m = Math.max(i, done + 1); m <= last; m++) {
      // Inside the track the window is read in place; only its first windows are padded.
      let src: Float32Array | Float64Array = x, base = m;
      if (m < TAPS - 1) {
        for (let k = 0; k < TAPS; k++) w[k] = m - k >= 0 ? x[m - k] : 0;
        src = w;
        base = 0;
      }
      const sign = src === w ? 1 : -1;
      let a0 = 0, b0 = 0, a1 = 0, b1 = 0;
      for (let k = 0; k < 6; k++) {
        const newer = src[base + sign * k], older = src[base + sign * (TAPS - 1 - k)];
        const sum = newer + older;
        const diff = newer - older;
        a0 += e0[k] * sum; b0 += o0[k] * diff;
        a1 += e1[k] * sum; b1 += o1[k] * diff;
      }
      // |(A ± B) / 2| is at most (|A| + |B|) / 2, reached by one of the pair.
      const top = Math.max(Math.abs(a0) + Math.abs(b0), Math.abs(a1) + Math.abs(b1)) / 2;
      if (top > peak) {
        peak = top;
        threshold = peak / INTERPOLATION_BOUND;
      }
    }
    done = last;
  }
  return peak;
}

const toDb = (linear: number): number => (linear > 0 ? 20 * Math.log10(linear) : -Infinity);

/** Loudness of the gated blocks' mean energies; −Infinity when no block passes the gates. */
function gatedLoudness(blockEnergy: Float64Array): number {
  const absoluteGate = 10 ** ((ABSOLUTE_GATE_LUFS - LOUDNESS_OFFSET) / 10);
  let sum = 0;
  let count = 0;
  for (const e of blockEnergy) if (e > absoluteGate) { sum += e; count++; }
  if (count === 0) return -Infinity;
  const relativeGate = (sum / count) * 10 ** (RELATIVE_GATE_LU / 10);
  sum = 0;
  count = 0;
  for (const e of blockEnergy) if (e > absoluteGate && e > relativeGate) { sum += e; count++; }
  return count === 0 ? -Infinity : LOUDNESS_OFFSET + 10 * Math.log10(sum / count);
}

/**
 * Integrated loudness and true peak of whole channels at `sampleRate`. A track shorter than one 400 ms
 * block, or silent, has no loudness (−Infinity); silence also has a true peak of −Infinity.
 */
export function measureLoudness(channels: readonly Float32Array[], sampleRate: number): LoudnessMeasurement {
  if (!(sampleRate > 0) || channels.length === 0) throw new RangeError('medición de sonoridad sin audio');
  const length = Math.min(...channels.map((c) => c.length));
  const step = Math.round(STEP_SECONDS * sampleRate);
  const blockSteps = Math.round(BLOCK_SECONDS / STEP_SECONDS);
  const steps = Math.floor(length / step);
  const weights = channelWeights(channels.length);
  const filters = kWeighting(sampleRate);
  const stepEnergy = new Float64Array(steps);
  const weighted = new Float64Array(steps);
  let peak = 0;
  const own = channels.map((ch) => (ch.length === length ? ch : ch.subarray(0, length)));
  for (const x of own) peak = Math.max(peak, channelTruePeak(x));
  const weighed = own.map((x, c) => ({ x, w: weights[c] })).filter((e) => e.w !== 0);
  if (steps > 0) {
    for (let c = 0; c + 1 < weighed.length; c += 2) {
      kWeightedPairEnergy(weighed[c].x, weighed[c].w, weighed[c + 1].x, weighed[c + 1].w, filters, step, steps, weighted);
    }
    if (weighed.length % 2 === 1) {
      const last = weighed[weighed.length - 1];
      stepEnergy.fill(0);
      kWeightedStepEnergy(last.x, filters, step, steps, stepEnergy);
      for (let k = 0; k < steps; k++) weighted[k] += last.w * stepEnergy[k];
    }
  }
  const blocks = Math.max(0, steps - blockSteps + 1);
  const blockEnergy = new Float64Array(blocks);
  const blockLength = step * blockSteps;
  for (let j = 0; j < blocks; j++) {
    let e = 0;
    for (let k = 0; k < blockSteps; k++) e += weighted[j + k];
    blockEnergy[j] = e / blockLength;
  }
  return { lufs: gatedLoudness(blockEnergy), truePeak: toDb(peak) };
}
