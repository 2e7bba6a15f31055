import type { WaveformColumns } from '../audio/analysis/waveform-analysis';
import type { KnobHandle } from '../ui/knob';
import type { DeckBeatGrid, DeckEngine, DeckLetter } from '../shared/engine-contracts';
import type { BeatSource } from '../audio/analysis/wrap-on-beat';
import type { DeckElements } from './deck-elements';

/** A press-and-release control: a bend button, also driven by held keys. */
export interface BendControl {
  start(): void;
  end(): void;
}

export type DeckKnobKey = 'gain' | 'low' | 'mid' | 'high' | 'filter' | 'vocal';

/** The waveform operations the deck panel uses. */
export interface DeckWaveform {
  setBuffer(buffer: AudioBuffer | null): void;
  /** The hot cues to mark (slot 0 is cue 1; null where none is set). */
  setHotCues(cues: readonly (number | null)[]): void;
  /** Columns computed elsewhere (the analysis worker); without it the view analyses the buffer itself. */
  setColumns?(columns: WaveformColumns): void;
  /** The loaded track's beat grid to draw (cheap when unchanged). */
  setBeatGrid?(grid: DeckBeatGrid | null): void;
  drawScrolling(t: number, options?: { loopInSec?: number | null; loopOutSec?: number | null }): void;
  drawOverview(canvas: HTMLCanvasElement, t: number, options?: { loopInSec?: number | null; loopOutSec?: number | null }): void;
}

/** The live tempo detector of a deck. */
export interface DeckBpmSource {
  bpm: number;
  onBeat: ((intensity: number) => void) | null;
  /** A new track is loaded: drop the previous track's estimate; its offline tempo when known. */
  trackLoaded?(offlineBpm: number | null): void;
  /** The loaded track's offline tempo, once analysed. */
  setReferenceBpm?(offlineBpm: number | null): void;
  /** That offline tempo (the library's or the worker's), 0 while unknown. */
  referenceBpm?: number;
}

/** One deck's controls, as the page and the other panels reach them (`deckAUI`, `deckBUI`). */
export interface DeckUI {
  readonly letter: DeckLetter;
  readonly deck: DeckEngine;
  readonly el: DeckElements;
  readonly waveform: DeckWaveform | null;
  readonly bpmDetector: DeckBpmSource | null;
  /**
   * The deck's beats: its grid's while it plays with one, else the live detector's. `beats.show` is what the
   * video switcher and the lighting chase wrap (the master deck's grid leads them when it has one).
   */
  readonly beats: BeatSource & { readonly show: BeatSource };
  readonly cueBtns: HTMLButtonElement[];
  readonly beatLoopBtns: HTMLButtonElement[];
  readonly bendDownCtl: BendControl;
  readonly bendUpCtl: BendControl;
  readonly knobs: Record<DeckKnobKey, KnobHandle>;
  /** Library path of the loaded track, or null for a file opened without the library. */
  currentPath: string | null;
  lastCamelot: string | null;
  lastNominalBpm: number | null;
  /** True while `loadTrack` waits for the deck; the name display then keeps its loading text. */
  loading: boolean;
  /** Tap BPM, else live BPM, else the cached BPM of the loaded track, else 0. */
  getEffectiveBpm(): number;
  resetTap(): void;
  resetLoopButtons(): void;
  /** Sets the pitch fader to a percent and applies it as a move of the fader. */
  setPitch(percent: number): void;
  /** Sets the volume fader and the deck's volume. */
  setVolume(v: number): void;
  /** While a track loads: play disabled and a loading text over the name (the name keeps its scroll). */
  setLoading(on: boolean, text?: string): void;
  /**
   * SYNC: this deck's tempo to the other deck's (`syncDeck` of the SYNC button); with grids on both, its beat
   * too, and the bar with `bars` (Shift) or a second press.
   */
  syncDeck(options?: { bars?: boolean }): void;
  /** The same as `syncDeck`, under its earlier name. */
  sync(): void;
  tick(): void;
  /** Removes every listener, timer and display loop of the panel and hands the deck's callbacks back. */
  dispose(): void;
}
