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

/**
 * A two-bar excerpt built one stem at a time, so each stem is known: kick and snare with hi-hat, a bass line
 * with its harmonics, a chord pad panned off-centre, and a centred lead with vibrato. Returns [left, right] per stem.
 */
function excerpt(): Record<Source, [Float32Array, Float32Array]> {
  const n = N_SAMPLES;
  const make = (): [Float32Array, Float32Array] => [new Float32Array(n), new Float32Array(n)];
  const stems = { drums: make(), bass: make(), other: make(), vocals: make() };
  const beat = Math.round(SAMPLE_RATE / 2); // 120 BPM
  let seed = 3;
  const noise = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31 - 0.5) * 2;
  const bassNotes = [55, 55, 73.4, 65.4];
  const chords = [[261.6, 329.6, 392], [220, 261.6, 329.6], [293.7, 349.2, 440], [246.9, 293.7, 392]];
  const melody = [523.3, 587.3, 659.3, 587.3, 523.3, 493.9, 440, 493.9];
  let bassPhase = 0;
  let leadPhase = 0;
  for (let t = 0; t < n; t++) {
    const b = Math.floor(t / beat);
    const k = t - b * beat;
    const s = t / SAMPLE_RATE;
    // Drums: kick on every beat, snare on the off-beats, hi-hat eighths.
    let d = k < 6000 ? 0.6 * Math.exp(-k / 1500) * Math.sin(2 * Math.PI * 50 * (k / SAMPLE_RATE) * (1 + 1.5 * Math.exp(-k / 400))) : 0;
    if (b % 2 === 1 && k < 5000) d += 0.35 * Math.exp(-k / 1200) * noise();
    const e = t % (beat / 2);
    if (e < 1500) d += 0.08 * Math.exp(-e / 250) * noise();
    stems.drums[0][t] = d;
    stems.drums[1][t] = d;
    // Bass: one note a beat, a few harmonics, plucked.
    const hz = bassNotes[b % 4]!;
    bassPhase += (2 * Math.PI * hz) / SAMPLE_RATE;
    const env = 0.35 * Math.exp(-k / 30000);
    const bass = env * (Math.sin(bassPhase) + 0.5 * Math.sin(2 * bassPhase) + 0.25 * Math.sin(3 * bassPhase));
    stems.bass[0][t] = bass;
    stems.bass[1][t] = bass;
    // Pad: a chord every two beats, mostly on the left.
    const chord = chords[Math.floor(b / 2) % 4]!;
    const pad = chord.reduce((sum, f) => sum + Math.sin(2 * Math.PI * f * s), 0) * 0.06;
    stems.other[0][t] = pad;
    stems.other[1][t] = 0.3 * pad;
    // Lead: centred, with vibrato and a couple of harmonics.
    const f = melody[b % 8]! * (1 + 0.006 * Math.sin(2 * Math.PI * 5.5 * s));
    leadPhase += (2 * Math.PI * f) / SAMPLE_RATE;
    const lead = 0.15 * (Math.sin(leadPhase) + 0.4 * Math.sin(2 * leadPhase) + 0.2 * Math.sin(3 * leadPhase));
    stems.vocals[0][t] = lead;
    stems.vocals[1][t] = lead;
  }
  return stems;
}

/**
 * Scale-invariant signal-to-distortion ratio over both channels, dB: an empty stem scores far below anything,
 * where a plain SDR would give it 0 dB.
 */
function siSdr(ref: [Float32Array, Float32Array], est: [Float32Array, Float32Array]): number {
  let re = 0;
  let rr = 0;
  for (const c of [0, 1] as const) for (let t = 0; t < ref[c].length; t++) { re += ref[c][t]! * est[c][t]!; rr += ref[c][t]! ** 2; }
  const a = re / rr;
  let num = 0;
  let den = 0;
  for (const c of [0, 1] as const) {
    for (let t = 0; t < ref[c].length; t++) {
      num += (a * ref[c][t]!) ** 2;
      den += (a * ref[c][t]! - est[c][t]!) ** 2;
    }
  }
  return 10 * Math.log10((num + 1e-30) / (den + 1e-30));
}

describe('bundled stem model', () => {
  it('keeps the contract: input "mix", one output "sources"', () => {
    expect(session.inputNames).toEqual(['mix']);
    expect(session.outputNames).toEqual(['sources']);
  });

  it('separates an excerpt with known stems above doing nothing', async () => {
    const truth = excerpt();
    const { mix, stems } = await separate((t) => SOURCES.reduce((s, k) => s + truth[k][0][t]!, 0), (t) => SOURCES.reduce((s, k) => s + truth[k][1][t]!, 0));
    const asMix: [Float32Array, Float32Array] = [mix.subarray(0, N_SAMPLES), mix.subarray(N_SAMPLES)];
    // Floors well under what the model reaches here (SI-SDR: drums 0, bass 7, other −1, vocals 23 dB) yet above
    // the mix passed through as every stem: a broken stage (a stem left empty, stems swapped, nothing separated)
    // falls below them, a small regression does not.
    const floors: Record<Source, number> = { drums: -5, bass: 4, other: -4, vocals: 9 };
    for (const k of SOURCES) {
      expect(siSdr(truth[k], asMix), k).toBeLessThan(floors[k]);
      expect(siSdr(truth[k], stems[k]), k).toBeGreaterThan(floors[k]);
    }
  });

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
