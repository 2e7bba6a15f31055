// Bench page: the library tab's table with 10 000 tracks, against the whole-table rebuild of every row.
import { MemoryStore } from '../app/src/midi/memory-store';
import type { DeckUI } from '../app/src/deck-panel/deck-ui';
import type { Track } from '../app/src/protocol/records';
import type { ServiceApi } from '../app/src/protocol/service-api';
import { LibraryBrowser } from '../app/src/library/library-browser';
import { displayArtist, displayGenre, displayTitle } from '../app/src/library/display-names';
import { formatDuration } from '../app/src/shared/time-format';

const N = 10_000;
// Both scrollers have the same 420 px height, so the library's table and the rebuilt one lay out
// in equal space. LibraryBrowser fills #body; wholeTableRebuild fills #baseBody.
document.body.innerHTML = `
  <button id="root"></button><input id="search"><span id="count"></span><button id="all"></button><ul id="crates"></ul>
  <div id="wrap" style="height: 420px; overflow: auto"><table id="tbl"><thead><tr><th>Título</th></tr></thead><tbody id="body"></tbody></table></div>
  <div id="base" style="height: 420px; overflow: auto"><table><tbody id="baseBody"></tbody></table></div>`;
const $ = (id: string) => document.getElementById(id)!;
const genres = ['House', 'Techno', 'Salsa', 'Rock', 'Cumbia', 'Pop'];
/**
 * Genres repeat every six tracks: i = 9 gives 9 % 6 = 3, Rock, so the query 'rock' finds one
 * generated genre in six. All fields derive from the index, so each run draws the same data.
 */
const tracks: Track[] = Array.from({ length: N }, (_, i) => ({
  name: `pista_${i}.mp3`, path: `/música/pista_${i}.mp3`, url: `file:///m%C3%BAsica/pista_${i}.mp3`, title: `Pista número ${i}`,
  artist: `Artista ${i % 311}`, album: null, genre: genres[i % genres.length], duration: 180 + (i % 120), format: 'MP3',
}));
const store = new MemoryStore();
// Realistic stores: a scanned library with ratings and some overrides.
store.setItem('sonvela-bpmcache', JSON.stringify(Object.fromEntries(tracks.map((t, i) => [t.path, 90 + (i % 60)]))));
// Twelve is even, so the letter follows the number: i = 0 gives 1B, i = 1 gives 2A, i = 11 gives
// 12A. Odd numbers carry B and even ones A.
store.setItem('sonvela-keycache', JSON.stringify(Object.fromEntries(tracks.map((t, i) => [t.path, { camelot: `${1 + (i % 12)}${i % 2 ? 'A' : 'B'}`, name: 'C' }]))));
// The second i counts the tracks left by the filter, not the library index: tracks 0, 3, 6, 9 and
// 12 get 1 to 5, and track 15 starts again at 1.
store.setItem('sonvela-ratings', JSON.stringify(Object.fromEntries(tracks.filter((_, i) => i % 3 === 0).map((t, i) => [t.path, 1 + (i % 5)]))));
store.setItem('sonvela-metaoverrides', JSON.stringify(Object.fromEntries(tracks.filter((_, i) => i % 50 === 0).map((t) => [t.path, { genre: 'Rock clásico' }]))));
/**
 * The folder listing is the prepared array whatever path is asked for, so no disk reading enters
 * the figures.
 */
const api = { listCrates: async () => [], listFolder: async () => tracks, selectFolder: async () => null } as unknown as ServiceApi;
/**
 * The casts hide every DeckUI member left out here: one that LibraryBrowser starts to read must be
 * added by hand, because the compiler will not report it.
 */
const deck = (url: string | null, camelot: string | null) => ({ deck: { url, isPlaying: true }, lastCamelot: camelot, el: { key: document.createElement('span') } }) as unknown as DeckUI;
const decks = { A: deck(tracks[3].url, '8A'), B: deck(tracks[5000].url, '3B') };
const lib = new LibraryBrowser({
  el: {
    chooseRoot: $('root') as HTMLButtonElement, search: $('search') as HTMLInputElement, queueCount: $('count'), queueAll: $('all') as HTMLButtonElement,
    crateList: $('crates'), body: $('body') as HTMLTableSectionElement, wrap: $('wrap'), placeholder: null, scanStatus: null,
  },
  api: () => api, store, ctx: () => null, deckUI: (l) => decks[l], loadTrack: async () => {}, setQueue: () => {}, log: () => {},
});

