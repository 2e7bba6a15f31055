// Generated audio with known answers, shared by the analysis tests and the benchmark.

import { encodeWav } from '../../../../demo/wav-encoder';

/** Short 2 kHz bursts (10 ms) at a steady tempo, starting at `offset` seconds. */
export function clickTrack(bpm: number, seconds: number, sampleRate: number, offset = 0, amplitude = 0.8): Float32Array<ArrayBuffer> {
  const x = new Float32Array(Math.round(seconds * sampleRate));
  const burst = Math.round(0.01 * sampleRate);
  for (let t = offset; t < seconds; t += 60 / bpm) addBurst(x, Math.round(t * sampleRate), burst, sampleRate, amplitude);
  return x;
}

/** Bursts at the given times in seconds. */
export function clicksAt(times: number[], seconds: number, sampleRate: number, amplitude = 0.8): Float32Array<ArrayBuffer> {
  const x = new Float32Array(Math.round(seconds * sampleRate));
  const burst = Math.round(0.01 * sampleRate);
  for (const t of times) addBurst(x, Math.round(t * sampleRate), burst, sampleRate, amplitude);
  return x;
}

function addBurst(x: Float32Array, start: number, length: number, sampleRate: number, amplitude: number): void {
  for (let n = 0; n < length && start + n < x.length; n++) x[start + n] += amplitude * Math.sin((2 * Math.PI * 2000 * n) / sampleRate);
}

/** Sum of sines, each at `amplitude`. */
export function tones(freqs: number[], seconds: number, sampleRate: number, amplitude = 0.2): Float32Array<ArrayBuffer> {
  const x = new Float32Array(Math.round(seconds * sampleRate));
  for (const f of freqs) {
    const w = (2 * Math.PI * f) / sampleRate;
    for (let n = 0; n < x.length; n++) x[n] += amplitude * Math.sin(w * n);
  }
  return x;
}

export const midiHz = (midi: number): number => 440 * 2 ** ((midi - 69) / 12);

const MAJOR_STEPS = [0, 2, 4, 5, 7, 9, 11, 12];
const MINOR_STEPS = [0, 2, 3, 5, 7, 8, 10, 12];

/**
 * A key made audible: the cadence I–IV–V–I (i–iv–V–i in minor), one chord a second, under the scale
 * played note by note. The tonic sits in the octave from A4 up, where 4096-point frames separate
 * neighbouring semitones cleanly.
 */
export function keySignal(tonicPc: number, minor: boolean, seconds: number, sampleRate: number): Float32Array<ArrayBuffer> {
  const base = 69 + ((tonicPc - 9 + 12) % 12);
  const third = minor ? 3 : 4;
  const sixth = minor ? 8 : 9;
  const chords = [
    [0, third, 7],
    [5, sixth, 12],
    [7, 11, 14],
    [0, third, 7],
  ];
  const x = new Float32Array(Math.round(seconds * sampleRate));
  const chordLen = sampleRate;
  for (let start = 0, i = 0; start < x.length; start += chordLen, i++) {
    for (const step of chords[i % chords.length]) addTone(x, start, chordLen, midiHz(base + step), 0.15, sampleRate);
  }
  const steps = minor ? MINOR_STEPS : MAJOR_STEPS;
  const noteLen = Math.round(0.5 * sampleRate);
  for (let start = 0, i = 0; start < x.length; start += noteLen, i++) {
    addTone(x, start, noteLen, midiHz(base + steps[i % steps.length]), 0.1, sampleRate);
  }
  return x;
}

function addTone(x: Float32Array, start: number, length: number, f: number, amplitude: number, sampleRate: number): void {
  const w = (2 * Math.PI * f) / sampleRate;
  for (let n = 0; n < length && start + n < x.length; n++) x[start + n] += amplitude * Math.sin(w * n);
}

/** A minimal decoded-buffer look-alike over mono samples. */
export function bufferOf(samples: Float32Array, sampleRate: number) {
  return { sampleRate, length: samples.length, duration: samples.length / sampleRate, getChannelData: () => samples };
}

/** Mono 16-bit PCM WAV file bytes, for tests that go through the real decoder. */
export function wavBytes(samples: Float32Array, sampleRate: number): ArrayBuffer {
  return encodeWav({ sampleRate, channels: [samples] }).buffer;
}

/** A one-beat kick: a 60 Hz sine with an 80 ms decay, padded with silence to exactly one beat. */
export function kickBeat(bpm: number, sampleRate: number): Float32Array<ArrayBuffer> {
  const x = new Float32Array(Math.round((60 / bpm) * sampleRate));
  const len = Math.min(x.length, Math.round(0.15 * sampleRate));
  for (let n = 0; n < len; n++) x[n] = 0.9 * Math.exp(-n / (0.08 * sampleRate)) * Math.sin((2 * Math.PI * 60 * n) / sampleRate);
  return x;
}
