// The table is drawn with the console's own stylesheet, as the app draws it: row heights come from it.
import '../styles/base.css';
import '../styles/themes.css';
import '../styles/topbar.css';
import '../styles/deck.css';
import '../styles/center.css';
import '../styles/tabs.css';
import '../styles/video.css';
import '../styles/session.css';
import '../styles/lighting.css';
import '../styles/outputs.css';
import '../styles/help.css';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cdp, userEvent } from 'vitest/browser';
import { KeyboardShortcuts } from '../console/keyboard-shortcuts';
import type { DeckUI } from '../deck-panel/deck-ui';
import { MemoryStore } from '../midi/memory-store';
import type { CrateEntry, Track } from '../protocol/records';
import type { ServiceApi } from '../protocol/service-api';
import { AutoDJ } from '../audio/auto-dj';
import { PresetPanel } from '../presets/preset-panel';
import { expectCleanDispose } from '../../../test/helpers/leak-probe';
import { LibraryBrowser } from './library-browser';
import { BPM_CACHE_KEY, KEY_CACHE_KEY, OVERRIDES_KEY, PLAYSTATS_KEY } from './library-stores';
import { LOUDNESS_KEY } from './loudness-store';

/**
 * The index decides what the tests filter by: odd tracks are House, even ones Techno, and the
 * artist repeats after seven. The path is padded to five digits while the title is not, so index
 * 12 gives t00012.mp3 and "Pista 12". Fields in `over` win because they are spread last.
 */
const track = (dir: string, i: number, over: Partial<Track> = {}): Track => {
  const path = `${dir}/t${String(i).padStart(5, '0')}.mp3`;
  return { name: `t${i}.mp3`, path, url: `file://${path}`, title: `Pista ${i}`, artist: `Artista ${i % 7}`, album: null, genre: i % 2 ? 'House' : 'Techno', duration: 185, format: 'MP3', ...over };
};

/**
 * The deck state that tests change to drive the row highlight.
 */
interface FakeDeck { url: string | null; isPlaying: boolean }

/** `gate`, when given, holds a folder's listing until the promise it returns settles. */
function mount(folders: Record<string, Track[]>, crates: CrateEntry[], store = new MemoryStore(), gate?: (path: string) => Promise<void> | undefined) {
  // The mark sits on the document element, which outlives a change of the body, so it is set again
  // here; the theme case below leaves another one behind.
  document.documentElement.dataset.theme = 'sonvela';
  // The fixed 400 px height gives the table a small view to scroll in, without which the counts of
  // drawn rows would mean nothing.
  document.body.innerHTML = `
    <div><button id="root"></button><input id="search"><span id="count"></span><button id="all"></button>
    <ul id="crates"></ul>
    <div id="wrap" class="library-table-wrap" style="height: 400px"><table class="library-table"><thead><tr><th>Título</th><th>Artista</th><th>Género</th><th>BPM</th><th>Key</th><th>Duración</th><th>Formato</th><th>Rating</th><th></th></tr></thead><tbody id="body"></tbody></table></div></div>`;
  const $ = (id: string) => document.getElementById(id)!;
  // Only these three calls are answered. A folder that is not in `folders` lists as empty instead
  // of failing.
  const api = {
    listCrates: async () => crates,
    listFolder: async (p: string) => {
      // With no gate, or one that returns undefined, this only yields for a moment and the listing
      // goes on.
      await gate?.(p);
      return folders[p] ?? [];
    },
    selectFolder: async () => null,
  } as unknown as ServiceApi;
  // The same objects are put in `uis` and returned to the test, so setting m.decks.A.url is what
  // the browser sees through deckUI.
  const decks: Record<'A' | 'B', FakeDeck> = { A: { url: null, isPlaying: false }, B: { url: null, isPlaying: false } };
  const keys: Record<'A' | 'B', HTMLElement> = { A: document.createElement('span'), B: document.createElement('span') };
  const uis: Record<'A' | 'B', { deck: FakeDeck; lastCamelot: string | null; el: { key: HTMLElement } }> = {
    A: { deck: decks.A, lastCamelot: null, el: { key: keys.A } },
    B: { deck: decks.B, lastCamelot: null, el: { key: keys.B } },
  };
  // Holds one entry for each setQueue call, the entry being the whole queue, so queued[0] is the
  // first press and not the first track.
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
  // Looked up afresh at each call, since a scroll or redraw can replace the row elements; a kept
  // list would go stale.
  const rows = () => [...document.querySelectorAll<HTMLTableRowElement>('#body tr.track-row')];
  return { lib, decks, uis, keys, rows, queued, store, wrap: $('wrap'), search: $('search') as HTMLInputElement };
}