/** The same rows, every one of them, as a table that draws them all would build. */
function wholeTableRebuild(query: string): void {
  const body = $('baseBody');
  // Removing the rows of the previous run is part of the timed work.
  body.replaceChildren();
  const o = (p: string) => lib.stores.getOverride(p);
  for (const t of tracks) {
    // The text is lower-cased but the query is not, so callers must pass it in lower case: 'rock'
    // finds 'Rock', while 'Rock' would find nothing.
    const hay = `${displayTitle(t, o)} ${displayArtist(t, o) ?? ''} ${displayGenre(t, o) ?? ''}`.toLowerCase();
    if (query && !hay.includes(query)) continue;
    const tr = document.createElement('tr');
    const cell = (text: string) => { const td = document.createElement('td'); td.textContent = text; tr.append(td); return td; };
    // The empty listeners make the baseline pay for attaching handlers as well as for building the
    // cells.
    for (const text of [displayTitle(t, o), displayArtist(t, o) ?? '—', displayGenre(t, o) ?? '—']) cell(text).addEventListener('click', () => {});
    cell(String(lib.stores.bpmCache.get(t.path) ?? '…'));
    cell(lib.stores.keyCache.get(t.path)?.camelot ?? '…');
    cell(formatDuration(t.duration));
    cell(t.format);
    const stars = cell('');
    for (let i = 1; i <= 5; i++) { const s = document.createElement('span'); s.textContent = '★'; s.addEventListener('click', () => {}); stars.append(s); }
    const act = cell('');
    for (const l of ['A', 'B']) { const b = document.createElement('button'); b.textContent = l; b.addEventListener('click', () => {}); act.append(b); }
    body.append(tr);
  }
}

/**
 * The callback must be synchronous: with an async one the clock would stop at its first await.
 */
const time = (fn: () => void): number => {
  const t0 = performance.now();
  fn();
  void document.body.offsetHeight; // style and layout are part of drawing
  return performance.now() - t0;
};

// Set last, so a caller that sees window.bench finds every function in place. It must still await
// ready, the one folder load, before timing anything.
(window as unknown as { bench: unknown }).bench = {
  ready: lib.loadCrateRoot('/música'),
  render: () => time(() => lib.renderLibrary()),
  // Setting value from script fires no input event, so the table is redrawn by a direct call and
  // no debounce enters the time.
  search: (q: string) => time(() => { ($('search') as HTMLInputElement).value = q; lib.renderLibrary(); }),
  baseline: (q: string) => time(() => wholeTableRebuild(q)),
  highlight: (frames: number) => {
    const t0 = performance.now();
    // One call is too short for the timer, so many are timed together and divided: 17 ms for 100
    // 000 calls is 0.00017 ms each.
    for (let i = 0; i < frames; i++) lib.updateLibraryPlayingHighlight();
    return (performance.now() - t0) / frames;
  },
  /** The same call when a deck starts or stops every frame: each drawn row's marks are set again. */
  highlightChanged: (frames: number) => {
    const t0 = performance.now();
    for (let i = 0; i < frames; i++) {
      // Deck A is already playing at i = 0, so the first flip comes at i = 1. With 2 000 frames
      // the loop flips it 1 999 times and the restore below makes the 2 000th.
      (decks.A as unknown as { deck: { isPlaying: boolean } }).deck.isPlaying = i % 2 === 0;
      lib.updateLibraryPlayingHighlight();
    }
    // Leaves the deck playing and its row marked, as it was before the call, so later measurements
    // start from the same state.
    (decks.A as unknown as { deck: { isPlaying: boolean } }).deck.isPlaying = true;
    lib.updateLibraryPlayingHighlight();
    return (performance.now() - t0) / frames;
  },
  // The selector is tied to #body, so rows of the baseline table are not counted.
  rows: () => document.querySelectorAll('#body tr.track-row').length,
};
