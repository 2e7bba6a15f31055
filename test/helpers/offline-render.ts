// Shared helpers for audio tests in real Chromium: render a graph offline and read the samples back, build test
// buffers (tones, stereo with a centred tone, clicks), measure levels (RMS, peak, Goertzel) and write WAV bytes.

import { encodeWav as encodeWavFile } from '../../app/demo/wav-encoder';

export interface RenderOptions {
  seconds: number;
  sampleRate?: number;
  channels?: number;
}

/** Renders whatever `build` wires to the context's destination and returns the result. */
export async function renderOffline(
  options: RenderOptions,
  build: (ctx: OfflineAudioContext) => void | Promise<void>,
): Promise<AudioBuffer> {
  const rate = options.sampleRate ?? 48000;
  const ctx = new OfflineAudioContext(options.channels ?? 2, Math.round(options.seconds * rate), rate);
  await build(ctx);
  return ctx.startRendering();
}

/** The samples of `channel` between `from` and `to` seconds. */
export function slice(buffer: AudioBuffer, channel: number, from = 0, to = buffer.duration): Float32Array {
  const a = Math.max(0, Math.round(from * buffer.sampleRate));
  const b = Math.min(buffer.length, Math.round(to * buffer.sampleRate));
  return buffer.getChannelData(channel).slice(a, b);
}

export interface ToneSpec {
  freq: number;
  amp?: number;
  /** Per-channel gain: [1, 1] is centred, [1, 0] left only. Defaults to every channel at 1. */
  pan?: number[];
}

/** A buffer holding the sum of the given sine tones. */
export function makeTones(
  sampleRate: number,
  seconds: number,
  tones: ToneSpec[],
  channels = 2,
): AudioBuffer {
  const length = Math.round(seconds * sampleRate);
  const buf = new AudioBuffer({ length, numberOfChannels: channels, sampleRate });
  for (let c = 0; c < channels; c++) {
    const data = buf.getChannelData(c);
    for (const t of tones) {
      const g = (t.amp ?? 0.5) * (t.pan ? (t.pan[c] ?? 0) : 1);
      if (g === 0) continue;
      const w = (2 * Math.PI * t.freq) / sampleRate;
      for (let i = 0; i < length; i++) data[i] += g * Math.sin(w * i);
    }
  }
  return buf;
}

/** One sine tone on every channel. */
export function makeTone(sampleRate: number, seconds: number, freq: number, amp = 0.5, channels = 2): AudioBuffer {
  return makeTones(sampleRate, seconds, [{ freq, amp }], channels);
}

/** Stereo: a centred tone (the "voice") plus a tone on the left only (the "band"). */
export function makeCentredVoice(
  sampleRate: number,
  seconds: number,
  voiceFreq = 440,
  sideFreq = 1500,
  amp = 0.4,
): AudioBuffer {
  return makeTones(sampleRate, seconds, [
    { freq: voiceFreq, amp, pan: [1, 1] },
    { freq: sideFreq, amp, pan: [1, 0] },
  ]);
}

/** Short clicks (`clickFrames` long, value `amp`) every `interval` seconds, the first at `first`. */
export function makeClicks(
  sampleRate: number,
  seconds: number,
  interval: number,
  options: { first?: number; amp?: number; clickFrames?: number; channels?: number } = {},
): AudioBuffer {
  const length = Math.round(seconds * sampleRate);
  const channels = options.channels ?? 2;
  const buf = new AudioBuffer({ length, numberOfChannels: channels, sampleRate });
  const frames = options.clickFrames ?? 16;
  for (let c = 0; c < channels; c++) {
    const data = buf.getChannelData(c);
    for (let t = options.first ?? 0; t < seconds; t += interval) {
      const i0 = Math.round(t * sampleRate);
      for (let i = i0; i < Math.min(length, i0 + frames); i++) data[i] = options.amp ?? 0.9;
    }
  }
  return buf;
}

/**
 * A ramp whose sample value is its own position in seconds times `scale` (keep it within ±1 for WAV files):
 * reading the output tells where playback is.
 */
