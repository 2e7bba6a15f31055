/*
 * Runs the beat grid store inside a real LibraryStores over an in-memory page store. Grids go in
 * through storeAnalysis and storeEdit, and a second LibraryStores over the same MemoryStore stands
 * for a restart. The other test starts from JSON already in the store, so what is read passes the
 * entry check first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../midi/memory-store';
import { BEAT_GRID_KEY } from './beat-grid-store';
import { LibraryStores, WRITE_BEHIND_MS } from './library-stores';

afterEach(() => {
  vi.useRealTimers();
});

describe('stored beat grids', () => {
  it('are written behind under their own key and read back after a restart, the edit mark with them', () => {
    vi.useFakeTimers();
    const store = new MemoryStore();
    const stores = new LibraryStores(store);
    stores.beatGrids.storeAnalysis('/m/a.mp3', { bpm: 127.5, firstBeat: 0.2, downbeat: 3, confidence: 0.8 }, false);
    stores.beatGrids.storeEdit('/m/b.mp3', { bpm: 124, firstBeat: 0.01, downbeat: 1, edited: false });
    // The clock is faked before the stores exist, so nothing is written until it is advanced by
    // hand.
    expect(store.getItem(BEAT_GRID_KEY)).toBeNull();
    vi.advanceTimersByTime(WRITE_BEHIND_MS);
    expect(JSON.parse(store.getItem(BEAT_GRID_KEY)!)['/m/a.mp3']).toMatchObject({ bpm: 127.5, firstBeat: 0.2, downbeat: 3 });

    const again = new LibraryStores(store);
    expect(again.beatGrids.grid('/m/a.mp3')).toEqual({ bpm: 127.5, firstBeat: 0.2, downbeat: 3, edited: false });
    // The edit went in with edited false; storeEdit sets the mark itself.
    expect(again.beatGrids.grid('/m/b.mp3')).toEqual({ bpm: 124, firstBeat: 0.01, downbeat: 1, edited: true });
    stores.dispose();
    again.dispose();
  });

  it('drop malformed entries and treat low-confidence answers as no grid', () => {
    const store = new MemoryStore();
    store.setItem(BEAT_GRID_KEY, JSON.stringify({ '/x': { bpm: 'fast' }, '/y': { bpm: 120, firstBeat: 0.1, downbeat: 0, edited: false } }));
    const stores = new LibraryStores(store);
    expect(stores.beatGrids.has('/x')).toBe(false);
    expect(stores.beatGrids.grid('/y')?.bpm).toBe(120);
    // Confidence 0.05 is stored as bpm 0, so has() says analysed while grid() gives null.
    stores.beatGrids.storeAnalysis('/z', { bpm: 101, firstBeat: 0.1, downbeat: 0, confidence: 0.05 }, false);
    expect(stores.beatGrids.has('/z')).toBe(true);
    expect(stores.beatGrids.grid('/z')).toBeNull();
    stores.dispose();
  });
});
