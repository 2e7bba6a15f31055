import { NOTE_NAMES, type NoteName } from './key-profiles';

/** Camelot number of the major key with tonic pitch class p: one step per fifth, C major = 8. */
const majorNumber = (p: number): number => ((7 * p + 7) % 12) + 1;

function table(numberOf: (p: number) => number, letter: 'A' | 'B'): Readonly<Record<NoteName, string>> {
  const out = {} as Record<NoteName, string>;
  NOTE_NAMES.forEach((note, p) => {
    out[note] = `${numberOf(p)}${letter}`;
  });
  return Object.freeze(out);
}

/** Major keys: note name → Camelot code ("C" → "8B"). */
export const CAMELOT_MAJOR = table(majorNumber, 'B');

/** Minor keys take the number of their relative major, three semitones up ("A" → "8A"). */
export const CAMELOT_MINOR = table((p) => majorNumber((p + 3) % 12), 'A');

export interface CamelotCode {
  readonly num: number;
  readonly letter: 'A' | 'B';
}

const CODE = /^(\d+)([AB])$/;

/** One or more digits followed by a capital A or B, nothing else; anything else gives null. */
export function parseCamelot(code: string | null | undefined): CamelotCode | null {
  if (typeof code !== 'string') return null;
  const m = CODE.exec(code);
  if (!m) return null;
  return { num: Number(m[1]), letter: m[2] as 'A' | 'B' };
}

/**
 * Harmonic mixing rule: the same number (same key or relative major/minor), or one step round the
 * wheel with the same letter.
 */
export function camelotCompatible(a: string | null | undefined, b: string | null | undefined): boolean {
  const x = parseCamelot(a);
  const y = parseCamelot(b);
  if (!x || !y) return false;
  if (x.num === y.num) return true;
  // Double modulo keeps the distance non-negative for numbers outside 1–12.
  const up = (((x.num - y.num) % 12) + 12) % 12;
  const down = (((y.num - x.num) % 12) + 12) % 12;
  return Math.min(up, down) === 1 && x.letter === y.letter;
}
