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

export interface DrumPattern {
  bpm: number;
  seconds: number;
  sampleRate: number;
  /** Time of the first kick. */
  firstBeat: number;
  /** Hi-hat on every off-beat (between the kicks), on every eighth, or none. */
  hats?: 'offbeat' | 'eighths' | 'none';
  /** Snare on beats 2 and 4 of each bar (counted from the first kick). */
  snare?: boolean;
  /** No drums before this time: a pad alone. */
  introSeconds?: number;
  /** A louder kick on beat 1 of each bar. */
  accentBars?: boolean;
}

/**
 * A four-on-the-floor drum loop: a falling-pitch kick on every beat, optional snare and hi-hats, over a
 * sustained pad chord, with a known first beat.
 */
export function drumTrack(pattern: DrumPattern): Float32Array<ArrayBuffer> {
  const { bpm, seconds, sampleRate: sr, firstBeat } = pattern;
  const x = new Float32Array(Math.round(seconds * sr));
  let seed = 12345;
  const noise = (): number => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed / 2 ** 31 - 1;
  };
  const beat = 60 / bpm;
  const intro = pattern.introSeconds ?? 0;
  for (let k = 0; ; k++) {
    const t = firstBeat + k * beat;
    if (t >= seconds) break;
    if (t < intro) continue;
    const start = Math.round(t * sr);
    const gain = pattern.accentBars && k % 4 === 0 ? 1 : 0.7;
    // Kick: 110 Hz falling to 50 Hz over 60 ms, 120 ms decay.
    let phase = 0;
    for (let n = 0; n < 0.25 * sr && start + n < x.length; n++) {
      const f = 50 + 60 * Math.exp(-n / (0.02 * sr));
      phase += (2 * Math.PI * f) / sr;
      x[start + n] += gain * Math.exp(-n / (0.12 * sr)) * Math.sin(phase);
    }
    if (pattern.snare && k % 2 === 1) {
      for (let n = 0; n < 0.15 * sr && start + n < x.length; n++) x[start + n] += 0.35 * Math.exp(-n / (0.04 * sr)) * noise();
    }
    const hat = (at: number, amp: number): void => {
      const s0 = Math.round(at * sr);
      let prev = 0;
      for (let n = 0; n < 0.05 * sr && s0 + n < x.length; n++) {
        const v = noise();
        x[s0 + n] += amp * Math.exp(-n / (0.012 * sr)) * (v - prev);
        prev = v;
      }
    };
    if (pattern.hats === 'offbeat' || pattern.hats === 'eighths') hat(t + beat / 2, 0.4);
    if (pattern.hats === 'eighths') hat(t, 0.25);
  }
  // A pad under everything: a minor chord swelling slowly, so there is no silence between the hits.
  const freqs = [220, 261.63, 329.63];
  for (let n = 0; n < x.length; n++) {
    const t = n / sr;
    const swell = 0.5 - 0.5 * Math.cos((2 * Math.PI * t) / 7.3);
    let v = 0;
    for (const f of freqs) v += Math.sin(2 * Math.PI * f * t);
    x[n] += 0.05 * (0.4 + swell) * v;
  }
  return x;
}
