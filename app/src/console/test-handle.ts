import type { ConsoleContext } from './console-page';
import { deckAccentColors } from '../topbar/themes';

/**
 * The tests' and the benchmark's way into a running console: getters for what they inspect and the few actions
 * they drive, read-only. It exists only when the bootstrap says the page runs under them; the console's own code
 * never reads it.
 */
export function installTestHandle(c: ConsoleContext, failedSteps: readonly string[]): void {
  if (window.sonvelaTestRun !== true) return;
  const handle = Object.freeze({
    get ctx() { return c.engine.ctx; },
    get mixer() { return c.engine.mixer; },
    get autoDj() { return c.engine.autoDj; },
    get padBoard() { return c.engine.padBoard; },
    get ducker() { return c.engine.ducker; },
    get ndiTap() { return c.engine.ndiTap; },
    get consoleKnobs() { return c.parts.consoleKnobs; },
    get keyboard() { return c.parts.keyboard; },
    get recorder() { return c.parts.recorder; },
    get masterPlayer() { return c.parts.masterPlayer; },
    get headphonePlayer() { return c.parts.headphonePlayer; },
    get clock() { return c.parts.clock; },
    get lighting() { return c.parts.lighting; },
    get deckAUI() { return c.parts.deckAUI; },
    get deckBUI() { return c.parts.deckBUI; },
    get library() { return c.parts.library; },
    get midiManager() { return c.parts.midiManager; },
    get video() { return c.parts.video; },
    get closeGuard() { return c.parts.closeGuard; },
    get deckAccentColors() { return { ...deckAccentColors }; },
    get failedSteps() { return [...failedSteps]; },
    loadTrack: (letter: string, url: string, title: string, path?: string | null) => c.loadTrack(letter, url, title, path),
    syncDeck: (letter: string) => c.deckUI(letter)?.syncDeck(),
    getEffectiveBpm: (letter: string) => c.deckUI(letter)?.getEffectiveBpm() ?? 0,
  });
  Object.defineProperty(window, 'sonvelaTest', { value: handle, enumerable: false });
}