/**
 * Set right after mount, so that a test failing halfway still has its browser disposed.
 */
let current: LibraryBrowser | null = null;
// The browser goes before the real clock comes back: a timer started under the fake clock has to
// be cleared there too.
afterEach(() => {
  current?.dispose();
  current = null;
  vi.useRealTimers();
  document.getElementById('row-style')?.remove();
});

/** A style the app does not have, making every row `px` tall (under `selector`, e.g. a theme mark). */
function rowStyle(px: number, selector = ''): void {
  const style = document.createElement('style');
  style.id = 'row-style';
  style.textContent = `${selector} .library-table tr.track-row td { height: ${px}px; }`;
  document.head.append(style);
}

/** The row drawn right under the table's sticky header, and how far its top is from the header's bottom. */
function rowAtTop(wrap: HTMLElement): { title: string; offset: number } {
  const header = wrap.querySelector('thead th')!.getBoundingClientRect(); // the sticky header cell
  const rows = [...wrap.querySelectorAll<HTMLTableRowElement>('tr.track-row')];
  // A row ending within half a pixel of the header's bottom counts as scrolled past, so rounding
  // cannot pick the row above.
  const row = rows.find((r) => r.getBoundingClientRect().bottom > header.bottom + 0.5)!;
  // The offset is negative when the header covers part of the row, and near 0 when the row starts
  // exactly below it.
  return { title: row.cells[0].textContent ?? '', offset: row.getBoundingClientRect().top - header.bottom };
}

