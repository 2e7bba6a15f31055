/*
 * Runs the library scan against real stores kept in memory, with a fake analysis that each test
 * holds back and releases by hand. The fake picks its outcome from words in the track's path and
 * records the order and overlap of its calls, so a test can look at the scan mid-flight and then
 * let it finish. What the scan keeps is read back through the stores, and the callbacks are
 * recorded in arrays. A test that expects analyses must start the scan without awaiting it and
 * then drain it, because the gates open only inside the drain.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../midi/memory-store';
import type { Track } from '../protocol/records';
import { LibraryScan, SCAN_CONCURRENCY, type ScanResult } from './library-scan';
import { LibraryStores } from './library-stores';

/**
 * Each call builds a new object, but the same number gives the same path, and the stores are keyed
 * by path. So track(1) written twice in a test reaches the same stored records.
 */
const track = (i: number): Track => ({
  name: `${i}.mp3`, path: `/m/${i}.mp3`, url: `file:///m/${i}.mp3`, title: null, artist: null, album: null, genre: null,
  duration: 240, format: 'MP3',
});
const key = { camelot: '8A', name: 'Am' };

/** An analysis that finishes only when the test says so, recording what it was asked. */
function gatedAnalysis() {
  // Paths in the order their analysis began, including those that later fail.
  const asked: string[] = [];
  // One closure per analysis begun, oldest first; calling it settles that analysis.
  const gates: Array<() => void> = [];
  let inFlight = 0;
  let maxInFlight = 0;
  // The path decides the result: "bad" rejects, "silent" gives a tempo of 0, and other paths give
  // 120 with a grid at 120.2. "long" also marks the answer as coming from only the start of the
  // file.
  const analyze = (_ctx: BaseAudioContext, t: Track): Promise<ScanResult> => {
    asked.push(t.path);
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    return new Promise((resolve, reject) => gates.push(() => {
      inFlight--;
      if (t.path.includes('bad')) reject(new Error('undecodable'));
      else if (t.path.includes('silent')) resolve({ bpm: 0, key, beatGrid: { bpm: 0, firstBeat: 0, downbeat: 0, confidence: 0 } });
      else resolve({ bpm: 120, key, beatGrid: { bpm: 120.2, firstBeat: 0.1, downbeat: 1, confidence: 0.9 }, prefix: t.path.includes('long') });
    }));
  };
  /** Lets every analysis finish, one at a time, until the scan has settled. */
  const drain = async (scan: Promise<unknown>): Promise<void> => {
    // Opens one gate per turn, and the short timeout lets the scan react and begin its next track
    // before the next gate opens. With no gate waiting the turn does nothing, so the loop also
    // covers time the scan spends on other work. A rejected scan ends the loop too.
    let settled = false;
    void scan.finally(() => { settled = true; });
    while (!settled) {
      gates.shift()?.();
      await new Promise((r) => setTimeout(r, 1));
    }
  };
  /** Waits (holding every analysis) until `n` have started. */
  const started = async (n: number): Promise<void> => {
    // The count runs from the creation of the gate, not from this call. If fewer than `n` ever
    // begin, this loops until the test times out.
    while (asked.length < n) await new Promise((r) => setTimeout(r, 5));
  };
  // The two counters need getters: plain properties would copy their value at this moment, 0, and
  // stay there. The array is shared by reference, so it needs none.
  return { analyze, asked, drain, started, get inFlight() { return inFlight; }, get maxInFlight() { return maxInFlight; } };
}

/**
 * Fresh stores for each test, so no cached record carries over. The context is a bare stub, which
 * is enough because the fake analysis ignores it. No loudness or file stamp callback is passed, so
 * these tests cover tempo, key and grid alone.
 */
function scanRig() {
  const stores = new LibraryStores(new MemoryStore());
  const gate = gatedAnalysis();
  const shown: string[] = [];
  const scan = new LibraryScan({
    stores, ctx: () => ({ sampleRate: 48000 }) as BaseAudioContext, analyze: gate.analyze, onResult: (t) => shown.push(t.path),
  });
  return { stores, gate, shown, scan };
}