export function makeRamp(sampleRate: number, seconds: number, scale = 1, channels = 2): AudioBuffer {
  const length = Math.round(seconds * sampleRate);
  const buf = new AudioBuffer({ length, numberOfChannels: channels, sampleRate });
  for (let c = 0; c < channels; c++) {
    const data = buf.getChannelData(c);
    for (let i = 0; i < length; i++) data[i] = (scale * i) / sampleRate;
  }
  return buf;
}

export function rms(x: Float32Array): number {
  let s = 0;
  for (let i = 0; i < x.length; i++) s += x[i] * x[i];
  return x.length ? Math.sqrt(s / x.length) : 0;
}

export function peak(x: Float32Array): number {
  let m = 0;
  for (let i = 0; i < x.length; i++) m = Math.max(m, Math.abs(x[i]));
  return m;
}

/**
 * Amplitude of the sine component at `freq`: Goertzel over the block under a Hann window, so a strong tone at
 * another frequency does not leak into the measurement.
 */
export function toneLevel(x: Float32Array, freq: number, sampleRate: number): number {
  const n = x.length;
  const w = (2 * Math.PI * freq) / sampleRate;
  const coeff = 2 * Math.cos(w);
  let s1 = 0;
  let s2 = 0;
  let wsum = 0;
  for (let i = 0; i < n; i++) {
    const win = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (n - 1));
    wsum += win;
    const s0 = x[i] * win + coeff * s1 - s2;
    s2 = s1;
    s1 = s0;
  }
  const power = s1 * s1 + s2 * s2 - coeff * s1 * s2;
  return n ? (2 * Math.sqrt(Math.max(0, power))) / wsum : 0;
}

export function toDb(gain: number): number {
  return 20 * Math.log10(gain);
}

/** Index of the first sample whose magnitude exceeds `threshold`, from `from` on; −1 if none. */
export function firstAbove(x: Float32Array, threshold: number, from = 0): number {
  for (let i = from; i < x.length; i++) if (Math.abs(x[i]) > threshold) return i;
  return -1;
}

/** 16-bit PCM WAV bytes of a buffer, its channels interleaved. */
export function encodeWav(buffer: AudioBuffer): ArrayBuffer {
  const channels = Array.from({ length: buffer.numberOfChannels }, (_, c) => buffer.getChannelData(c));
  return encodeWavFile({ sampleRate: buffer.sampleRate, channels }).buffer;
}

/** Resolves once `cond` holds, checking every few milliseconds; rejects after `timeoutMs`. */
export async function waitFor(cond: () => boolean, timeoutMs = 5000, what = 'condition'): Promise<void> {
  const t0 = performance.now();
  while (!cond()) {
    if (performance.now() - t0 > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** Resolves once the context's clock has passed `time`. */
export function waitUntilClock(ctx: BaseAudioContext, time: number, timeoutMs = 10000): Promise<void> {
  return waitFor(() => ctx.currentTime >= time, timeoutMs, `audio clock ${time.toFixed(3)} s`);
}

/** A Blob URL holding `buffer` as a WAV file, for loading through the real fetch and decoder. */
export function wavUrl(buffer: AudioBuffer): string {
  return URL.createObjectURL(new Blob([encodeWav(buffer)], { type: 'audio/wav' }));
}

/**
 * True peak: the largest magnitude of the signal reconstructed at four times its rate (windowed-sinc
 * interpolation, 48 taps each side), which catches the peaks that fall between samples.
 */
export function truePeak(x: Float32Array): number {
  const TAPS = 48;
  const phases = [0.25, 0.5, 0.75].map((f) => {
    const h = new Float64Array(2 * TAPS);
    for (let k = 0; k < 2 * TAPS; k++) {
      const d = k - TAPS + 1 - f; // distance from sample n + k − TAPS + 1 to the point n + f
      const w = 0.42 + 0.5 * Math.cos((Math.PI * d) / TAPS) + 0.08 * Math.cos((2 * Math.PI * d) / TAPS);
      h[k] = d === 0 ? 1 : (Math.sin(Math.PI * d) / (Math.PI * d)) * w;
    }
    return h;
  });
  let top = peak(x);
  for (let n = TAPS - 1; n + TAPS < x.length; n++) {
    for (const h of phases) {
      let s = 0;
      for (let k = 0; k < h.length; k++) s += h[k] * x[n + k - TAPS + 1];
      if (Math.abs(s) > top) top = Math.abs(s);
    }
  }
  return top;
}
