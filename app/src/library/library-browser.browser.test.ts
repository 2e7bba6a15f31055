import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeckUI } from '../deck-panel/deck-ui';
import { MemoryStore } from '../midi/memory-store';
import type { CrateEntry, Track } from '../protocol/records';
import type { ServiceApi } from '../protocol/service-api';
import { AutoDJ } from '../audio/auto-dj';
import { PresetPanel } from '../presets/preset-panel';
import { expectCleanDispose } from '../../../test/helpers/leak-probe';
import { LibraryBrowser } from './library-browser';
import { BPM_CACHE_KEY, KEY_CACHE_KEY, PLAYSTATS_KEY } from './library-stores';
import { LOUDNESS_KEY } from './loudness-store';

const track = (dir: string, i: number, over: Partial<Track> = {}): Track => {
  const path = `${dir}/t${String(i).padStart(5, '0')}.mp3`;
  return { name: `t${i}.mp3`, path, url: `file://${path}`, title: `Pista ${i}`, artist: `Artista ${i % 7}`, album: null, genre: i % 2 ? 'House' : 'Techno', duration: 185, format: 'MP3', ...over };
};

interface FakeDeck { url: string | null; isPlaying: boolean }

function mount(folders: Record<string, Track[]>, crates: CrateEntry[], store = new MemoryStore()) {
  document.body.innerHTML = `
    <button id="root"></button><input id="search"><span id="count"></span><button id="all"></button>
    <ul id="crates"></ul>
    <div id="wrap" style="height: 400px; overflow: auto"><table><thead><tr><th>t</th></tr></thead><tbody id="body"></tbody></table></div>`;
  const $ = (id: string) => document.getElementById(id)!;
  const api = {
    listCrates: async () => crates,
    listFolder: async (p: string) => folders[p] ?? [],
    selectFolder: async () => null,
  } as unknown as ServiceApi;
  const decks: Record<'A' | 'B', FakeDeck> = { A: { url: null, isPlaying: false }, B: { url: null, isPlaying: false } };
  const keys: Record<'A' | 'B', HTMLElement> = { A: document.createElement('span'), B: document.createElement('span') };
  const uis: Record<'A' | 'B', { deck: FakeDeck; lastCamelot: string | null; el: { key: HTMLElement } }> = {
    A: { deck: decks.A, lastCamelot: null, el: { key: keys.A } },
    B: { deck: decks.B, lastCamelot: null, el: { key: keys.B } },
  };
  const queued: unknown[][] = [];
  const lib = new LibraryBrowser({
    el: {
      chooseRoot: $('root') as HTMLButtonElement, search: $('search') as HTMLInputElement, queueCount: $('count'),
      queueAll: $('all') as HTMLButtonElement, crateList: $('crates'), body: $('body') as HTMLTableSectionElement,
      wrap: $('wrap'), placeholder: null, scanStatus: null,
    },
    api: () => api, store, ctx: () => null,
    deckUI: (l) => uis[l] as unknown as DeckUI,
    loadTrack: async () => {},
    setQueue: (e) => queued.push(e),
    log: () => {},
  });
  const rows = () => [...document.querySelectorAll<HTMLTableRowElement>('#body tr.track-row')];
  return { lib, decks, uis, keys, rows, queued, store, wrap: $('wrap'), search: $('search') as HTMLInputElement };
}

let current: LibraryBrowser | null = null;
afterEach(() => {
  current?.dispose();
  current = null;
  vi.useRealTimers();
});

