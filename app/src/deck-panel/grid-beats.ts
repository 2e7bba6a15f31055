import type { BeatGrid } from '../audio/analysis/beat-grid';
import { beatIndexAt } from '../audio/analysis/beat-grid';
import type { BeatCallback } from '../audio/analysis/bpm-detector';
import type { BeatSource } from '../audio/analysis/wrap-on-beat';
import type { DeckLetter } from '../shared/engine-contracts';

/** What the beat scheduler reads of a deck. */
export interface BeatDeck {
  readonly isPlaying: boolean;
  readonly beatGrid?: BeatGrid | null;
  positionAt?(t: number): number;
}

/** A frame that moved further than this (a jump, a seek, a loop's return) fires no beats for what it skipped. */
const MAX_BEATS_PER_FRAME = 2;

/**
 * One deck's beats, in two chains. `onBeat` is the deck's own (the panel's pulse wraps it): the grid's beats
 * while the deck plays with a grid, else the live detector's. `show` is what the video switcher and then the
 * lighting chase wrap: while the master deck (the one the crossfader favours) plays with a grid, only its grid
 * beats reach them, from either deck's `show`; otherwise each deck's live beats, as before. A beat runs the deck
 * chain first, then the show chain, so the order stays pulse → video → lighting.
 */
export class DeckBeats implements BeatSource {
  onBeat: BeatCallback | null = null;
  readonly show: BeatSource = { onBeat: null };
  private lastBeat: number | null = null;
  private readonly detector: BeatSource | null;
  private readonly liveBeat: BeatCallback;
  private readonly before: BeatCallback | null;

  constructor(
    readonly letter: DeckLetter,
    private readonly deck: BeatDeck,
    detector: BeatSource | null,
    private readonly clock: () => number,
    /** The deck whose grid leads the show now, or null (live beats). */
    private readonly gridMaster: () => DeckLetter | null,
  ) {
    this.detector = detector;
    this.before = detector?.onBeat ?? null;
    this.liveBeat = (intensity) => {
      this.before?.(intensity);
      if (this.gridLed()) return;
      this.emit(intensity, this.gridMaster() === null);
    };
    if (detector) detector.onBeat = this.liveBeat;
  }

  /** The deck's own beats come from its grid now. */
  gridLed(): boolean {
    return this.deck.isPlaying && !!this.deck.beatGrid && typeof this.deck.positionAt === 'function';
  }

  /**
   * Once per display frame: fires a beat for each grid beat the deck's position crossed since the last frame,
   * read on the audio clock.
   */
  poll(): void {
    if (!this.gridLed()) {
      this.lastBeat = null;
      return;
    }
    const grid = this.deck.beatGrid!;
    const k = Math.floor(beatIndexAt(grid, this.deck.positionAt!(this.clock())));
    const last = this.lastBeat;
    this.lastBeat = k;
    if (last === null || k <= last) return;
    const crossed = k - last;
    if (crossed > MAX_BEATS_PER_FRAME) return;
    for (let i = 0; i < crossed; i++) this.emit(1, this.gridMaster() === this.letter);
  }

  private emit(intensity: number, toShow: boolean): void {
    try {
      this.onBeat?.(intensity);
    } catch (err) {
      console.error('[Sonvela] error en el pulso del deck:', err);
    }
    if (toShow) this.show.onBeat?.(intensity);
  }

  /** Hands the detector its callback back, unless a later consumer took it over meanwhile. */
  dispose(): void {
    if (this.detector && this.detector.onBeat === this.liveBeat) this.detector.onBeat = this.before;
    this.onBeat = null;
    this.show.onBeat = null;
  }
}

/** What the master choice reads of each deck. */
export interface MasterDeck extends BeatDeck {
  readonly beatGrid?: BeatGrid | null;
}

/**
 * The deck whose grid leads the show: the one the crossfader favours (by its two gains), when it plays with a
 * grid. With the crossfader in the middle, the one deck that plays with a grid (A when both do). Null: live beats.
 */
export function gridMasterOf(gainA: number, gainB: number, a: MasterDeck | null, b: MasterDeck | null): DeckLetter | null {
  const ready = (d: MasterDeck | null): boolean => !!d && d.isPlaying && !!d.beatGrid;
  const d = gainA - gainB;
  if (d > 0.01) return ready(a) ? 'A' : null;
  if (d < -0.01) return ready(b) ? 'B' : null;
  if (ready(a)) return 'A';
  return ready(b) ? 'B' : null;
}
