import { describe, expect, it } from 'vitest';
import { readChannelZero } from './audio-input';
import { accumulateChroma, computeChroma, keyAnalysisRange } from './chroma';
import { chooseKey, detectKey } from './key';
import { MAJOR_PROFILE, MINOR_PROFILE, correlate, rotateProfileForRoot } from './key-profiles';
import { bufferOf, keySignal, midiHz, tones } from './test-support/test-signals';

const SR = 44100;
const chromaOf = (x: Float32Array, sr = SR) => computeChroma(readChannelZero(x, sr));

describe('chroma', () => {
  it('puts nearly all of a pure 440 Hz tone on pitch class 9 and sums to 1', () => {
    const c = chromaOf(tones([440], 4, SR));
    expect(c[9]).toBeGreaterThan(0.9);
    expect(c.reduce((a, b) => a + b, 0)).toBeCloseTo(1, 9);
    // Window leakage spreads a little onto the neighbours only.
    for (const pc of [0, 2, 3, 4, 5, 6, 7]) expect(c[pc]).toBeLessThan(0.01);
  });

  // Only Hann-window leakage reaches the 80–2000 Hz bins: a couple of per cent from 60 Hz, next to
  // nothing from 3 kHz. Normalising would blow that up to 1, so compare before it.
  it.each([
    ['60 Hz', 60, 0.05],
    ['3 kHz', 3000, 0.0001],
  ])('ignores energy only at %s', (_label, f, limit) => {
    const total = (x: Float32Array) => accumulateChroma(readChannelZero(x, SR)).reduce((a, b) => a + b, 0);
    const inRange = total(tones([440], 4, SR));
    expect(total(tones([f], 4, SR))).toBeLessThan(limit * inRange);
  });

  it('folds octaves together', () => {
    expect(chromaOf(tones([220, 880, 1760], 4, SR))[9]).toBeGreaterThan(0.85);
  });

  it.each([
    ['30-second', 30, 3 * SR, 30 * SR],
    ['100-second', 100, 10 * SR, 100 * SR],
    ['5-minute', 300, 10 * SR, 110 * SR],
    ['48 kHz 5-minute', 300, 10 * 48000, 110 * 48000, 48000],
  ])('analyses the right window of a %s track', (_label, seconds, start, end, sr = SR) => {
    const r = keyAnalysisRange(seconds * sr, sr);
    expect(r.start).toBe(start);
    expect(r.end).toBe(end);
    // Frames are cut after the audio is brought to 44.1 kHz.
    expect(r.frames).toBe(Math.floor(((end - start) * 44100) / sr / 4096));
  });

  it('reads nothing outside its window', () => {
    // 30 s of A major with something else in the first 3 s and after 63 s is impossible here, so:
    // a 20 s track whose first 2 s (the skipped 10 %) hold a loud F#.
    const x = tones([440, 554.37, 659.26], 20, SR, 0.1);
    const intro = tones([739.99], 2, SR, 0.9);
    for (let i = 0; i < intro.length; i++) x[i] += intro[i];
    expect(chromaOf(x)[6]).toBeLessThan(0.01);
  });
});

