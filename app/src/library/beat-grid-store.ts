import type { BeatGridEstimate } from '../audio/analysis/beat-grid-fit';
import { gridOfEstimate, makeBeatGrid, parseBeatGrid, type BeatGrid } from '../audio/analysis/beat-grid';
import type { PageStore } from '../protocol/service-api';
import { WriteBehindMap } from './write-behind-map';

export const BEAT_GRID_KEY = 'sonvela-beatgrid';

/**
 * One track's stored grid: the grid itself, or `bpm` 0 for a track analysed and found to have no steady beat
 * (so it is not decoded again at every listing). `partial` marks a grid found from the first part of the file
 * only (the scan's quick decode); the deck's whole-track analysis replaces it. `edited`: corrected by hand,
 * never replaced by an analysis.
 */
export interface StoredBeatGrid {
  bpm: number;
  firstBeat: number;
  downbeat: number;
  edited: boolean;
  confidence?: number;
  partial?: boolean;
}

const isStored = (v: unknown): v is StoredBeatGrid => {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return r.bpm === 0 || parseBeatGrid(r) !== null;
};

/** The tracks' beat grids, path → grid, written behind like the BPM cache. */
export class BeatGridStore {
  readonly map: WriteBehindMap<StoredBeatGrid>;

  constructor(store: PageStore) {
    this.map = new WriteBehindMap(store, BEAT_GRID_KEY, isStored);
  }

  /** The track's grid, or null when it has none (not analysed yet, or no steady beat). */
  grid(path: string | null | undefined): BeatGrid | null {
    if (!path) return null;
    const v = this.map.get(path);
    return v && v.bpm > 0 ? parseBeatGrid(v) : null;
  }

  /** An analysis has answered for this track (a grid, or no steady beat). */
  has(path: string): boolean {
    return this.map.has(path);
  }

  /** Nothing left to analyse: edited by hand, or found from the whole track. */
  isFinal(path: string): boolean {
    const v = this.map.get(path);
    return !!v && (v.edited || !v.partial);
  }

  /**
   * Stores what an analysis found; `partial` when it read only part of the file. An edited grid stays, and a
   * partial answer does not replace a whole-track one. Returns the grid now stored for the track.
   */
  storeAnalysis(path: string, estimate: BeatGridEstimate, partial: boolean): BeatGrid | null {
    const old = this.map.get(path);
    if (old && (old.edited || (partial && !old.partial))) return this.grid(path);
    const g = gridOfEstimate(estimate);
    const confidence = Math.round(estimate.confidence * 1000) / 1000;
    this.map.set(path, g
      ? { bpm: g.bpm, firstBeat: g.firstBeat, downbeat: g.downbeat, edited: false, confidence, ...(partial ? { partial } : {}) }
      : { bpm: 0, firstBeat: 0, downbeat: 0, edited: false, confidence, ...(partial ? { partial } : {}) });
    return g;
  }

  /** Stores a grid the DJ corrected: marked edited, so no later scan or load overwrites it. */
  storeEdit(path: string, grid: BeatGrid): BeatGrid {
    const g = makeBeatGrid(grid.bpm, grid.firstBeat, (4 - grid.downbeat) % 4, true);
    this.map.set(path, { bpm: g.bpm, firstBeat: g.firstBeat, downbeat: g.downbeat, edited: true });
    return g;
  }

  adoptStored(): void {
    this.map.adoptStored();
  }

  dispose(): void {
    this.map.dispose();
  }
}