describe('library table', () => {
  it('draws only the rows in view of 10 000 tracks, and shows the right rows after a scroll', async () => {
    // Some titles and artists with emoji, which a colour emoji font draws taller than text.
    const tracks = Array.from({ length: 10_000 }, (_, i) => track('/r', i, i % 10 === 5 ? { artist: '🔥 DJ 🎧 Fuego ★' } : {}));
    const store = new MemoryStore();
    // The last track has values in the caches and the first a BPM of 0, so both a real number and
    // the "…" mark are seen.
    store.setItem(BPM_CACHE_KEY, JSON.stringify({ [tracks[9_999].path]: 124, [tracks[0].path]: 0 }));
    store.setItem(KEY_CACHE_KEY, JSON.stringify({ [tracks[9_999].path]: { camelot: '8B', name: 'C' } }));
    store.setItem(LOUDNESS_KEY, JSON.stringify({ [tracks[9_999].path]: { lufs: -9.46, truePeak: -0.52, channels: 2, size: 10, mtime: 5 } }));
    const m = mount({ '/r': tracks }, [], store);
    current = m.lib;
    await m.lib.loadCrateRoot('/r');
    // Far fewer than 10 000, yet more than fit in 400 px, to leave room for rows kept ready around
    // the view.
    expect(m.rows().length).toBeLessThan(100);
    expect(m.rows()[0].cells[0].textContent).toBe('Pista 0');
    expect(m.rows()[0].cells[3].textContent).toBe('…'); // cached 0
    expect(m.rows()[0].cells[5].textContent).toBe('…'); // not measured yet
    expect(m.rows()[0].cells[6].textContent).toBe('3:05');
    // The layout uses the height the rows really have, and the table is as tall as all of them would be.
    expect(m.lib.table.rowHeight).toBeCloseTo(m.rows()[1].getBoundingClientRect().height, 1);
    // The emoji artists are on tracks 5, 15, 25 and so on, so some are among these rows. Positions
    // come from one shared height, and a taller row would push those below it out of place.
    const heights = m.rows().map((r) => r.getBoundingClientRect().height);
    expect(Math.max(...heights) - Math.min(...heights)).toBeLessThan(0.5);
    // The 10 px of slack is for rounding; the height must stand for the undrawn rows too, or the
    // scroll bar could not reach them.
    expect(m.wrap.scrollHeight).toBeGreaterThan(10_000 * m.lib.table.rowHeight - 10);

    m.wrap.scrollTop = m.wrap.scrollHeight;
    // The browser sends its own scroll event later, with a frame. Sending one by hand has the new
    // rows drawn before the next line reads them.
    m.wrap.dispatchEvent(new Event('scroll'));
    const last = m.rows()[m.rows().length - 1];
    expect(last.cells[0].textContent).toBe('Pista 9999');
    expect(last.cells[3].textContent).toBe('124');
    expect(last.cells[4].textContent).toBe('8B');
    // The stored -9.46 is shown to one decimal with a decimal comma; the peak of -0.52 becomes
    // -0,5 in the same way.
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

  it('lays out rows of another height from their measure: only the rows in view, and a scroll lands on the right row', async () => {
    // Put in place before the browser is mounted, so the first measure already meets 40 px rows.
    rowStyle(40);
    const tracks = Array.from({ length: 10_000 }, (_, i) => track('/r', i));
    const m = mount({ '/r': tracks }, []);
    current = m.lib;
    await m.lib.loadCrateRoot('/r');
    expect(m.rows()[1].getBoundingClientRect().height).toBeCloseTo(40, 0);
    expect(m.lib.table.rowHeight).toBeCloseTo(40, 1);
    expect(m.rows().length).toBeLessThan(60);
    const header = m.wrap.querySelector('thead')!.getBoundingClientRect().height;
    // About 400 000 px of rows plus the header, with 3 px allowed for borders and rounding.
    expect(Math.abs(m.wrap.scrollHeight - (header + 10_000 * 40))).toBeLessThan(3);

    // Row n starts n × 40 px below the header, and the sticky header stays at the top, so a scroll
    // of 200 000 px brings row 5000 exactly under it.
    m.wrap.scrollTop = 5_000 * 40;
    m.wrap.dispatchEvent(new Event('scroll'));
    const top = rowAtTop(m.wrap);
    expect(top.title).toBe('Pista 5000');
    expect(Math.abs(top.offset)).toBeLessThan(1);
    expect(m.rows().length).toBeLessThan(60);

    m.wrap.scrollTop = m.wrap.scrollHeight;
    m.wrap.dispatchEvent(new Event('scroll'));
    const last = m.rows()[m.rows().length - 1];
    expect(last.cells[0].textContent).toBe('Pista 9999');
    const wrapBox = m.wrap.getBoundingClientRect();
    // The inner bottom edge of the wrap: clientTop skips its border and clientHeight leaves out a
    // horizontal scroll bar.
    expect(Math.abs(last.getBoundingClientRect().bottom - (wrapBox.top + m.wrap.clientTop + m.wrap.clientHeight))).toBeLessThan(2);
  });

  it.each([
    {
      change: 'a theme', apply: () => {
        // The style applies only under the new theme mark, so the heights change with the switch
        // on the next line and not before.
        rowStyle(40, '[data-theme="prueba-alta"]');
        document.documentElement.dataset.theme = 'prueba-alta';
      },
    },
    {
      change: 'a window resize', apply: () => {
        // Adding a style sends no event of its own; the resize on the next line is what should
        // cause the new measure.
        rowStyle(40);
        window.dispatchEvent(new Event('resize'));
      },
    },
    {
      change: 'the window zoom', apply: async () => {
        rowStyle(40);
        // Width and height 0 leave the page size as it is, so only the device pixel ratio changes,
        // to double.
        await cdp().send('Emulation.setDeviceMetricsOverride', { width: 0, height: 0, deviceScaleFactor: window.devicePixelRatio * 2, mobile: false });
      },
    },
  ])('measures the rows again after $change and keeps the row that was at the top of the view', async ({ apply }) => {
    const tracks = Array.from({ length: 10_000 }, (_, i) => track('/r', i));
    const m = mount({ '/r': tracks }, []);
    current = m.lib;
    // The device override outlasts the test, so it has to be cleared even when a check fails.
    try {
      await m.lib.loadCrateRoot('/r');
      const before = m.lib.table.rowHeight;
      // Makes sure that 40 px is a real change; with rows already that tall the rest would pass
      // without a new measure.
      expect(before).toBeLessThan(35);
      m.wrap.scrollTop = 3_000 * before;
      m.wrap.dispatchEvent(new Event('scroll'));
      expect(rowAtTop(m.wrap).title).toBe('Pista 3000');

      await apply();
      // Polled because the new measure may come in a later frame and not within apply.
      await expect.poll(() => m.lib.table.rowHeight).toBeCloseTo(40, 1);
      const top = rowAtTop(m.wrap);
      // Leaving the scroll position alone would not do: were the rows 30 px before, 90 000 px
      // would be row 2250 at 40 px. It has to move to 3000 × 40 = 120 000.
      expect(top.title).toBe('Pista 3000');
      expect(Math.abs(top.offset)).toBeLessThan(1);
      expect(m.rows().length).toBeLessThan(60);
    } finally {
      await cdp().send('Emulation.clearDeviceMetricsOverride');
    }
  });

  it('"Encolar todo (Auto)" queues every matching track, also those not drawn', async () => {
    const tracks = Array.from({ length: 500 }, (_, i) => track('/r', i));
    const m = mount({ '/r': tracks }, []);
    current = m.lib;
    await m.lib.loadCrateRoot('/r');
    // Spaces and capitals are there on purpose: the search text is trimmed and lowered before it
    // is compared.
    m.search.value = ' HOUSE ';
    m.lib.renderLibrary();
    m.lib.queueAll();
    const q = m.queued[0] as Array<{ name: string; path: string; url: string }>;
    // The odd half of 500 tracks. The entry at position 249 is therefore track 2 × 249 + 1 = 499.
    expect(q).toHaveLength(250);
    // The queue entry takes the shown title as its name, not the file name t1.mp3.
    expect(q[0]).toEqual({ name: 'Pista 1', path: tracks[1].path, url: tracks[1].url });
    expect(q[249].name).toBe('Pista 499');
    expect(document.getElementById('count')!.textContent).toBe('250 pista(s) en cola');
  });

  it('"Encolar todo (Auto)" queues what the search box says now, not the list as last drawn', async () => {
    const tracks = Array.from({ length: 30 }, (_, i) => track('/r', i));
    const m = mount({ '/r': tracks }, []);
    current = m.lib;
    await m.lib.loadCrateRoot('/r');
    // Presses the button and gives the paths of the newest queue, so earlier presses do not get in
    // the way.
    const press = () => {
      document.getElementById('all')!.click();
      return (m.queued[m.queued.length - 1] as Array<{ path: string }>).map((e) => e.path);
    };
    m.search.value = 'pista 12';
    m.search.dispatchEvent(new Event('input'));
    // Nothing waits between the input event and the press, so the delayed redraw has not happened
    // and the button must read the box itself.
    expect(press()).toEqual([tracks[12].path]);
    expect(m.rows().map((r) => r.cells[0].textContent)).toEqual(['Pista 12']); // drawn at once with the press
    // Cleared and pressed before the redraw: every track.
    m.search.value = '';
    m.search.dispatchEvent(new Event('input'));
    expect(press()).toEqual(tracks.map((t) => t.path));
    expect(document.getElementById('count')!.textContent).toBe('30 pista(s) en cola');
    expect(m.rows()).toHaveLength(30);
  });

  it('"Encolar todo (Auto)" follows tag edits that do not redraw the table, and an edit still open', async () => {
    const tracks = Array.from({ length: 6 }, (_, i) => track('/r', i)); // odd ones House, even ones Techno
    const m = mount({ '/r': tracks }, []);
    current = m.lib;
    await m.lib.loadCrateRoot('/r');
    m.search.value = 'house';
    // Draws at once, without the typing delay, so that the three House rows are there to edit.
    m.lib.renderLibrary();
    expect(m.rows().map((r) => r.cells[0].textContent)).toEqual(['Pista 1', 'Pista 3', 'Pista 5']);
    // Pista 3 becomes Salsa: its row stays drawn (a genre edit does not redraw), but it no longer matches.
    await userEvent.dblClick(m.rows()[1].cells[2]);
    await userEvent.keyboard('{Control>}a{/Control}Salsa{Enter}');
    // The row is still second in the table; had the edit redrawn it with the filter, this would be
    // Pista 5.
    expect(m.rows()[1].cells[2].textContent).toBe('Salsa');
    // Pista 5's genre edit is still being typed when the button is pressed.
    await userEvent.dblClick(m.rows()[2].cells[2]);
    await userEvent.keyboard('{Control>}a{/Control}Bolero');
    // Called directly because a user's click would take the focus from the box, and its blur would
    // commit the edit. Here queueAll has to commit it, or Pista 5 would still count as House.
    const entries = m.lib.queueAll();
    expect(entries.map((e) => e.name)).toEqual(['Pista 1']);
    // Pista 0 edited into House joins.
    m.lib.stores.setMetaOverride(tracks[0].path, 'genre', 'Deep House');
    expect(m.lib.queueAll().map((e) => e.name)).toEqual(['Pista 0', 'Pista 1']);
  });

  it('the search waits 250 ms after the last keystroke', async () => {
    const m = mount({ '/r': [track('/r', 1), track('/r', 2, { title: 'Otra' })] }, []);
    current = m.lib;
    await m.lib.loadCrateRoot('/r');
    // Faked only after the load, which is thus left to the real clock.
    vi.useFakeTimers();
    m.search.value = 'otr';
    m.search.dispatchEvent(new Event('input'));
    vi.advanceTimersByTime(200);
    m.search.value = 'otra';
    m.search.dispatchEvent(new Event('input'));
    vi.advanceTimersByTime(200);
    // 400 ms after the first keystroke but only 200 after the last: the second one started the
    // wait again. The 50 ms below complete it.
    expect(m.rows()).toHaveLength(2);
    vi.advanceTimersByTime(50);
    expect(m.rows().map((r) => r.cells[0].textContent)).toEqual(['Otra']);
  });

  it('the playing highlight touches no row while nothing changes, and marks both decks on one file', async () => {
    const tracks = [track('/r', 1), track('/r', 2)];
    const m = mount({ '/r': tracks }, []);
    current = m.lib;
    // Set before the load, so the marks must come with the first drawing of the rows.
    m.decks.A.url = tracks[0].url;
    m.decks.B.url = tracks[0].url;
    await m.lib.loadCrateRoot('/r');
    // Sorted because the order in which classes were added does not matter.
    expect([...m.rows()[0].classList].sort()).toEqual(['loaded-a', 'loaded-b', 'track-row']);
    const changes: MutationRecord[] = [];
    const obs = new MutationObserver((r) => changes.push(...r));
    obs.observe(document.getElementById('body')!, { attributes: true, subtree: true, childList: true });
    for (let i = 0; i < 5; i++) m.lib.updateLibraryPlayingHighlight();
    // An observer gets its records in a microtask. Without this pause the list would be empty even
    // if a row had been touched.
    await Promise.resolve();
    expect(changes).toHaveLength(0);
    m.decks.A.isPlaying = true;
    m.decks.B.isPlaying = true;
    m.lib.updateLibraryPlayingHighlight();
    expect(m.rows()[0].classList.contains('playing-a') && m.rows()[0].classList.contains('playing-b')).toBe(true);
    expect(m.rows()[1].className).toBe('track-row');
    obs.disconnect();
  });

  // Around 8B, the keys 7B, 9B and 8A light the cell, and one such deck is enough. 10B is two
  // steps away and 3A further, so that row stays dark; with no deck key there is nothing to
  // compare.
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
    // Changing lastCamelot on the fake decks tells nobody, so the comparison is asked for by hand.
    m.lib.updateKeyCompatibility();
    const cell = m.rows()[0].cells[4];
    expect(cell.classList.contains('harmonic')).toBe(lit);
    expect(cell.textContent).toBe(lit ? '8B♪' : '8B');
    expect(cell.title).toBe('C');
    // The one row with keys on both decks is 10B with 3A, which do not go together, so having both
    // is the same as a clash here. A single key has nothing to clash with.
    const both = !!a && !!b;
    expect(m.keys.A.classList.contains('match')).toBe(false);
    expect(m.keys.B.classList.contains('clash')).toBe(both);
  });

  it('a smart crate shows at most 100 counted tracks from the root and every crate, most played first', async () => {
    // 80 tracks in the root and 80 in the crate, 150 of them played, so the limit of 100 really
    // cuts something off.
    const rootTracks = Array.from({ length: 80 }, (_, i) => track('/r', i));
    const crateTracks = Array.from({ length: 80 }, (_, i) => track('/r/c', 100 + i));
    const stats: Record<string, { count: number; last: number }> = {};
    // Every root track counted once, every crate track twice except the last ten, never played.
    rootTracks.forEach((t, i) => { stats[t.path] = { count: 1, last: 1000 + i }; });
    crateTracks.slice(0, 70).forEach((t, i) => { stats[t.path] = { count: 2, last: 500 + i }; });
    crateTracks.slice(70).forEach((t) => { stats[t.path] = { count: 0, last: 0 }; });
    const store = new MemoryStore();
    store.setItem(PLAYSTATS_KEY, JSON.stringify(stats));
    // The crate also lists the first root track, so one path arrives from two listings; the exact
    // lists below have it once.
    const m = mount({ '/r': rootTracks, '/r/c': [...crateTracks, rootTracks[0]] }, [{ name: 'c', path: '/r/c' }], store);
    current = m.lib;
    await m.lib.loadCrateRoot('/r');
    const items = [...document.querySelectorAll<HTMLElement>('#crates li')];
    await m.lib.selectSmartCrate(items[0], 'plays');
    const shown = m.lib.libraryTracks;
    expect(shown).toHaveLength(100);
    // The 70 crate tracks played twice come first, which leaves 30 places for the 80 root tracks
    // played once.
    expect(shown.slice(0, 70)).toEqual(crateTracks.slice(0, 70));
    expect(shown.slice(70)).toEqual(rootTracks.slice(0, 30)); // ties keep listing order
    expect(m.lib.currentCratePath).toBeNull();
    await m.lib.selectSmartCrate(items[1], 'recent');
    // The root's times run from 1000 to 1079 and the crate's end at 569, so the last root tracks
    // are the most recent.
    expect(m.lib.libraryTracks.slice(0, 3).map((t) => t.path)).toEqual([79, 78, 77].map((i) => rootTracks[i].path));
    // The ten tracks with a count of 0 have stats entries too, and an entry alone must not be
    // enough to be listed.
    expect(m.lib.libraryTracks.every((t) => stats[t.path].count > 0)).toBe(true);
  });
});

