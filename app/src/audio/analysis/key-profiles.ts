/** Pitch-class names, C = 0 … B = 11, sharps only. */
export const NOTE_NAMES = ['C', 'C#', 'D', 'D#', 'E', 'F', 'F#', 'G', 'G#', 'A', 'A#', 'B'] as const;

export type NoteName = (typeof NOTE_NAMES)[number];

/** Krumhansl–Kessler major-key profile; index 0 is the tonic, each further index a semitone up. */
export const MAJOR_PROFILE: readonly number[] = [6.35, 2.23, 3.48, 2.33, 4.38, 4.09, 2.52, 5.19, 2.39, 3.66, 2.29, 2.88];

/** Krumhansl–Kessler minor-key profile. */
export const MINOR_PROFILE: readonly number[] = [6.33, 2.68, 3.52, 5.38, 2.6, 3.53, 2.54, 4.75, 3.98, 2.69, 3.34, 3.17];

/** The profile moved so that its tonic weight sits on pitch class `root`. */
export function rotateProfileForRoot(profile: ArrayLike<number>, root: number): number[] {
  const out = new Array<number>(12);
  for (let i = 0; i < 12; i++) out[i] = profile[(((i - root) % 12) + 12) % 12];
  return out;
}

/** Pearson correlation of two 12-element vectors; 0 when either has no variance. */
export function correlate(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let ma = 0;
  let mb = 0;
  for (let i = 0; i < 12; i++) {
    ma += a[i];
    mb += b[i];
  }
  ma /= 12;
  mb /= 12;
  let num = 0;
  let va = 0;
  let vb = 0;
  for (let i = 0; i < 12; i++) {
    const da = a[i] - ma;
    const db = b[i] - mb;
    num += da * db;
    va += da * da;
    vb += db * db;
  }
  const den = Math.sqrt(va * vb);
  // `!(den > 0)` also catches NaN from non-finite input.
  if (!(va > 0) || !(vb > 0) || !(den > 0)) return 0;
  return num / den;
}
