import { describe, expect, it } from 'vitest';
import { BASS_BINS, BASS_FFT_SIZE, READING_BLOCKS } from './bass-energy';
import { BASS_ENERGY_PROCESSOR_NAME, BASS_ENERGY_PROCESSOR_URL } from './bass-energy-tap';
import { kickBeat } from './test-support/test-signals';

const Q = 128;

/**
 * A kick pattern on the left, the kick with hiss on the right: a stereo input with a real bass line,
 * cut by 0.4 s of silence from 1 s on.
 */
function stereoKick(ctx: BaseAudioContext, seconds: number): AudioBuffer {
  const beat = kickBeat(124, ctx.sampleRate);
  const n = Math.round(seconds * ctx.sampleRate);
  const buf = ctx.createBuffer(2, n, ctx.sampleRate);
  const l = new Float32Array(n);
  const r = new Float32Array(n);
  let seed = 7;
  for (let i = 0; i < n; i++) {
    l[i] = beat[i % beat.length];
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    r[i] = 0.5 * beat[i % beat.length] + 0.05 * (seed / 0x7fffffff - 0.5);
  }
  const at = (t: number) => Math.round(t * ctx.sampleRate);
  l.fill(0, at(1), at(1.4));
  r.fill(0, at(1), at(1.4));
  // In the gap: a bass note at −70 dBFS, which the analyser still shows, then a tail at about −110 dBFS such as
  // a stopped deck's filters ring down to, which it does not.
  for (let i = at(1.15); i < at(1.25); i++) l[i] = 6e-4 * Math.sin((2 * Math.PI * 60 * i) / ctx.sampleRate);
  for (let i = at(1.25); i < at(1.4); i++) l[i] = (i % 7) * 5e-7 - 1.5e-6;
  buf.copyToChannel(l, 0);
  buf.copyToChannel(r, 1);
  return buf;
}

describe('bass energy on the audio thread', () => {
  it.each([48000, 44100])('gives, at %d Hz, the mean of bins 0–13 the browser analyser gives at the same instants', async (sr) => {
    const step = READING_BLOCKS * Q;
    const readingsCount = Math.ceil((2.4 * sr) / step);
    // A few readings more than compared: the last ones wait in the processor for their batch.
    const ctx = new OfflineAudioContext(2, step * (readingsCount + 6), sr);
    await ctx.audioWorklet.addModule(BASS_ENERGY_PROCESSOR_URL);
    const src = new AudioBufferSourceNode(ctx, { buffer: stereoKick(ctx, (step * (readingsCount + 6)) / sr) });
    const analyser = new AnalyserNode(ctx, { fftSize: 1024, smoothingTimeConstant: 0.2, minDecibels: -100, maxDecibels: -30 });
    const tap = new AudioWorkletNode(ctx, BASS_ENERGY_PROCESSOR_NAME, { numberOfInputs: 1, numberOfOutputs: 0 });
    const got: number[] = [];
    tap.port.onmessage = (e: MessageEvent<Float64Array>) => got.push(...e.data);
    src.connect(analyser);
    src.connect(tap);
    src.start();

    const expected: { t: number; e: number }[] = [];
    const spectrum = new Uint8Array(512);
    for (let j = 1; j <= readingsCount; j++) {
      const t = (j * step) / sr;
      void ctx.suspend(t).then(() => {
        analyser.getByteFrequencyData(spectrum);
        let sum = 0;
        for (let k = 0; k < BASS_BINS; k++) sum += spectrum[k];
        expected.push({ t, e: sum / BASS_BINS });
        void ctx.resume();
      });
    }
    await ctx.startRendering();
    await new Promise((r) => setTimeout(r, 100)); // the last messages from the audio thread

    const readings: { t: number; e: number }[] = [];
    for (let i = 0; i < got.length; i += 2) readings.push({ t: got[i], e: got[i + 1] });
    // None while the window still holds some of the zeros it started with.
    const first = BASS_FFT_SIZE / step;
    const compared = readingsCount - first + 1;
    expect(readings.length).toBeGreaterThanOrEqual(compared);
    const frame = (t: number) => Math.round(t * sr);
    expected.splice(0, first - 1);
    expect(frame(expected[0].t)).toBe(BASS_FFT_SIZE);
    expect(readings.slice(0, compared).map((r) => frame(r.t))).toEqual(expected.map((r) => frame(r.t)));
    // The kick swings the energy across most of the byte range; the two agree to the byte.
    const es = expected.map((r) => r.e);
    expect(Math.max(...es) - Math.min(...es)).toBeGreaterThan(60);
    const during = (from: number, to: number) => expected.filter((r) => r.t > from && r.t < to).map((r) => r.e);
    expect(during(1.05, 1.15).every((e) => e === 0)).toBe(true);
    expect(Math.max(...during(1.15, 1.25))).toBeGreaterThan(1);
    expect(during(1.3, 1.4).every((e) => e === 0)).toBe(true);
    const worst = Math.max(...expected.map((r, i) => Math.abs(r.e - readings[i].e)));
    expect(worst).toBeLessThanOrEqual(1 / BASS_BINS);
  });
});
