import { analyzeBufferInWorker } from '../audio/analysis/analyze-in-worker';
import type { BeatGridEstimate } from '../audio/analysis/beat-grid-fit';
import {
  doubleTempo, downbeatHere, gridOfEstimate, halveTempo, shiftGrid, shiftHalfBeat, type BeatGrid,
} from '../audio/analysis/beat-grid';
import type { BeatGridStore } from './beat-grid-store';

/** What the grid loading and edits need of a deck (the engine's `Deck`). */
export interface GridDeck {
  readonly url: string | null;
  readonly trackBuffer: AudioBuffer | null;
  readonly beatGrid: BeatGrid | null;
  setBeatGrid(grid: BeatGrid | null, forUrl?: string | null): boolean;
  getCurrentTime(): number;
}

/** A deck that can hold a grid. */
export function isGridDeck(deck: unknown): deck is GridDeck {
  return typeof (deck as Partial<GridDeck> | null)?.setBeatGrid === 'function';
}

/** One step of the ±ms grid shift. */
export const GRID_SHIFT_MS = 5;

/** A whole-track beat analysis of a decoded buffer, off the interface thread unless replaced (tests). */
export type AnalyseGrid = (buffer: AudioBuffer) => Promise<BeatGridEstimate>;

const inWorker: AnalyseGrid = (buffer) => analyzeBufferInWorker(buffer, { parts: ['beatGrid'] }).then((r) => r.beatGrid);

/**
 * Gives a freshly loaded deck its track's grid: the stored one at once, and when there is none yet, or only one
 * from the start of the file, the whole decoded track is analysed in the worker and the result stored (never
 * over an edited grid). A track without a library path is analysed but not stored. A load that replaced the
 * track meanwhile keeps its own grid. Resolves with the grid the deck holds for the track, or null.
 */
export async function loadDeckBeatGrid(
  deck: GridDeck, path: string | null | undefined, grids: BeatGridStore, analyse: AnalyseGrid = inWorker,
): Promise<BeatGrid | null> {
  const url = deck.url;
  const buffer = deck.trackBuffer;
  if (!buffer) return null;
  const stored = grids.grid(path);
  deck.setBeatGrid(stored, url);
  if (path && grids.isFinal(path)) return stored;
  let estimate: BeatGridEstimate;
  try {
    estimate = await analyse(buffer);
  } catch (err) {
    console.warn('[Sonvela] no se pudo analizar el pulso de la pista:', err);
    return deck.url === url ? stored : null;
  }
  if (deck.url !== url || deck.trackBuffer !== buffer) return null;
  const grid = path ? grids.storeAnalysis(path, estimate, false) : gridOfEstimate(estimate);
  deck.setBeatGrid(grid, url);
  return grid;
}

/** The grid edits a deck offers. */
export type GridEdit = 'shiftEarlier' | 'shiftLater' | 'halfBeat' | 'double' | 'halve' | 'downbeatHere';

/**
 * Applies one edit to the deck's grid and stores it as edited under `path` (when the track has one), so no
 * later analysis replaces it. "downbeatHere" takes the beat nearest the deck's position. Returns the new grid,
 * or null when the deck has no grid or the edit would take the tempo out of range.
 */
export function editDeckBeatGrid(deck: GridDeck, path: string | null | undefined, grids: BeatGridStore, edit: GridEdit): BeatGrid | null {
  const g = deck.beatGrid;
  if (!g) return null;
  let next: BeatGrid | null;
  switch (edit) {
    case 'shiftEarlier': next = shiftGrid(g, -GRID_SHIFT_MS); break;
    case 'shiftLater': next = shiftGrid(g, GRID_SHIFT_MS); break;
    case 'halfBeat': next = shiftHalfBeat(g); break;
    case 'double': next = doubleTempo(g); break;
    case 'halve': next = halveTempo(g); break;
    case 'downbeatHere': next = downbeatHere(g, deck.getCurrentTime()); break;
    default: next = null;
  }
  if (!next) return null;
  const stored = path ? grids.storeEdit(path, next) : next;
  deck.setBeatGrid(stored);
  return stored;
}
