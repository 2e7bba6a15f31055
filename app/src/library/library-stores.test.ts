/*
 * Runs the library stores against an in-memory page store and compares what the getters return
 * with the JSON left under each storage key. Overrides and ratings go to the store at once, so
 * those tests read it back straight after a call. Play statistics and caches are written after a
 * delay, so their tests move a fake clock or dispose the stores first. Each test builds its own
 * store, so no entries carry over from one to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../midi/memory-store';
import type { Track } from '../protocol/records';
import { displayTitle, folderName, matchesSearch, normalizeSearch } from './display-names';
import { BPM_CACHE_KEY, LibraryStores, OVERRIDES_KEY, PLAYSTATS_KEY, RATINGS_KEY } from './library-stores';

/**
 * No tags by default, so a title falls back to the file name; `over` is spread last and wins.
 */
const track = (over: Partial<Track> = {}): Track => ({
  name: 'my_great__song.mp3', path: '/m/my_great__song.mp3', url: 'file:///m/my_great__song.mp3',
  title: null, artist: null, album: null, genre: null, duration: 200, format: 'MP3', ...over,
});

describe('library stores', () => {
  beforeEach(() => { vi.useFakeTimers(); });
  afterEach(() => { vi.useRealTimers(); });

  it('overrides: set, clear back to the tag, and drop an entry left with no field', () => {
    const store = new MemoryStore();
    const s = new LibraryStores(store);
    const t = track({ title: 'Tag Title' });
    const lookup = (p: string) => s.getOverride(p);
    s.setMetaOverride(t.path, 'title', 'Mine');
    s.setMetaOverride(t.path, 'genre', 'Rock');
    expect(displayTitle(t, lookup)).toBe('Mine');
    expect(JSON.parse(store.getItem(OVERRIDES_KEY)!)).toEqual({ [t.path]: { title: 'Mine', genre: 'Rock' } });
    // Clearing the title removes that field only, and the genre keeps the entry alive. Clearing
    // the genre as well leaves no field, so the path itself goes.
    s.setMetaOverride(t.path, 'title', '');
    expect(displayTitle(t, lookup)).toBe('Tag Title');
    s.setMetaOverride(t.path, 'genre', '');
    expect(JSON.parse(store.getItem(OVERRIDES_KEY)!)).toEqual({});
    // Without a tag title, the cleaned file name.
    expect(displayTitle(track(), lookup)).toBe('my great song');
  });

  it('overrides are read from the store at every lookup, so a change made elsewhere shows at once', () => {
    const store = new MemoryStore();
    const s = new LibraryStores(store);
    const t = track();
    // Written past the `LibraryStores` instance: the lookup sees it because the stored text
    // differs from the text last parsed.
    store.setItem(OVERRIDES_KEY, JSON.stringify({ [t.path]: { genre: 'Rock' } }));
    expect(matchesSearch(t, normalizeSearch('  ROCK '), (p) => s.getOverride(p))).toBe(true);
    store.setItem(OVERRIDES_KEY, 'not json');
    expect(s.getOverride(t.path)).toBeNull();
  });

  it('the search matches title, artist and genre as shown, with the override taking the tag\'s place', () => {
    const s = new LibraryStores(new MemoryStore());
    const t = track({ title: 'Noche', artist: 'Los Rayos', genre: 'Cumbia' });
    s.setMetaOverride(t.path, 'genre', 'Rock');
    const m = (q: string) => matchesSearch(t, normalizeSearch(q), (p) => s.getOverride(p));
    expect(m('rock')).toBe(true);
    expect(m('cumbia')).toBe(false);
    // The query runs from the title into the artist, so a match need not lie within one field.
    expect(m('noche los')).toBe(true);
    expect(m('')).toBe(true);
  });

  it('play statistics and caches are written 500 ms after the last change, once per burst', () => {
    const store = new MemoryStore();
    const setItem = vi.spyOn(store, 'setItem');
    const s = new LibraryStores(store, () => 1234);
    s.recordPlay('/a');
    vi.advanceTimersByTime(400);
    // This play restarts the 500 ms wait: at 800 ms nothing is written yet, and at 900 ms (400 +
    // 500) both plays go out in one write.
    s.recordPlay('/a');
    s.recordPlay(null);
    vi.advanceTimersByTime(400);
    expect(setItem).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(JSON.parse(store.getItem(PLAYSTATS_KEY)!)).toEqual({ '/a': { count: 2, last: 1234 } });
    // Zero is a valid cached tempo, so it must be stored and not taken for a missing entry.
    s.bpmCache.set('/a', 0);
    s.dispose(); // what is pending is written, not lost
    expect(JSON.parse(store.getItem(BPM_CACHE_KEY)!)).toEqual({ '/a': 0 });
  });

  it('after an import, a pending write keeps the imported entries instead of the old map', () => {
    const store = new MemoryStore();
    const s = new LibraryStores(store, () => 5);
    s.recordPlay('/local');
    // `/local` is in both places: the pending play has count 1, the import count 3, and the
    // imported one must win.
    store.setItem(PLAYSTATS_KEY, JSON.stringify({ '/imported': { count: 9, last: 1 }, '/local': { count: 3, last: 2 } }));
    s.adoptStored();
    vi.advanceTimersByTime(500);
    expect(JSON.parse(store.getItem(PLAYSTATS_KEY)!)).toEqual({ '/imported': { count: 9, last: 1 }, '/local': { count: 3, last: 2 } });
  });

  it('broken or foreign stored text counts as empty and is replaced by the next write', () => {
    const store = new MemoryStore();
    store.setItem(RATINGS_KEY, '[1,2');
    // Entries are checked one by one, so a bad value loses only its own path.
    store.setItem(BPM_CACHE_KEY, JSON.stringify({ '/ok': 120, '/bad': 'fast' }));
    const s = new LibraryStores(store);
    expect(s.getRating('/x')).toBe(0);
    s.setRating('/x', 4);
    expect(JSON.parse(store.getItem(RATINGS_KEY)!)).toEqual({ '/x': 4 });
    expect(s.bpmCache.get('/ok')).toBe(120);
    expect(s.bpmCache.has('/bad')).toBe(false);
  });

  // Covers one or more trailing separators, and both kinds of slash within one path.
  it.each([
    ['/música/Sets/', 'Sets'],
    ['C:\\Música\\House\\\\', 'House'],
    ['/mixed\\path/last', 'last'],
  ])('folder name of %s is %s', (root, name) => {
    expect(folderName(root)).toBe(name);
  });
});