describe('detectKey', () => {
  it.each([
    [0, false, 'C', '8B'],
    [7, false, 'G', '9B'],
    [6, false, 'F#', '2B'],
    [10, false, 'A#', '6B'],
    [9, true, 'Am', '8A'],
    [4, true, 'Em', '9A'],
    [0, true, 'Cm', '5A'],
    [1, true, 'C#m', '12A'],
  ])('finds pitch class %i (minor: %s) as %s, %s', (pc, minor, name, camelot) => {
    const r = detectKey(bufferOf(keySignal(pc, minor, 12, SR), SR));
    expect(r.name).toBe(name);
    expect(r.camelot).toBe(camelot);
    expect(r.mode).toBe(minor ? 'minor' : 'major');
    expect(r.confidence).toBeGreaterThan(0.7);
  });

  it.each([
    ['silence', new Float32Array(SR * 30)],
    ['a track too short for one frame after its start', tones([440], 0.05, SR)],
    ['no samples', new Float32Array(0)],
  ])('gives C major "8B" with confidence 0 for %s', (_label, x) => {
    expect(detectKey(x, SR)).toEqual({ note: 'C', mode: 'major', camelot: '8B', name: 'C', confidence: 0 });
  });

  it.each([
    [7, false],
    [9, true],
    [3, false],
    [11, true],
  ])('gives pitch class %i (minor: %s) the same key at 44.1 and 48 kHz', (pc, minor) => {
    const at44 = detectKey(keySignal(pc, minor, 40, 44100), 44100);
    const at48 = detectKey(keySignal(pc, minor, 40, 48000), 48000);
    expect(at48.camelot).toBe(at44.camelot);
    expect(at48.confidence).toBeCloseTo(at44.confidence, 1);
  });

  it('credits a note with its overtones: a bright cadence keeps its key', () => {
    // Each note with six harmonics fading slowly: the fifths and thirds they add are not notes.
    const x = new Float32Array(20 * SR);
    const chords = [[60, 64, 67], [65, 69, 72], [67, 71, 74], [60, 64, 67]];
    for (let c = 0; c < 20; c++) {
      for (const midi of chords[c % 4]) {
        const f = 440 * 2 ** ((midi - 69) / 12);
        for (let h = 1; h <= 6; h++) {
          const w = (2 * Math.PI * f * h) / SR;
          for (let n = c * SR; n < (c + 1) * SR; n++) x[n] += (0.1 / h ** 0.5) * Math.sin(w * n);
        }
      }
    }
    expect(detectKey(x, SR).camelot).toBe('8B');
  });

  // Bass carries most of a mix's energy; the notes above it must still be heard.
  it.each([
    ['a drone on the dominant', 0, false, '8B', [7]],
    ['a drone on the dominant', 7, false, '9B', [7]],
    ['a drone on the dominant', 9, true, '8A', [7]],
    ['a bass line on the chord roots', 9, true, '8A', [0, 5, 7, 0]],
    ['a bass line on the chord roots', 2, true, '7A', [0, 5, 7, 0]],
  ])('keeps the key under %s, loud and two octaves down (pitch class %i, minor: %s)', (_label, pc, minor, camelot, steps) => {
    const x = keySignal(pc, minor, 30, SR);
    const root = 69 + ((pc - 9 + 12) % 12) - 24;
    for (let n = 0; n < x.length; n++) {
      const f = midiHz(root + steps[Math.floor(n / SR) % steps.length]);
      x[n] += 1.5 * Math.sin((2 * Math.PI * f * n) / SR);
    }
    expect(detectKey(x, SR).camelot).toBe(camelot);
  });

  /** A harmonic-rich bass note (a sawtooth of eight partials) added to x from `start` for `length` samples. */
  function addBass(x: Float32Array, start: number, length: number, f: number, amplitude: number, sr: number): void {
    for (let h = 1; h <= 8; h++) {
      const w = (2 * Math.PI * f * h) / sr;
      for (let n = 0; n < length && start + n < x.length; n++) x[start + n] += (amplitude / h) * Math.sin(w * n);
    }
  }

  it('reads a minor key whose bass line rings a strong major third of the tonic', () => {
    // A minor, i–iv–V–i, with a loud bass on the chord roots and the tonic held under half of each
    // bar: the tonic's fifth partial is a C#, the major third, and it is louder than the chords' C.
    const sr = SR;
    const x = keySignal(9, true, 40, sr);
    const roots = [midiHz(45), midiHz(38), midiHz(40), midiHz(45)];
    for (let s = 0, i = 0; s < x.length; s += sr, i++) {
      addBass(x, s, sr / 2, midiHz(45), 0.5, sr);
      addBass(x, s + sr / 2, sr / 2, roots[i % 4], 0.5, sr);
    }
    expect(detectKey(x, sr).camelot).toBe('8A');
  });

  it.each([
    [2, false, '10B'],
    [4, true, '9A'],
  ])('keeps the key of a drum-heavy track (tonic %d, minor %s): %s', (tonic, minor, camelot) => {
    const sr = SR;
    const x = keySignal(tonic, minor, 40, sr);
    let seed = 3;
    const noise = () => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 2 ** 31 - 1);
    const beat = Math.round(0.5 * sr);
    for (let s = 0, b = 0; s < x.length; s += beat, b++) {
      // A kick on every beat, a snare on every other, an open hat on every off-beat, all louder than the music.
      for (let n = 0; n < 0.2 * sr && s + n < x.length; n++) {
        const t = n / sr;
        x[s + n] += 0.9 * Math.exp(-t / 0.06) * Math.sin(2 * Math.PI * (50 + 90 * Math.exp(-t / 0.02)) * t);
        if (b % 2 === 1) x[s + n] += 0.6 * Math.exp(-t / 0.05) * noise();
      }
      for (let n = 0; n < 0.1 * sr && s + beat / 2 + n < x.length; n++) x[s + beat / 2 + n] += 0.3 * Math.exp(-n / sr / 0.03) * noise();
    }
    expect(detectKey(x, sr).camelot).toBe(camelot);
  });

  it('gives white noise a key with almost no confidence', () => {
    let seed = 7;
    const noise = new Float32Array(40 * SR).map(() => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x3fffffff - 1) * 0.3);
    expect(detectKey(noise, SR).confidence).toBeLessThan(0.1);
    expect(detectKey(keySignal(0, false, 40, SR), SR).confidence).toBeGreaterThan(0.7);
  });

  it.each([44100, 48000])('treats non-finite samples as silence at %d Hz', (sr) => {
    const x = keySignal(7, false, 12, sr);
    x.fill(Number.NaN, 5 * sr, 5 * sr + 10000);
    x[7 * sr] = Number.POSITIVE_INFINITY;
    const r = detectKey(x, sr);
    expect(r.camelot).toBe('9B');
    expect(r.confidence).toBeCloseTo(detectKey(keySignal(7, false, 12, sr), sr).confidence, 1);
  });

  it('propagates errors from a malformed buffer', () => {
    expect(() => detectKey({ sampleRate: SR, length: 10, getChannelData: () => { throw new Error('roto'); } })).toThrow('roto');
  });
});