describe('editable cells', () => {
  // Puts the real keyboard shortcuts next to the table, with buttons and pads that only note their
  // names. A key that reaches the console shows up in `pressed` or `pads`; one kept by a cell or
  // its box does not.
  async function mountWithKeys() {
    const tracks = [track('/r', 1), track('/r', 2)];
    const m = mount({ '/r': tracks }, []);
    current = m.lib;
    await m.lib.loadCrateRoot('/r');
    const pressed: string[] = [];
    const pads: string[] = [];
    const button = (name: string): HTMLElement => {
      const b = document.createElement('button');
      b.addEventListener('click', () => pressed.push(name));
      return b;
    };
    const keys = new KeyboardShortcuts({
      buttons: { autodj: () => button('autodj'), 'A.play': () => button('A.play') },
      bends: {}, padTriggers: [() => pads.push('F1'), () => pads.push('F2')], crossfader: () => null,
    });
    // Read from the store itself, so an edit counts only when it has been written there. No entry
    // yet reads as no overrides.
    const overrides = () => JSON.parse(m.store.getItem(OVERRIDES_KEY) ?? '{}') as Record<string, Record<string, string>>;
    return { m, tracks, keys, pressed, pads, overrides, cell: (row: number, col: number) => m.rows()[row].cells[col] };
  }

  it.each([0, 1, 2])('a single click on column %i opens no box: the next shortcut keys reach the console, the tag stays', async (col) => {
    const { m, keys, pressed, overrides, cell } = await mountWithKeys();
    try {
      const before = cell(0, col).textContent;
      // The click gives the cell the focus, so the keys below start at the cell. It reacts to
      // Enter and F2 only and lets the others go on to the shortcuts.
      await userEvent.click(cell(0, col));
      expect(document.querySelector('input.cell-edit')).toBeNull();
      await userEvent.keyboard('mq');
      expect(pressed).toEqual(['autodj', 'A.play']);
      expect(cell(0, col).textContent).toBe(before);
      expect(overrides()).toEqual({});
      expect(m.rows()[0].cells[col].title).toBe('Doble clic, Enter o F2 para editar');
    } finally {
      // The shortcuts are not part of the browser that afterEach disposes, and left alive they
      // would hear the keys of later tests.
      keys.dispose();
    }
  });

  it('a double click, Enter or F2 on the selected cell opens the box; F2 fires no pad; Enter commits once', async () => {
    const { tracks, keys, pads, pressed, overrides, cell } = await mountWithKeys();
    try {
      await userEvent.dblClick(cell(0, 2));
      const box = document.querySelector<HTMLInputElement>('input.cell-edit')!;
      expect(document.activeElement).toBe(box);
      await userEvent.keyboard('{Control>}a{/Control}Rock clásico{Enter}');
      // Compared whole: one path with one field, so the commit touched neither title nor artist.
      expect(overrides()).toEqual({ [tracks[0].path]: { genre: 'Rock clásico' } });
      expect(cell(0, 2).textContent).toBe('Rock clásico');
      // Enter leaves the focus on the cell, so the keys are the console's again.
      expect(document.activeElement).toBe(cell(0, 2));
      await userEvent.keyboard('m');
      expect(pressed).toEqual(['autodj']);

      await userEvent.click(cell(1, 1));
      // F2 would also trigger the second pad; the cell stops the event, so `pads` stays empty.
      await userEvent.keyboard('{F2}');
      expect(document.activeElement).toBe(cell(1, 1).querySelector('input.cell-edit'));
      expect(pads).toEqual([]);
      await userEvent.keyboard('{Control>}a{/Control}Otra{Escape}');
      // Track 2 has artist 2 % 7 = 2, the value drawn before the edit.
      expect(cell(1, 1).textContent).toBe('Artista 2');

      await userEvent.click(cell(1, 0));
      await userEvent.keyboard('{Enter}');
      expect(document.activeElement).toBe(cell(1, 0).querySelector('input.cell-edit'));
      await userEvent.keyboard('{Control>}a{/Control}Nuevo título{Enter}');
      // Only the title is there: the artist edit left with Escape wrote nothing for this track.
      expect(overrides()[tracks[1].path]).toEqual({ title: 'Nuevo título' });
      expect(pads).toEqual([]);
    } finally {
      keys.dispose();
    }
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
    // This folder is not among the listed crates, so the choice falls back to the root.
    await m.lib.loadCrateRoot('/r/', '/r/gone');
    // The root was given as "/r/", and its label is the last component without the trailing slash.
    expect(document.querySelector('#crates li.active')!.textContent).toBe('📂 r');
    expect(m.rows().map((r) => r.cells[0].textContent)).toEqual(['Pista 1']);
  });

  it.each(['folder', 'smart'] as const)('a crate picked (%s) while the root is still being listed at start-up keeps its tracks when the root\'s listing comes back', async (kind) => {
    let release!: () => void;
    const rootHeld = new Promise<void>((r) => { release = r; });
    // Counts listings of the root alone, since the gate compares the path first. The first one is
    // held and a later one passes.
    let rootListings = 0;
    const store = new MemoryStore();
    store.setItem(PLAYSTATS_KEY, JSON.stringify({ '/r/a/t00002.mp3': { count: 3, last: 1 } }));
    const m = mount({ '/r/': [track('/r', 1)], '/r/a': [track('/r/a', 2), track('/r/a', 3)] }, [{ name: 'a', path: '/r/a' }], store,
      // Only the start-up listing is slow; the root listed again for the smart crate is not.
      (p) => (p === '/r/' && rootListings++ === 0 ? rootHeld : undefined));
    current = m.lib;
    // Not awaited: it cannot finish until release is called, and waiting here would hang the test.
    const opening = m.lib.loadCrateRoot('/r/');
    // The crate list has to be filled while the root's tracks are still held, or there would be
    // nothing to click.
    await expect.poll(() => document.querySelectorAll('#crates li.crate-item').length).toBeGreaterThan(3);
    const item = [...document.querySelectorAll<HTMLElement>('#crates li')].find((li) => (kind === 'folder' ? li.textContent === 'a' : li.classList.contains('smart-crate')))!;
    item.click();
    // Only track 2 has plays in the stored stats, so the smart crate leaves Pista 3 out.
    const want = kind === 'folder' ? ['Pista 2', 'Pista 3'] : ['Pista 2'];
    await expect.poll(() => m.rows().map((r) => r.cells[0].textContent)).toEqual(want);
    release();
    // Lets the late listing be dealt with in full, so the checks below would see it overwrite the
    // table.
    await opening;
    expect(m.rows().map((r) => r.cells[0].textContent)).toEqual(want);
    // Compares the element itself, so the list must not have been rebuilt either.
    expect(document.querySelector('#crates li.active')).toBe(item);
  });
});

