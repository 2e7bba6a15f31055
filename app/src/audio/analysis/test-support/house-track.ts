// A generated house track of the kind that defeats a level threshold: kicks over a bass line that never
// stops, with a plucked arpeggio panned to the centre. Shared by the live detector's tests.

import { addKick } from '../../../../demo/kick-pattern';
import { midiHz } from './test-signals';

export interface HouseTrack {
  readonly left: Float32Array<ArrayBuffer>;
  readonly right: Float32Array<ArrayBuffer>;
  /** Mono down-mix, as the detector hears it. */
  readonly mono: Float32Array<ArrayBuffer>;
  /** Start of every kick, seconds. */
  readonly kicks: readonly number[];
}

/** Bass roots of the four bars of the loop (A1, C2, D2, B1), above where the kick ends (45 Hz). */
const BASS_ROOTS = [33, 36, 38, 35];
/** Arpeggio steps over each root, sixteenth notes. */
const ARP_STEPS = [12, 15, 19, 24, 19, 15, 12, 19];

/**
 * `seconds` of four-on-the-floor at `bpm`: a kick on every beat; a sustained bass (a saw-like sum of three
 * partials, glided from note to note, never silent); a sixteenth-note arpeggio three to four octaves above the bass (a lead register, mostly above the bass band),
 * identical in both channels.
 */
export function houseTrack(bpm: number, seconds: number, sampleRate: number): HouseTrack {
  const n = Math.round(seconds * sampleRate);
  const mono = new Float32Array(n);
  const beat = 60 / bpm;
  const kicks: number[] = [];
  for (let t = 0; t < seconds; t += beat) {
    kicks.push(t);
    addKick(mono, Math.round(t * sampleRate), sampleRate, 0.8);
  }
  // Bass: one note a bar, each joined to the next with a short glide, at a level that stays up all the time.
  let phase = 0;
  let hz = midiHz(BASS_ROOTS[0]);
  for (let i = 0; i < n; i++) {
    const bar = Math.floor(i / sampleRate / (4 * beat));
    const target = midiHz(BASS_ROOTS[bar % BASS_ROOTS.length]);
    hz += (target - hz) * (1 - Math.exp(-1 / (0.01 * sampleRate)));
    phase += (2 * Math.PI * hz) / sampleRate;
    mono[i] += 0.6 * (Math.sin(phase) + Math.sin(2 * phase) / 2 + Math.sin(3 * phase) / 3 + Math.sin(4 * phase) / 4 + Math.sin(5 * phase) / 5);
  }
  // Arpeggio: plucked sines, a sixteenth each.
  const step = beat / 4;
  const len = Math.round(step * sampleRate);
  for (let k = 0; k * step < seconds; k++) {
    const bar = Math.floor((k * step) / (4 * beat));
    const f = midiHz(BASS_ROOTS[bar % BASS_ROOTS.length] + 36 + ARP_STEPS[k % ARP_STEPS.length]);
    const start = Math.round(k * step * sampleRate);
    const w = (2 * Math.PI * f) / sampleRate;
    for (let j = 0; j < len && start + j < n; j++) mono[start + j] += 0.15 * Math.exp(-j / (0.06 * sampleRate)) * Math.min(1, j / (0.005 * sampleRate)) * Math.sin(w * j);
  }
  return { left: mono.slice(), right: mono.slice(), mono, kicks };
}