describe('background scan', () => {
  it('analyses each missing track once, a few at a time, and stores a tempo of 0 so it is not analysed again', async () => {
    const { stores, gate, scan, shown } = scanRig();
    const silent = { ...track(0), path: '/m/silent.mp3' };
    const tracks = [silent, ...Array.from({ length: 9 }, (_, i) => track(i + 1))];
    // All three records are needed for the scan to pass over this track; a missing grid alone
    // would get it analysed.
    stores.bpmCache.set(tracks[1].path, 128);
    stores.keyCache.set(tracks[1].path, key);
    stores.beatGrids.storeAnalysis(tracks[1].path, { bpm: 128, firstBeat: 0, downbeat: 0, confidence: 1 }, false);
    const done = scan.scanKeysForLibrary(tracks);
    await gate.started(SCAN_CONCURRENCY);
    // Held there: no fifth starts while four are in flight.
    await new Promise((r) => setTimeout(r, 300));
    expect(gate.asked.length).toBe(SCAN_CONCURRENCY);
    await gate.drain(done);
    // An exact match, so the scan must reach the limit as well as stay within it.
    expect(gate.maxInFlight).toBe(SCAN_CONCURRENCY);
    // In table order, the cached one left out.
    expect(gate.asked).toEqual(tracks.filter((_, i) => i !== 1).map((t) => t.path));
    // A tempo of 0 is a stored answer, distinct from no entry. The grid works alike: a record
    // exists, yet reading it gives null because there is no usable beat.
    expect(stores.bpmCache.get(silent.path)).toBe(0);
    expect(stores.beatGrids.has(silent.path)).toBe(true);
    expect(stores.beatGrids.grid(silent.path)).toBeNull();
    // The stored grid keeps its finer tempo of 120.2 beside the cached 120, drops the confidence
    // and is marked as not edited.
    expect(stores.beatGrids.grid(tracks[2].path)).toEqual({ bpm: 120.2, firstBeat: 0.1, downbeat: 1, edited: false });
    expect(shown).toHaveLength(9);
    // Listed again: nothing left to do.
    await scan.scanKeysForLibrary(tracks);
    // The repeat scan was awaited without a drain, so one new analysis would have left it hanging.
    expect(gate.asked).toHaveLength(9);
    stores.dispose();
  });

  it('a newer request makes the running scan stop before its next track; scans never overlap', async () => {
    const { gate, scan, stores } = scanRig();
    const first = Array.from({ length: 20 }, (_, i) => track(i));
    const second = [track(100), track(101)];
    const a = scan.scanKeysForLibrary(first);
    await gate.started(SCAN_CONCURRENCY);
    const b = scan.scanKeysForLibrary(second);
    // The second waits for the first: only the first's tracks are being analysed.
    expect(gate.asked.every((p) => !p.includes('/10'))).toBe(true);
    // Both promises must settle, so a superseded scan has to end its own promise as well.
    await gate.drain(Promise.all([a, b]));
    expect(gate.asked.slice(0, SCAN_CONCURRENCY)).toEqual(first.slice(0, SCAN_CONCURRENCY).map((t) => t.path));
    // With a limit of four, the order is 0, 1, 2, 3, 100, 101: tracks already begun are finished,
    // and 4 to 19 are dropped.
    expect(gate.asked.slice(SCAN_CONCURRENCY)).toEqual(second.map((t) => t.path));
    stores.dispose();
  });

  it('a track that cannot be decoded is skipped for the session and the rest are still analysed', async () => {
    const { gate, scan, stores } = scanRig();
    const bad = { ...track(0), path: '/m/bad.mp3' };
    await gate.drain(scan.scanKeysForLibrary([bad, track(1)]));
    // A failure leaves no tempo entry, unlike silence, which stores 0. The skip checked below
    // therefore can't rest on the tempo cache.
    expect(stores.bpmCache.has(bad.path)).toBe(false);
    expect(stores.bpmCache.get(track(1).path)).toBe(120);
    await scan.scanKeysForLibrary([bad]);
    expect(gate.asked.filter((x) => x === bad.path)).toHaveLength(1);
    stores.dispose();
  });

  it('analyses a track that has a tempo and key but no grid yet, and never overwrites an edited grid', async () => {
    const { gate, scan, stores } = scanRig();
    const old = track(1);
    const edited = track(2);
    for (const t of [old, edited]) {
      stores.bpmCache.set(t.path, 128);
      stores.keyCache.set(t.path, key);
    }
    // Tempo and key are the same for both tracks, so the grid alone decides which one is analysed.
    stores.beatGrids.storeEdit(edited.path, { bpm: 127.9, firstBeat: 0.33, downbeat: 2, edited: true });
    // The edited track has no record the scan counts as missing, so it is not decoded at all.
    await gate.drain(scan.scanKeysForLibrary([old, edited]));
    expect(gate.asked).toEqual([old.path]);
    expect(stores.beatGrids.grid(old.path)?.bpm).toBe(120.2);
    // Even an analysis handed in directly leaves the edit alone.
    stores.beatGrids.storeAnalysis(edited.path, { bpm: 64, firstBeat: 0, downbeat: 0, confidence: 1 }, false);
    expect(stores.beatGrids.grid(edited.path)).toEqual({ bpm: 127.9, firstBeat: 0.33, downbeat: 2, edited: true });
    stores.dispose();
  });

  it('keeps a grid from the start of the file as partial, and a partial answer never replaces a whole one', async () => {
    const { gate, scan, stores } = scanRig();
    const long = { ...track(3), path: '/m/long.mp3' };
    await gate.drain(scan.scanKeysForLibrary([long]));
    expect(stores.beatGrids.grid(long.path)?.bpm).toBe(120.2);
    // The partial grid can already be used, but it isn't final, which leaves room for a whole-file
    // answer.
    expect(stores.beatGrids.isFinal(long.path)).toBe(false);
    stores.beatGrids.storeAnalysis(long.path, { bpm: 120.25, firstBeat: 0.2, downbeat: 0, confidence: 0.9 }, false);
    expect(stores.beatGrids.isFinal(long.path)).toBe(true);
    // The last argument marks a partial answer. The whole one moved the tempo from 120.2 to
    // 120.25, and this partial 99 must leave it there.
    stores.beatGrids.storeAnalysis(long.path, { bpm: 99, firstBeat: 0.2, downbeat: 0, confidence: 0.9 }, true);
    expect(stores.beatGrids.grid(long.path)?.bpm).toBe(120.25);
    stores.dispose();
  });
});

