import { midiToFrequency, progression, triad, type MusicalKey } from './musical-key';

export interface ToneOptions {
  seconds: number;
  sampleRate?: number;
  amplitude?: number;
  /** Seconds of linear fade at each end, so cuts do not click. */
  fade?: number;
}

function fadeEnds(out: Float32Array, fadeFrames: number): Float32Array {
  const n = Math.min(fadeFrames, Math.floor(out.length / 2));
  for (let i = 0; i < n; i++) {
    const g = i / n;
    out[i] *= g;
    out[out.length - 1 - i] *= g;
  }
  return out;
}

/** A mono sine at `frequency` Hz. */
export function sineTone(frequency: number, opts: ToneOptions): Float32Array {
  const sr = opts.sampleRate ?? 44100;
  const amp = opts.amplitude ?? 0.5;
  const out = new Float32Array(Math.round(opts.seconds * sr));
  const w = (2 * Math.PI * frequency) / sr;
  for (let i = 0; i < out.length; i++) out[i] = amp * Math.sin(w * i);
  return fadeEnds(out, Math.round((opts.fade ?? 0.005) * sr));
}

/** Several MIDI notes at once, each a sine with a soft second and third harmonic; peak about `amplitude`. */
export function chordTone(notes: readonly number[], opts: ToneOptions): Float32Array {
  const sr = opts.sampleRate ?? 44100;
  const amp = (opts.amplitude ?? 0.5) / Math.max(1, notes.length) / 1.45;
  const out = new Float32Array(Math.round(opts.seconds * sr));
  for (const note of notes) {
    const w = (2 * Math.PI * midiToFrequency(note)) / sr;
    for (let i = 0; i < out.length; i++) {
      const p = w * i;
      out[i] += amp * (Math.sin(p) + 0.3 * Math.sin(2 * p) + 0.15 * Math.sin(3 * p));
    }
  }
  return fadeEnds(out, Math.round((opts.fade ?? 0.01) * sr));
}

/**
 * Mono chords that leave no doubt about the key: the key's four-chord progression (tonic first), each
 * chord `chordSeconds` long with its root an octave below, repeated to fill `seconds`.
 */
export function keyChords(key: MusicalKey, opts: ToneOptions & { chordSeconds?: number }): Float32Array {
  const sr = opts.sampleRate ?? 44100;
  const chordSeconds = opts.chordSeconds ?? 2;
  const out = new Float32Array(Math.round(opts.seconds * sr));
  const degrees = progression(key);
  const chordFrames = Math.round(chordSeconds * sr);
  for (let start = 0, k = 0; start < out.length; start += chordFrames, k++) {
    const notes = triad(key, degrees[k % degrees.length], 4);
    const seg = chordTone([notes[0] - 12, ...notes], { ...opts, seconds: chordSeconds, sampleRate: sr });
    out.set(seg.subarray(0, Math.min(seg.length, out.length - start)), start);
  }
  return out;
}