describe('library table', () => {
  it('draws only the rows in view of 10 000 tracks, and shows the right rows after a scroll', async () => {
    const tracks = Array.from({ length: 10_000 }, (_, i) => track('/r', i));
    const store = new MemoryStore();
    store.setItem(BPM_CACHE_KEY, JSON.stringify({ [tracks[9_999].path]: 124, [tracks[0].path]: 0 }));
    store.setItem(KEY_CACHE_KEY, JSON.stringify({ [tracks[9_999].path]: { camelot: '8B', name: 'C' } }));
    store.setItem(LOUDNESS_KEY, JSON.stringify({ [tracks[9_999].path]: { lufs: -9.46, truePeak: -0.52, channels: 2, size: 10, mtime: 5 } }));
    const m = mount({ '/r': tracks }, [], store);
    current = m.lib;
    await m.lib.loadCrateRoot('/r');
    expect(m.rows().length).toBeLessThan(100);
    expect(m.rows()[0].cells[0].textContent).toBe('Pista 0');
    expect(m.rows()[0].cells[3].textContent).toBe('…'); // cached 0
    expect(m.rows()[0].cells[5].textContent).toBe('…'); // not measured yet
    expect(m.rows()[0].cells[6].textContent).toBe('3:05');
    // The table is as tall as all the rows would be, so the scroll bar is true.
    expect(m.wrap.scrollHeight).toBeGreaterThan(10_000 * 26 - 10);

    m.wrap.scrollTop = m.wrap.scrollHeight;
    m.wrap.dispatchEvent(new Event('scroll'));
    const last = m.rows()[m.rows().length - 1];
    expect(last.cells[0].textContent).toBe('Pista 9999');
    expect(last.cells[3].textContent).toBe('124');
    expect(last.cells[4].textContent).toBe('8B');
    expect(last.cells[5].textContent).toBe('-9,5');
    expect(last.cells[5].title).toBe('-9,5 LUFS · pico real -0,5 dBTP');
    expect(m.rows().length).toBeLessThan(100);
    // The row really is where the scroll shows it.
    const wrapBox = m.wrap.getBoundingClientRect();
    const box = last.getBoundingClientRect();
    expect(box.bottom).toBeGreaterThan(wrapBox.top);
    expect(box.top).toBeLessThan(wrapBox.bottom);
    // And the cell maps follow what is drawn.
    expect(m.lib.table.bpmCellsByPath.has(tracks[9_999].path)).toBe(true);
    expect(m.lib.table.bpmCellsByPath.has(tracks[0].path)).toBe(false);
  });

  it('"Encolar todo (Auto)" queues every matching track, also those not drawn', async () => {
    const tracks = Array.from({ length: 500 }, (_, i) => track('/r', i));
    const m = mount({ '/r': tracks }, []);
    current = m.lib;
    await m.lib.loadCrateRoot('/r');
    m.search.value = ' HOUSE ';
    m.lib.renderLibrary();
    m.lib.queueAll();
    const q = m.queued[0] as Array<{ name: string; path: string; url: string }>;
    expect(q).toHaveLength(250);
    expect(q[0]).toEqual({ name: 'Pista 1', path: tracks[1].path, url: tracks[1].url });
    expect(q[249].name).toBe('Pista 499');
    expect(document.getElementById('count')!.textContent).toBe('250 pista(s) en cola');
  });

  it('the search waits 250 ms after the last keystroke', async () => {
    const m = mount({ '/r': [track('/r', 1), track('/r', 2, { title: 'Otra' })] }, []);
    current = m.lib;
    await m.lib.loadCrateRoot('/r');
    vi.useFakeTimers();
    m.search.value = 'otr';
    m.search.dispatchEvent(new Event('input'));
    vi.advanceTimersByTime(200);
    m.search.value = 'otra';
    m.search.dispatchEvent(new Event('input'));
    vi.advanceTimersByTime(200);
    expect(m.rows()).toHaveLength(2);
    vi.advanceTimersByTime(50);
    expect(m.rows().map((r) => r.cells[0].textContent)).toEqual(['Otra']);
  });

  it('the playing highlight touches no row while nothing changes, and marks both decks on one file', async () => {
    const tracks = [track('/r', 1), track('/r', 2)];
    const m = mount({ '/r': tracks }, []);
    current = m.lib;
    m.decks.A.url = tracks[0].url;
    m.decks.B.url = tracks[0].url;
    await m.lib.loadCrateRoot('/r');
    expect([...m.rows()[0].classList].sort()).toEqual(['loaded-a', 'loaded-b', 'track-row']);
    const changes: MutationRecord[] = [];
    const obs = new MutationObserver((r) => changes.push(...r));
    obs.observe(document.getElementById('body')!, { attributes: true, subtree: true, childList: true });
    for (let i = 0; i < 5; i++) m.lib.updateLibraryPlayingHighlight();
    await Promise.resolve();
    expect(changes).toHaveLength(0);
    m.decks.A.isPlaying = true;
    m.decks.B.isPlaying = true;
    m.lib.updateLibraryPlayingHighlight();
    expect(m.rows()[0].classList.contains('playing-a') && m.rows()[0].classList.contains('playing-b')).toBe(true);
    expect(m.rows()[1].className).toBe('track-row');
    obs.disconnect();
  });

  it.each([
    { a: null, b: '9B', lit: true },
    { a: null, b: '7B', lit: true },
    { a: null, b: '8A', lit: true },
    { a: '8B', b: null, lit: true },
    { a: '10B', b: '3A', lit: false },
    { a: null, b: null, lit: false },
  ])('a Key cell cached as 8B with deck keys A=$a B=$b: highlighted $lit', async ({ a, b, lit }) => {
    const t = track('/r', 1);
    const store = new MemoryStore();
    store.setItem(KEY_CACHE_KEY, JSON.stringify({ [t.path]: { camelot: '8B', name: 'C' } }));
    const m = mount({ '/r': [t] }, [], store);
    current = m.lib;
    await m.lib.loadCrateRoot('/r');
    m.uis.A.lastCamelot = a;
    m.uis.B.lastCamelot = b;
    m.lib.updateKeyCompatibility();
    const cell = m.rows()[0].cells[4];
    expect(cell.classList.contains('harmonic')).toBe(lit);
    expect(cell.textContent).toBe(lit ? '8B♪' : '8B');
    expect(cell.title).toBe('C');
    const both = !!a && !!b;
    expect(m.keys.A.classList.contains('match')).toBe(false);
    expect(m.keys.B.classList.contains('clash')).toBe(both);
  });

  it('a smart crate shows at most 100 counted tracks from the root and every crate, most played first', async () => {
    const rootTracks = Array.from({ length: 80 }, (_, i) => track('/r', i));
    const crateTracks = Array.from({ length: 80 }, (_, i) => track('/r/c', 100 + i));
    const stats: Record<string, { count: number; last: number }> = {};
    // Every root track counted once, every crate track twice except the last ten, never played.
    rootTracks.forEach((t, i) => { stats[t.path] = { count: 1, last: 1000 + i }; });
    crateTracks.slice(0, 70).forEach((t, i) => { stats[t.path] = { count: 2, last: 500 + i }; });
    crateTracks.slice(70).forEach((t) => { stats[t.path] = { count: 0, last: 0 }; });
    const store = new MemoryStore();
    store.setItem(PLAYSTATS_KEY, JSON.stringify(stats));
    const m = mount({ '/r': rootTracks, '/r/c': [...crateTracks, rootTracks[0]] }, [{ name: 'c', path: '/r/c' }], store);
    current = m.lib;
    await m.lib.loadCrateRoot('/r');
    const items = [...document.querySelectorAll<HTMLElement>('#crates li')];
    await m.lib.selectSmartCrate(items[0], 'plays');
    const shown = m.lib.libraryTracks;
    expect(shown).toHaveLength(100);
    expect(shown.slice(0, 70)).toEqual(crateTracks.slice(0, 70));
    expect(shown.slice(70)).toEqual(rootTracks.slice(0, 30)); // ties keep listing order
    expect(m.lib.currentCratePath).toBeNull();
    await m.lib.selectSmartCrate(items[1], 'recent');
    expect(m.lib.libraryTracks.slice(0, 3).map((t) => t.path)).toEqual([79, 78, 77].map((i) => rootTracks[i].path));
    expect(m.lib.libraryTracks.every((t) => stats[t.path].count > 0)).toBe(true);
  });
});

