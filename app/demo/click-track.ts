export interface ClickTrackOptions {
  bpm: number;
  seconds: number;
  sampleRate?: number;
  /** Seconds before the first click. */
  offset?: number;
  /** Pitch of the clicks; the first beat of each bar is an octave higher when `beatsPerBar` is set. */
  frequency?: number;
  beatsPerBar?: number;
  amplitude?: number;
  /** Length of each click in seconds. */
  clickSeconds?: number;
}

/** The sample index of every beat of a click track: beat k starts at round((offset + k·60/bpm)·rate). */
export function beatFrames(bpm: number, seconds: number, sampleRate: number, offset = 0): number[] {
  const out: number[] = [];
  const frames = Math.round(seconds * sampleRate);
  for (let k = 0; ; k++) {
    const at = Math.round((offset + (k * 60) / bpm) * sampleRate);
    if (at >= frames) return out;
    out.push(at);
  }
}

/** Mono clicks at a known tempo: short decaying sine bursts, silence between them. */
export function clickTrack(opts: ClickTrackOptions): Float32Array {
  const sr = opts.sampleRate ?? 44100;
  const freq = opts.frequency ?? 1000;
  const amp = opts.amplitude ?? 0.8;
  const len = Math.round((opts.clickSeconds ?? 0.02) * sr);
  const out = new Float32Array(Math.round(opts.seconds * sr));
  beatFrames(opts.bpm, opts.seconds, sr, opts.offset ?? 0).forEach((start, k) => {
    const f = opts.beatsPerBar && k % opts.beatsPerBar === 0 ? freq * 2 : freq;
    for (let i = 0; i < len && start + i < out.length; i++) {
      out[start + i] += amp * Math.exp((-6 * i) / len) * Math.sin((2 * Math.PI * f * i) / sr);
    }
  });
  return out;
}
