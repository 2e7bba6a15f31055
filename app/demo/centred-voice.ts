export interface CentredVoiceOptions {
  seconds: number;
  sampleRate?: number;
  /** Fundamental of the centred voice-like tone. */
  voiceHz?: number;
  /** Frequencies of the side content: the first only on the left, the second only on the right. */
  sideHz?: readonly [number, number];
  voiceAmplitude?: number;
  sideAmplitude?: number;
}

export interface StereoSignal {
  left: Float32Array;
  right: Float32Array;
}

/** A voice-like tone: harmonics under a vowel-ish envelope with a gentle 5 Hz vibrato. */
export function voiceTone(out: Float32Array, sampleRate: number, hz: number, amplitude: number): void {
  const harmonics = [1, 0.7, 0.45, 0.5, 0.25, 0.15, 0.1];
  const norm = amplitude / harmonics.reduce((a, b) => a + b, 0);
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / sampleRate;
    phase += (2 * Math.PI * hz * (1 + 0.01 * Math.sin(2 * Math.PI * 5 * t))) / sampleRate;
    let s = 0;
    for (let h = 0; h < harmonics.length; h++) s += harmonics[h] * Math.sin((h + 1) * phase);
    out[i] += norm * s;
  }
}

/**
 * Stereo material for a voice canceller: a voice-like tone identical in both channels (the centre) plus
 * a sine heard only on the left and another only on the right (the sides). Left minus right holds only
 * the side content.
 */
export function centredVoice(opts: CentredVoiceOptions): StereoSignal {
  const sr = opts.sampleRate ?? 44100;
  const n = Math.round(opts.seconds * sr);
  const voice = new Float32Array(n);
  voiceTone(voice, sr, opts.voiceHz ?? 220, opts.voiceAmplitude ?? 0.4);
  const [lHz, rHz] = opts.sideHz ?? [660, 990];
  const side = opts.sideAmplitude ?? 0.25;
  const left = new Float32Array(voice);
  const right = new Float32Array(voice);
  for (let i = 0; i < n; i++) {
    left[i] += side * Math.sin((2 * Math.PI * lHz * i) / sr);
    right[i] += side * Math.sin((2 * Math.PI * rHz * i) / sr);
  }
  return { left, right };
}
