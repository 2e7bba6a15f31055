import { beatFrames } from './click-track';
import type { StereoSignal } from './centred-voice';
import { addKick } from './kick-pattern';
import { midiToFrequency, progression, scaleNote, triad, type MusicalKey } from './musical-key';
import { seededRandom } from './seeded-random';

export interface DemoTrackRecipe {
  bpm: number;
  key: MusicalKey;
  seconds: number;
  /** `house`: a kick on every beat. `lento`: kicks on 1 and 3, a clap on 2 and 4. */
  style: 'house' | 'lento';
  seed: number;
  sampleRate?: number;
}

const BEATS_PER_BAR = 4;
// bars of drums alone before the chords come in, so the progression starts on the tonic after them
const INTRO_BARS = 2;

/** Adds a decaying note (a few harmonics) into both channels, panned by `pan` (-1 left … 1 right). */
function addNote(
  sig: StereoSignal, sr: number, start: number, frames: number, midi: number, amp: number, pan: number,
  decay: number, harmonics: readonly number[],
): void {
  const w = (2 * Math.PI * midiToFrequency(midi)) / sr;
  const gl = amp * Math.cos(((pan + 1) * Math.PI) / 4);
  const gr = amp * Math.sin(((pan + 1) * Math.PI) / 4);
  const end = Math.min(sig.left.length, start + frames);
  const attack = Math.round(0.005 * sr);
  const fall = Math.exp(-1 / (decay * sr));
  // the fundamental by rotation, its harmonics by the Chebyshev recurrence: no sin() per sample
  const cw = Math.cos(w);
  const sw = Math.sin(w);
  let c = 1;
  let sn = 0;
  let env = 1;
  for (let i = start; i < end; i++) {
    const k = i - start;
    const shape = env * Math.min(1, k / attack, (end - i) / attack);
    let prev = 0;
    let cur = sn;
    let s = harmonics[0] * cur;
    for (let h = 1; h < harmonics.length; h++) {
      const next = 2 * c * cur - prev;
      prev = cur;
      cur = next;
      s += harmonics[h] * cur;
    }
    sig.left[i] += gl * shape * s;
    sig.right[i] += gr * shape * s;
    const c2 = c * cw - sn * sw;
    sn = sn * cw + c * sw;
    c = c2;
    env *= fall;
  }
}

function addNoiseHit(sig: StereoSignal, sr: number, start: number, amp: number, decay: number, pan: number, rnd: () => number): void {
  const len = Math.min(Math.round(decay * 6 * sr), sig.left.length - start);
  const gl = amp * (1 - pan) / 2;
  const gr = amp * (1 + pan) / 2;
  const fall = Math.exp(-1 / (decay * sr));
  let prev = 0;
  let env = 1;
  for (let k = 0; k < len; k++) {
    const white = rnd() * 2 - 1;
    const hp = white - prev; // first difference: a bright, hat-like noise
    prev = white;
    sig.left[start + k] += gl * env * hp;
    sig.right[start + k] += gr * env * hp;
    env *= fall;
  }
}

/**
 * A short, loopable piece at a known tempo and key: drums from the first beat, bass and chords of the
 * key's progression after a two-bar intro, a centred lead melody in the middle and a fade at the end.
 * Stereo, with the lead in the centre and the chords spread, so the voice canceller has something to do.
 */
export function renderDemoTrack(recipe: DemoTrackRecipe): StereoSignal {
  const sr = recipe.sampleRate ?? 44100;
  const n = Math.round(recipe.seconds * sr);
  const sig: StereoSignal = { left: new Float32Array(n), right: new Float32Array(n) };
  const rnd = seededRandom(recipe.seed);
  const beat = 60 / recipe.bpm;
  const beatLen = Math.round(beat * sr);
  const beats = beatFrames(recipe.bpm, recipe.seconds, sr);
  const degrees = progression(recipe.key);
  const introBeats = INTRO_BARS * BEATS_PER_BAR;
  const outroStart = beats.length - 2 * BEATS_PER_BAR;

  const kick = new Float32Array(n);
  beats.forEach((at, k) => {
    const inBar = k % BEATS_PER_BAR;
    if (recipe.style === 'house' || inBar === 0 || inBar === 2) addKick(kick, at, sr, 0.75);
    if (recipe.style === 'lento' && (inBar === 1 || inBar === 3)) addNoiseHit(sig, sr, at, 0.35, 0.03, 0, rnd);
    // hats: off-beat in house; on the beat in lento, where off-beats would read as double time
    const hat = recipe.style === 'house' ? at + Math.round(beatLen / 2) : at;
    if (hat < n) addNoiseHit(sig, sr, hat, recipe.style === 'house' ? 0.12 : 0.06, 0.012, 0.3, rnd);
  });
  for (let i = 0; i < n; i++) {
    sig.left[i] += kick[i];
    sig.right[i] += kick[i];
  }

  beats.forEach((at, k) => {
    if (k < introBeats || k >= outroStart + BEATS_PER_BAR) return;
    const bar = Math.floor(k / BEATS_PER_BAR);
    const degree = degrees[(bar - INTRO_BARS) % degrees.length];
    const chord = triad(recipe.key, degree, 4);
    // bass root an octave below the chord (deeper notes blur into neighbouring pitch classes for key
    // detection): on the off-beat eighth in house, on the beat in lento
    const bassAt = recipe.style === 'house' ? at + Math.round(beatLen / 2) : at;
    addNote(sig, sr, bassAt, Math.round(beatLen * 0.45), chord[0] - 12, 0.22, 0, 0.25, [1, 0.5, 0.25]);
    if (k % BEATS_PER_BAR === 0) {
      chord.forEach((note, j) => {
        addNote(sig, sr, at, beatLen * BEATS_PER_BAR, note, 0.07, j === 1 ? 0 : j === 0 ? -0.6 : 0.6, 2.5, [1, 0.3, 0.12]);
      });
    }
  });

  // a centred lead over the middle section, notes of the scale on every other beat
  const leadFrom = introBeats + 4 * BEATS_PER_BAR;
  const leadTo = outroStart - BEATS_PER_BAR;
  for (let k = leadFrom; k < leadTo; k += 2) {
    const bar = Math.floor(k / BEATS_PER_BAR);
    const base = degrees[(bar - INTRO_BARS) % degrees.length];
    const step = [0, 2, 4, 2][Math.floor(rnd() * 4)];
    addNote(sig, sr, beats[k], beatLen * 2, scaleNote(recipe.key, base + step, 5), 0.1, 0, 0.6, [1, 0.5, 0.3, 0.2]);
  }

  // fade the last two bars so the track ends cleanly
  const fadeFrom = beats[Math.max(0, outroStart)] ?? n;
  for (let i = fadeFrom; i < n; i++) {
    const g = (n - i) / Math.max(1, n - fadeFrom);
    sig.left[i] *= g;
    sig.right[i] *= g;
  }
  // keep headroom: normalise the peak to -1 dBFS
  let peak = 0;
  for (let i = 0; i < n; i++) peak = Math.max(peak, Math.abs(sig.left[i]), Math.abs(sig.right[i]));
  const gain = peak > 0 ? 0.89 / peak : 1;
  for (let i = 0; i < n; i++) {
    sig.left[i] *= gain;
    sig.right[i] *= gain;
  }
  return sig;
}
