/*
 * Checks the loudness records the library keeps per track, from measurement to stored JSON and
 * back to table text. The first test writes through one set of stores, adds bad entries to the raw
 * JSON and loads it again with a second set. The others cover the rule for reusing a record and
 * the file stamp it depends on.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../midi/memory-store';
import { stampOf } from './file-stamp';
import { LibraryStores } from './library-stores';
import { formatLufs, isLoudnessRecord, LOUDNESS_KEY, loudnessRecord, measuredSameFile } from './loudness-store';

describe('loudness store', () => {
  it('stores silence as null (JSON has no −Infinity) and reads back only sound records', () => {
    const store = new MemoryStore();
    const stores = new LibraryStores(store);
    stores.loudnessCache.set('/a.mp3', loudnessRecord({ lufs: -9.456, truePeak: 0.31 }, 2, { size: 100, mtime: 5 }));
    stores.loudnessCache.set('/silent.mp3', loudnessRecord({ lufs: -Infinity, truePeak: -Infinity }, 1, null));
    // The cache writes 500 ms after its last change, so disposing is what puts both records in the
    // store before the read below.
    stores.dispose();
    const stored = JSON.parse(store.getItem(LOUDNESS_KEY)!);
    expect(stored['/a.mp3']).toEqual({ lufs: -9.46, truePeak: 0.31, channels: 2, size: 100, mtime: 5 });
    expect(stored['/silent.mp3']).toEqual({ lufs: null, truePeak: null, channels: 1, size: 0, mtime: 0 });
    // The first extra entry fails on its text loudness; the second has valid nulls but fails on
    // the negative size.
    store.setItem(LOUDNESS_KEY, JSON.stringify({ ...stored, '/junk.mp3': { lufs: 'x' }, '/nan.mp3': { lufs: null, truePeak: null, channels: 2, size: -1, mtime: 0 } }));
    const again = new LibraryStores(store);
    expect([...again.loudnessCache.map.keys()].sort()).toEqual(['/a.mp3', '/silent.mp3']);
    // Rounded twice: -9.456 is stored as -9.46, then shown with one decimal as -9,5.
    expect(formatLufs(again.loudnessCache.get('/a.mp3'))).toBe('-9,5');
    expect(formatLufs(again.loudnessCache.get('/silent.mp3'))).toBe('—');
    expect(formatLufs(undefined)).toBe('…');
    expect(isLoudnessRecord([])).toBe(false);
  });

  it.each([
    ['the same size and time', { size: 100, mtime: 5 }, true],
    ['another size', { size: 101, mtime: 5 }, false],
    ['another time', { size: 100, mtime: 6 }, false],
    ['a stamp that cannot be read', null, true],
  ])('a record made on a file is still good with %s', (_label, now, same) => {
    expect(measuredSameFile({ lufs: -9, truePeak: -1, channels: 2, size: 100, mtime: 5 }, now)).toBe(same);
  });

  it('reads the stamp from the media server\'s headers', () => {
    const h = new Headers({ 'content-length': '1234', 'last-modified': 'Fri, 01 Jan 2027 03:00:00 GMT' });
    expect(stampOf(h)).toEqual({ size: 1234, mtime: Date.UTC(2027, 0, 1, 3) });
    // Without a modification time there is no stamp at all, and `measuredSameFile` then keeps the
    // old record.
    expect(stampOf(new Headers({ 'content-length': '1234' }))).toBeNull();
  });
});