describe('loudness in the scan', () => {
  it('measures each track once beside its tempo and key, and only the loudness where tempo and key are cached', async () => {
    const stores = new LibraryStores(new MemoryStore());
    const gate = gatedAnalysis();
    const measured: string[] = [];
    const shown: string[] = [];
    const scan = new LibraryScan({
      stores, ctx: () => ({ sampleRate: 48000 }) as BaseAudioContext, analyze: gate.analyze, onResult: () => {},
      // Settles at once instead of waiting at a gate, so the drain releases only tempo and key
      // analyses.
      measureLoudness: (_ctx, t) => {
        measured.push(t.path);
        return t.path.includes('unreadable') ? Promise.reject(new Error('undecodable'))
          : Promise.resolve({ lufs: -9.5, truePeak: -0.4, channels: 2, size: 1000, mtime: 7 });
      },
      onLoudness: (t) => shown.push(t.path),
    });
    const cached = track(1);
    stores.bpmCache.set(cached.path, 128);
    stores.keyCache.set(cached.path, key);
    stores.beatGrids.storeAnalysis(cached.path, { bpm: 128, firstBeat: 0.1, downbeat: 0, confidence: 0.9 }, false);
    // This path fails the loudness measurement but doesn't contain "bad", so its tempo analysis
    // succeeds and the two outcomes can be told apart.
    const bad = { ...track(3), path: '/m/unreadable-loudness.mp3' };
    const tracks = [track(0), cached, bad];
    await gate.drain(scan.scanKeysForLibrary(tracks));
    expect(gate.asked).toEqual([track(0).path, bad.path]);
    expect(measured).toEqual(tracks.map((t) => t.path));
    // The callback fires only for measurements that succeeded, so the failed track is absent here
    // though it was tried.
    expect(shown).toEqual([track(0).path, cached.path]);
    expect(stores.loudnessCache.get(cached.path)?.lufs).toBe(-9.5);
    // A track whose loudness could not be measured keeps its tempo and key, and is not tried again this session.
    expect(stores.bpmCache.get(bad.path)).toBe(120);
    expect(stores.loudnessCache.has(bad.path)).toBe(false);
    await scan.scanKeysForLibrary(tracks);
    expect(measured).toHaveLength(3);
    stores.dispose();
  });

  it('measures again a track whose file changed since, once a session', async () => {
    const stores = new LibraryStores(new MemoryStore());
    const gate = gatedAnalysis();
    const measured: string[] = [];
    // Records the stamp requests, separate from the analyses in `gate.asked`.
    const asked: string[] = [];
    const changed = track(1);
    const scan = new LibraryScan({
      stores, ctx: () => ({ sampleRate: 48000 }) as BaseAudioContext, analyze: gate.analyze, onResult: () => {},
      measureLoudness: (_ctx, t) => {
        measured.push(t.path);
        return Promise.resolve({ lufs: -8, truePeak: -0.2, channels: 2, size: 2000, mtime: 9 });
      },
      stamp: (t) => {
        asked.push(t.path);
        // Compares by object, so it relies on the scan handing back the very track it was given.
        // The changed file reports 2000 and 9 against the stored 1000 and 7, while the other
        // matches its record.
        return Promise.resolve(t === changed ? { size: 2000, mtime: 9 } : { size: 1000, mtime: 7 });
      },
    });
    for (const t of [track(0), changed]) {
      stores.bpmCache.set(t.path, 128);
      stores.keyCache.set(t.path, key);
      stores.beatGrids.storeAnalysis(t.path, { bpm: 128, firstBeat: 0.1, downbeat: 0, confidence: 0.9 }, false);
      stores.loudnessCache.set(t.path, { lufs: -12, truePeak: -1, channels: 2, size: 1000, mtime: 7 });
    }
    await gate.drain(scan.scanKeysForLibrary([track(0), changed]));
    expect(measured).toEqual([changed.path]);
    expect(gate.asked).toEqual([]);
    expect(stores.loudnessCache.get(changed.path)?.lufs).toBe(-8);
    expect(stores.loudnessCache.get(track(0).path)?.lufs).toBe(-12);
    await scan.scanKeysForLibrary([track(0), changed]);
    // One stamp request per track across both scans. The second list holds a newly built track(0),
    // so the scan recognises it by something other than the object itself.
    expect(asked).toHaveLength(2);
    stores.dispose();
  });
});