describe('dispose', () => {
  // Listeners on rows and items the panel has taken out of the page go with them.
  const detached = { ignoreListener: (t: EventTarget) => t instanceof Node && !t.isConnected };

  it('the library tab leaves no listener, timer or frame, even with a search pending', async () => {
    const tracks = Array.from({ length: 300 }, (_, i) => track('/r', i));
    await expectCleanDispose(async () => {
      const m = mount({ '/r': tracks }, [{ name: 'c', path: '/r/c' }]);
      // The steps after the load leave work under way at dispose: a scrolled table, a search still
      // inside its 250 ms and a play just recorded.
      await m.lib.loadCrateRoot('/r');
      m.wrap.scrollTop = 2000;
      m.wrap.dispatchEvent(new Event('scroll'));
      m.search.value = 'pista 1';
      m.search.dispatchEvent(new Event('input'));
      m.lib.recordPlay(tracks[0].path);
      // Handed to expectCleanDispose and not kept in `current`, so afterEach finds nothing to
      // dispose.
      return m.lib;
    }, undefined, detached);
  });

  it('the preset panel and a running Auto DJ leave nothing behind', async () => {
    await expectCleanDispose(() => {
      document.body.innerHTML = '<input id="n"><button id="s"></button><select id="l"></select><button id="c"></button><button id="b"></button><button id="e"></button><button id="i"></button>';
      const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
      // An empty api and console are enough, as no button is pressed between building the panel
      // and disposing of it.
      return new PresetPanel({
        el: { name: $('n'), save: $('s'), select: $('l'), load: $('c'), remove: $('b'), exportBtn: $('e'), importBtn: $('i') },
        store: new MemoryStore(), api: () => ({}) as ServiceApi, console: {} as never, log: () => {},
      });
    });
    // Builds a new idle deck at each call, so A and B share no state.
    const deck = () => ({ buffer: null, isPlaying: false, scratching: false, getCurrentTime: () => 0, getDuration: () => 0, loadFromUrl: async () => {}, play: () => {}, reset: () => {} });
    await expectCleanDispose(async () => {
      const auto = new AutoDJ({ deckA: deck(), deckB: deck(), setCrossfade: () => {} });
      // With an empty queue there is no track to load, which leaves just what the running Auto DJ
      // itself holds.
      auto.setQueue([]);
      await auto.startAutoDj();
      return auto;
    });
  });
});
