/**
 * What the deck panels ask of the library browser. The library installs its own functions here when it is
 * set up; until then the decks work without statistics, cached tempos or a table to redraw.
 */
export interface LibraryHooks {
  /** Cached whole-number BPM of a library track, or null. */
  getCachedBpm(path: string): number | null;
  /** Counts one play of a library track. */
  recordPlay(path: string): void;
  /** Redraws the track table (loaded marks). */
  renderLibrary(): void;
  /** Re-evaluates the harmonic match between the decks after a deck's key changed. */
  updateKeyCompatibility(): void;
  /** The playing-row highlight, once per display frame. */
  updatePlayingHighlight(): void;
}

export const libraryHooks: LibraryHooks = {
  getCachedBpm: () => null,
  recordPlay: () => {},
  renderLibrary: () => {},
  updateKeyCompatibility: () => {},
  updatePlayingHighlight: () => {},
};
