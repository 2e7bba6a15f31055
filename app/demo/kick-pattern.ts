import { beatFrames } from './click-track';

export interface KickPatternOptions {
  bpm: number;
  seconds: number;
  sampleRate?: number;
  offset?: number;
  amplitude?: number;
  /** Which beats of a 4-beat bar carry a kick; all four (four on the floor) by default. */
  beats?: readonly number[];
}

const kickCache = new Map<number, Float32Array>();

/** One kick drum: a sine sweeping from 150 to 45 Hz with a quick decay, 0.35 s long. */
export function kickSound(sampleRate: number): Float32Array {
  let k = kickCache.get(sampleRate);
  if (!k) {
    k = new Float32Array(Math.round(0.35 * sampleRate));
    let phase = 0;
    for (let i = 0; i < k.length; i++) {
      const t = i / sampleRate;
      phase += (2 * Math.PI * (45 + 105 * Math.exp(-t / 0.03))) / sampleRate;
      k[i] = Math.exp(-t / 0.12) * Math.min(1, i / 16) * Math.sin(phase);
    }
    kickCache.set(sampleRate, k);
  }
  return k;
}

/** Adds one kick drum starting at frame `start` into `out`. */
export function addKick(out: Float32Array, start: number, sampleRate: number, amplitude = 0.9): void {
  const k = kickSound(sampleRate);
  const len = Math.min(k.length, out.length - start);
  for (let i = 0; i < len; i++) out[start + i] += amplitude * k[i];
}

/** Mono kick drums at a known tempo. */
export function kickPattern(opts: KickPatternOptions): Float32Array {
  const sr = opts.sampleRate ?? 44100;
  const beats = new Set(opts.beats ?? [0, 1, 2, 3]);
  const out = new Float32Array(Math.round(opts.seconds * sr));
  beatFrames(opts.bpm, opts.seconds, sr, opts.offset ?? 0).forEach((start, k) => {
    if (beats.has(k % 4)) addKick(out, start, sr, opts.amplitude ?? 0.9);
  });
  return out;
}
