/*
 * Builds the library browser from page elements and connects it both ways: the browser reaches the
 * decks, the engine and the log through callbacks, while other modules reach it through the shared
 * `libraryHooks`. It also ties the browser to the frame loop and to page exit, and extends its
 * `dispose` to undo those two. Startup is not awaited, so the caller gets the browser before it
 * finishes.
 */
import type { ConsoleEngine } from '../audio/console-engine';
import type { DeckUI } from '../deck-panel/deck-ui';
import type { DeckLetter } from '../shared/engine-contracts';
import { libraryHooks } from '../shared/library-hooks';
import type { MountBase } from '../shared/mount-context';
import { LibraryBrowser } from './library-browser';

export interface LibraryMountContext extends MountBase {
  readonly engine: ConsoleEngine;
  deckUI(letter: DeckLetter): DeckUI | null;
  loadTrack(letter: DeckLetter, url: string, title: string, path?: string | null): Promise<void>;
}

/** The library browser, answering the decks' library hooks; a stored root reopens in the background. */
export function mountLibrary(c: LibraryMountContext): LibraryBrowser {
  const lib = new LibraryBrowser({
    el: {
      chooseRoot: c.el<HTMLButtonElement>('chooseRootBtn'), search: c.el<HTMLInputElement>('librarySearch'),
      queueCount: c.el('queueCount'), queueAll: c.el<HTMLButtonElement>('queueAllBtn'), crateList: c.el('crateList'),
      body: c.el<HTMLTableSectionElement>('libraryBody'), wrap: c.el('libraryTable').parentElement!,
      placeholder: document.getElementById('libraryPlaceholder'), scanStatus: document.getElementById('libraryScanStatus'),
    },
    api: c.services, store: c.store, ctx: () => c.engine.ctx,
    deckUI: (l) => c.deckUI(l),
    loadTrack: (l, url, title, path) => c.loadTrack(l, url, title, path),
    // With no `autoDj` on the engine, the queue change is simply dropped.
    setQueue: (entries) => c.engine.autoDj?.setQueue(entries),
    log: (t) => c.log(t),
  });
  // Fills the shared object in place, so modules that already imported it see these functions.
  Object.assign(libraryHooks, {
    getCachedBpm: (path: string) => lib.getCachedBpm(path),
    recordPlay: (path: string) => lib.recordPlay(path),
    renderLibrary: () => lib.renderLibrary(),
    updateKeyCompatibility: () => lib.updateKeyCompatibility(),
    updatePlayingHighlight: () => lib.updateLibraryPlayingHighlight(),
  });
  const untick = c.frames.add('la biblioteca', () => lib.updateLibraryPlayingHighlight());
  // Can run more than once: a cache with no write pending does nothing, and a later change starts
  // its timer again.
  const flush = (): void => lib.stores.dispose();
  window.addEventListener('pagehide', flush);
  void lib.start();
  // Bound before the method is replaced; looked up later, the name would lead back to the wrapper
  // and recurse without end.
  const dispose = lib.dispose.bind(lib);
  lib.dispose = () => {
    untick();
    window.removeEventListener('pagehide', flush);
    dispose();
  };
  return lib;
}