describe('library crates', () => {
  beforeEach(() => { document.body.innerHTML = ''; });

  it('selects the preferred folder when it is listed, else the root', async () => {
    const m = mount({ '/r/': [track('/r', 1)], '/r/b': [track('/r/b', 2)] }, [{ name: 'a', path: '/r/a' }, { name: 'b', path: '/r/b' }]);
    current = m.lib;
    await m.lib.loadCrateRoot('/r/', '/r/b');
    expect(document.querySelector('#crates li.active')!.textContent).toBe('b');
    expect(m.lib.currentCratePath).toBe('/r/b');
    await m.lib.loadCrateRoot('/r/', '/r/gone');
    expect(document.querySelector('#crates li.active')!.textContent).toBe('📂 r');
    expect(m.rows().map((r) => r.cells[0].textContent)).toEqual(['Pista 1']);
  });
});

describe('dispose', () => {
  // Listeners on rows and items the panel has taken out of the page go with them.
  const detached = { ignoreListener: (t: EventTarget) => t instanceof Node && !t.isConnected };

  it('the library tab leaves no listener, timer or frame, even with a search pending', async () => {
    const tracks = Array.from({ length: 300 }, (_, i) => track('/r', i));
    await expectCleanDispose(async () => {
      const m = mount({ '/r': tracks }, [{ name: 'c', path: '/r/c' }]);
      await m.lib.loadCrateRoot('/r');
      m.wrap.scrollTop = 2000;
      m.wrap.dispatchEvent(new Event('scroll'));
      m.search.value = 'pista 1';
      m.search.dispatchEvent(new Event('input'));
      m.lib.recordPlay(tracks[0].path);
      return m.lib;
    }, undefined, detached);
  });

  it('the preset panel and a running Auto DJ leave nothing behind', async () => {
    await expectCleanDispose(() => {
      document.body.innerHTML = '<input id="n"><button id="s"></button><select id="l"></select><button id="c"></button><button id="b"></button><button id="e"></button><button id="i"></button>';
      const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
      return new PresetPanel({
        el: { name: $('n'), save: $('s'), select: $('l'), load: $('c'), remove: $('b'), exportBtn: $('e'), importBtn: $('i') },
        store: new MemoryStore(), api: () => ({}) as ServiceApi, console: {} as never, log: () => {},
      });
    });
    const deck = () => ({ buffer: null, isPlaying: false, scratching: false, getCurrentTime: () => 0, getDuration: () => 0, loadFromUrl: async () => {}, play: () => {}, reset: () => {} });
    await expectCleanDispose(async () => {
      const auto = new AutoDJ({ deckA: deck(), deckB: deck(), setCrossfade: () => {} });
      auto.setQueue([]);
      await auto.startAutoDj();
      return auto;
    });
  });
});