describe('key choice', () => {
  it('keeps the first of equal scores: all-zero and flat chroma give C major', () => {
    for (const flat of [new Array(12).fill(0), new Array(12).fill(1 / 12)]) {
      expect(chooseKey(flat)).toMatchObject({ note: 'C', mode: 'major', camelot: '8B', confidence: 0 });
    }
  });

  it.each([
    [MAJOR_PROFILE, 3, 'D#', '5B'],
    [MINOR_PROFILE, 11, 'Bm', '10A'],
  ])('recognises a profile rotated to its root exactly', (profile, root, name, camelot) => {
    const r = chooseKey(rotateProfileForRoot(profile, root));
    expect(r.name).toBe(name);
    expect(r.camelot).toBe(camelot);
    expect(r.confidence).toBeCloseTo(1, 12);
  });

  it('rotates profiles so the tonic weight sits on the root', () => {
    const r = rotateProfileForRoot(MAJOR_PROFILE, 2);
    expect(r[2]).toBe(6.35);
    expect(r[1]).toBe(2.88);
    expect(r[9]).toBe(5.19);
  });

  it.each([
    ['identical', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], 1],
    ['reversed', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], [12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1], -1],
    ['constant', new Array(12).fill(3), [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12], 0],
  ])('correlates %s vectors', (_label, a, b, expected) => {
    expect(correlate(a, b)).toBeCloseTo(expected, 12);
  });
});
