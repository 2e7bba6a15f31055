import { beatFrames } from './click-track';
import type { StereoSignal } from './centred-voice';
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

/**
 * A bright noise burst (hat, clap): the second difference of white noise, which leaves next to nothing
 * below a few hundred hertz, where it would blur the kick.
 */
function addNoiseHit(sig: StereoSignal, sr: number, start: number, amp: number, decay: number, pan: number, rnd: () => number): void {
  const len = Math.min(Math.round(decay * 6 * sr), sig.left.length - start);
  const gl = amp * (1 - pan) / 2;
  const gr = amp * (1 + pan) / 2;
  const fall = Math.exp(-1 / (decay * sr));
  let p1 = 0;
  let p2 = 0;
  let env = 1;
  for (let k = 0; k < len; k++) {
    const white = rnd() * 2 - 1;
    const hp = (white - 2 * p1 + p2) / 2;
    p2 = p1;
    p1 = white;
    sig.left[start + k] += gl * env * hp;
    sig.right[start + k] += gr * env * hp;
    env *= fall;
  }
}

const KICK_SECONDS = 0.26;
const kickCache = new Map<number, Float32Array>();

/**
 * A tight kick: a sine sweeping from 90 to 45 Hz that dies within a quarter of a second and fades to
 * exact silence, so the low end is quiet again well before the next beat. Starting the sweep below C3
 * keeps it from passing for a bass note when the key is measured.
 */
function tightKick(sr: number): Float32Array {
  let k = kickCache.get(sr);
  if (!k) {
    k = new Float32Array(Math.round(KICK_SECONDS * sr));
    const fadeFrom = Math.round(0.2 * sr);
    let phase = 0;
    for (let i = 0; i < k.length; i++) {
      const t = i / sr;
      phase += (2 * Math.PI * (45 + 45 * Math.exp(-t / 0.025))) / sr;
      const fade = i < fadeFrom ? 1 : 0.5 + 0.5 * Math.cos((Math.PI * (i - fadeFrom)) / (k.length - fadeFrom));
      k[i] = Math.min(1, i / 16) * Math.exp(-Math.max(0, t - 0.015) / 0.03) * fade * Math.sin(phase);
    }
    kickCache.set(sr, k);
  }
  return k;
}

function addTightKick(out: Float32Array, start: number, sr: number, amp: number): void {
  const k = tightKick(sr);
  const len = Math.min(k.length, out.length - start);
  for (let i = 0; i < len; i++) out[start + i] += amp * k[i];
}

/**
 * Live beat detection listens below ~650 Hz, and an analyser spreads a tone over a few bins either
 * side, so sustained notes start at G5 (784 Hz). Pads start higher still, at C6: the chord stabs
 * then state the harmony in the octaves below without a pad note fighting them.
 */
const LEAD_FLOOR = 79;
const PAD_FLOOR = 84;

/** The same pitch class, moved into the octave from C6 up. */
function padNote(midi: number): number {
  return PAD_FLOOR + ((((midi - PAD_FLOOR) % 12) + 12) % 12);
}

/**
 * A short, loopable piece at a known tempo and key: drums from the first beat, bass, chord stabs and
 * pads of the key's progression after a two-bar intro, a centred lead melody in the middle and a fade
 * at the end.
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

  // Below ~700 Hz only the kick and what lands with it: bass and chord stabs start on a kick and die
  // with it, and everything that sustains sits higher. A sustained low note or an off-beat bass
  // would fill the low band between kicks and make the live tempo read wrong.
  const kickBeat = (k: number): boolean => recipe.style === 'house' || k % BEATS_PER_BAR === 0 || k % BEATS_PER_BAR === 2;
  const kick = new Float32Array(n);
  beats.forEach((at, k) => {
    const inBar = k % BEATS_PER_BAR;
    if (kickBeat(k)) addTightKick(kick, at, sr, 0.8);
    if (recipe.style === 'lento' && (inBar === 1 || inBar === 3)) addNoiseHit(sig, sr, at, 0.3, 0.03, 0, rnd);
    // hats: off-beat in house; on the beat in lento, where off-beats would read as double time
    const hat = recipe.style === 'house' ? at + Math.round(beatLen / 2) : at;
    if (hat < n) addNoiseHit(sig, sr, hat, recipe.style === 'house' ? 0.12 : 0.06, 0.012, 0.3, rnd);
  });
  for (let i = 0; i < n; i++) {
    sig.left[i] += kick[i];
    sig.right[i] += kick[i];
  }

  const hit = Math.round(0.22 * sr);
  beats.forEach((at, k) => {
    if (k < introBeats || k >= outroStart + BEATS_PER_BAR) return;
    const bar = Math.floor(k / BEATS_PER_BAR);
    const degree = degrees[(bar - INTRO_BARS) % degrees.length];
    const chord = triad(recipe.key, degree, 4);
    if (kickBeat(k)) {
      // plucked bass root an octave below the chord, and a short stab of the chord itself
      addNote(sig, sr, at, hit, chord[0] - 12, 0.22, 0, 0.04, [1, 0.5, 0.25]);
      chord.forEach((note, j) => addNote(sig, sr, at, hit, note, 0.12, j === 1 ? 0 : j === 0 ? -0.5 : 0.5, 0.045, [1, 0.3]));
    }
    if (k % BEATS_PER_BAR === 0) {
      chord.forEach((note, j) => {
        addNote(sig, sr, at, beatLen * BEATS_PER_BAR, padNote(note), 0.1, j === 1 ? 0 : j === 0 ? -0.6 : 0.6, 2.5, [1, 0.3, 0.12]);
      });
    }
  });

  // a centred lead over the middle section, notes of the scale on every other beat, from G5 up
  const leadOctave = scaleNote(recipe.key, 0, 5) < LEAD_FLOOR ? 6 : 5;
  const leadFrom = introBeats + 4 * BEATS_PER_BAR;
  const leadTo = outroStart - BEATS_PER_BAR;
  for (let k = leadFrom; k < leadTo; k += 2) {
    const bar = Math.floor(k / BEATS_PER_BAR);
    const base = degrees[(bar - INTRO_BARS) % degrees.length];
    const step = [0, 2, 4, 2][Math.floor(rnd() * 4)];
    addNote(sig, sr, beats[k], beatLen * 2, scaleNote(recipe.key, base + step, leadOctave), 0.08, 0, 0.6, [1, 0.5, 0.3, 0.2]);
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
