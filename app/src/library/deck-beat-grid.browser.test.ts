/*
 * Loads generated WAV tracks into a real Deck and follows the grid from analysis to store to deck.
 * The first test uses the real worker and counts its runs, so a stored grid shows as a count that
 * stays at 1. The second replaces the worker with a promise it settles by hand, to make an
 * analysis finish after another track has been loaded.
 */
import { describe, expect, it } from 'vitest';
import { Deck } from '../audio/deck/deck';
import { drumTrack, wavBytes } from '../audio/analysis/test-support/test-signals';
import type { BeatGridEstimate } from '../audio/analysis/beat-grid-fit';
import { analyzeBufferInWorker } from '../audio/analysis/analyze-in-worker';
import { MemoryStore } from '../midi/memory-store';
import { BEAT_GRID_KEY } from './beat-grid-store';
import { editDeckBeatGrid, loadDeckBeatGrid } from './deck-beat-grid';
import { LibraryStores } from './library-stores';

const SR = 48000;
const BPM = 126.5;
const FIRST = 0.21;
/**
 * One 40-second drum track shared by both tests, so the expected tempo is known exactly.
 */
const url = URL.createObjectURL(new Blob([wavBytes(drumTrack({ bpm: BPM, seconds: 40, sampleRate: SR, firstBeat: FIRST, hats: 'offbeat', snare: true }), SR)], { type: 'audio/wav' }));

/** The real worker's analysis, counted. */
function countingWorker() {
  const calls = { n: 0 };
  const analyse = (b: AudioBuffer): Promise<BeatGridEstimate> => {
    calls.n++;
    return analyzeBufferInWorker(b, { parts: ['beatGrid'] }).then((r) => r.beatGrid);
  };
  return { calls, analyse };
}

describe('a deck loading a track gets its beat grid', () => {
  it('analyses a track with no stored grid in the worker, stores it, and the next load reads it back', async () => {
    const ctx = new OfflineAudioContext(2, SR, SR);
    const deck = new Deck(ctx, 'A');
    const store = new MemoryStore();
    const stores = new LibraryStores(store);
    const { calls, analyse } = countingWorker();
    await deck.loadFromUrl(url, 'pista');
    const grid = await loadDeckBeatGrid(deck, '/m/pista.wav', stores.beatGrids, analyse);
    expect(calls.n).toBe(1);
    expect(grid?.bpm).toBeCloseTo(BPM, 1);
    expect(deck.beatGrid).toEqual(grid);
    // No clock is advanced here: the check below relies on dispose writing out the change still
    // waiting.
    stores.dispose();
    expect(JSON.parse(store.getItem(BEAT_GRID_KEY)!)['/m/pista.wav'].bpm).toBeCloseTo(BPM, 1);

    // After a restart: the stored grid, no analysis.
    const again = new LibraryStores(store);
    await deck.loadFromUrl(url, 'pista');
    // Loading clears the deck's grid, so the one compared next can only come from the store.
    expect(deck.beatGrid).toBeNull();
    expect(await loadDeckBeatGrid(deck, '/m/pista.wav', again.beatGrids, analyse)).toEqual(grid);
    expect(calls.n).toBe(1);

    // Edited by hand: stored as edited, kept over a later analysis.
    const edited = editDeckBeatGrid(deck, '/m/pista.wav', again.beatGrids, 'shiftLater')!;
    // One step is GRID_SHIFT_MS, 5 ms, while firstBeat is in seconds, hence 0.005.
    expect(edited.firstBeat).toBeCloseTo(grid!.firstBeat + 0.005, 9);
    again.beatGrids.storeAnalysis('/m/pista.wav', { bpm: BPM, firstBeat: 0, downbeat: 0, confidence: 1 }, false);
    expect(again.beatGrids.grid('/m/pista.wav')).toEqual(edited);
    again.dispose();
    deck.dispose();
  });

  it('drops a late analysis when another track was loaded meanwhile', async () => {
    const ctx = new OfflineAudioContext(2, SR, SR);
    const deck = new Deck(ctx, 'B');
    const stores = new LibraryStores(new MemoryStore());
    let release: (e: BeatGridEstimate) => void = () => {};
    // The promise body runs as soon as slow is called, before loadDeckBeatGrid first waits, so
    // release is set by the time it is used.
    const slow = (): Promise<BeatGridEstimate> => new Promise((r) => { release = r; });
    await deck.loadFromUrl(url, 'primera');
    const pending = loadDeckBeatGrid(deck, '/m/primera.wav', stores.beatGrids, slow);
    // One second of silence under a new object URL: deck.url then differs from the one
    // loadDeckBeatGrid remembered, and it returns null before storing anything.
    const other = URL.createObjectURL(new Blob([wavBytes(new Float32Array(SR), SR)], { type: 'audio/wav' }));
    await deck.loadFromUrl(other, 'segunda');
    release({ bpm: 120, firstBeat: 0.1, downbeat: 0, confidence: 1 });
    expect(await pending).toBeNull();
    expect(deck.beatGrid).toBeNull();
    stores.dispose();
    deck.dispose();
  });
});
