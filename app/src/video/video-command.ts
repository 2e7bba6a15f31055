/** The two video decks, addressed by letter as everywhere in the console. */
export type VideoDeck = 'A' | 'B';
export const VIDEO_DECKS: readonly VideoDeck[] = ['A', 'B'];

export function isDeckLetter(v: unknown): v is VideoDeck {
  return v === 'A' || v === 'B';
}

/** The commands the video controller sends to the output page, one way, through the main process. */
export type OutputCommand =
  /** `at`: where the clip is on the console, seconds; an output opened mid-set joins there instead of at 0. */
  | { type: 'load'; deck: VideoDeck; url: string; loop: boolean; at?: number }
  | { type: 'loop'; deck: VideoDeck; loop: boolean }
  | { type: 'play' | 'pause' | 'stop'; deck: VideoDeck }
  | { type: 'crossfade'; value: number }
  | { type: 'filter'; brightness: number; contrast: number; saturation: number }
  | { type: 'blackout'; on: boolean };
