import { InferenceSession, Tensor } from 'onnxruntime-node';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildStemModel, N_SAMPLES, SAMPLE_RATE } from './stem-model.mjs';

const SOURCES = ['drums', 'bass', 'other', 'vocals'] as const;
type Source = (typeof SOURCES)[number];
type Stems = Record<Source, [Float32Array, Float32Array]>;

let session: InferenceSession;
beforeAll(async () => {
  session = await InferenceSession.create(buildStemModel(), { intraOpNumThreads: 1, interOpNumThreads: 1 });
});

const tone = (hz: number, amp: number) => (t: number) => amp * Math.sin((2 * Math.PI * hz * t) / SAMPLE_RATE);

async function separate(left: (t: number) => number, right: (t: number) => number): Promise<{ mix: Float32Array; stems: Stems }> {
  const mix = new Float32Array(2 * N_SAMPLES);
  for (let t = 0; t < N_SAMPLES; t++) {
    mix[t] = left(t);
    mix[N_SAMPLES + t] = right(t);
  }
  const out = await session.run({ mix: new Tensor('float32', mix, [1, 2, N_SAMPLES]) });
  expect(session.outputNames).toHaveLength(1);
  const data = out[session.outputNames[0]!]!;
  expect(data.dims).toEqual([1, 4, 2, N_SAMPLES]);
  const d = data.data as Float32Array;
  const ch = (s: number, c: number) => d.subarray((s * 2 + c) * N_SAMPLES, (s * 2 + c + 1) * N_SAMPLES);
  const stems = Object.fromEntries(SOURCES.map((name, s) => [name, [ch(s, 0), ch(s, 1)]])) as Stems;
  return { mix, stems };
}

/** Amplitude of the `hz` component of a channel (a lock-in over the whole segment). */
function amplitudeAt(x: Float32Array, hz: number): number {
  let re = 0;
  let im = 0;
  for (let t = 0; t < x.length; t++) {
    const a = (2 * Math.PI * hz * t) / SAMPLE_RATE;
    re += x[t]! * Math.cos(a);
    im += x[t]! * Math.sin(a);
  }
  return (2 * Math.hypot(re, im)) / x.length;
}

const energy = (x: Float32Array) => x.reduce((s, v) => s + v * v, 0);
const share = (stems: Stems, which: Source) => {
  const e = (s: Source) => energy(stems[s][0]) + energy(stems[s][1]);
  return e(which) / SOURCES.reduce((sum, s) => sum + e(s), 0);
};

describe('bundled stem model', () => {
  it('puts a centred tone in vocals and leaves a hard-panned pad out of them', async () => {
    const pad = [330, 523, 659].map((hz) => tone(hz, 0.15));
    const { stems } = await separate((t) => tone(440, 0.3)(t) + pad.reduce((s, p) => s + p(t), 0), tone(440, 0.3));
    for (const c of [0, 1]) expect(amplitudeAt(stems.vocals[c as 0 | 1], 440) / 0.3).toBeGreaterThan(0.8);
    for (const hz of [330, 523, 659]) {
      expect(amplitudeAt(stems.vocals[0], hz) / 0.15).toBeLessThan(0.1);
      expect(amplitudeAt(stems.other[0], hz) / 0.15).toBeGreaterThan(0.8);
    }
  });

  it('puts a 60 Hz line in bass, wherever it is panned', async () => {
    const { stems } = await separate(tone(60, 0.5), tone(60, 0.2));
    expect(share(stems, 'bass')).toBeGreaterThan(0.8);
    expect(amplitudeAt(stems.bass[0], 60) / 0.5).toBeGreaterThan(0.8);
  });

  it('puts short clicks in drums', async () => {
    const click = (t: number) => {
      const k = t % 22050;
      return k < 200 ? 0.8 * Math.exp(-k / 40) * Math.sin(k * 1.7) : 0;
    };
    const { stems } = await separate(click, click);
    expect(share(stems, 'drums')).toBeGreaterThan(0.8);
  });

  it('the four stems add up to the mix', async () => {
    let seed = 7;
    const noise = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31 - 0.5) * 0.4;
    const { mix, stems } = await separate((t) => noise() + tone(97, 0.3)(t), (t) => noise() + tone(1500, 0.2)(t));
    let worst = 0;
    for (const c of [0, 1] as const) {
      for (let t = 0; t < N_SAMPLES; t++) {
        const sum = SOURCES.reduce((s, name) => s + stems[name][c][t]!, 0);
        worst = Math.max(worst, Math.abs(sum - mix[c * N_SAMPLES + t]!));
      }
    }
    expect(worst).toBeLessThan(1e-5);
  });
});
