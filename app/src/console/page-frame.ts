// The console's own frame around the panels: the write banner, the question before closing mid-set, the tab bar
// and the start-up report.
import { Disposer } from '../ui/disposer';
import { mountedOf, type Mounted } from '../shared/mount-context';
import { CloseGuard } from './close-guard';
import type { ConsoleContext } from './console-page';
import { setupTabBar } from './tab-bar';
import { WriteWarnings } from './write-warnings';

export function mountWriteWarnings(_c: ConsoleContext): WriteWarnings {
  return new WriteWarnings();
}

/** Asks before the window closes mid-set; the main process asks it through `sonvelaConfirmClose`. */
export function mountCloseGuard(c: ConsoleContext): CloseGuard & Mounted {
  const guard = new CloseGuard({
    anyDeckPlaying: () => !!(c.parts.deckAUI?.deck.isPlaying || c.parts.deckBUI?.deck.isPlaying),
    recording: () => c.parts.recorder?.recording ?? false,
  });
  const confirm = (): Promise<boolean> => guard.confirmClose();
  window.sonvelaConfirmClose = confirm;
  const dispose = guard.dispose.bind(guard);
  guard.dispose = () => mountedOf(dispose, () => {
    if (window.sonvelaConfirmClose === confirm) delete window.sonvelaConfirmClose;
  }).dispose();
  return guard;
}

export function mountTabBar(_c: ConsoleContext): Mounted {
  const disposer = new Disposer();
  setupTabBar(undefined, disposer);
  return disposer;
}

/** Settings that are not reaching the disk, and the parts that could not be built, in the outputs log. */
export function reportStartProblems(c: ConsoleContext, failed: readonly string[]): void {
  const store = window.sonvelaStore;
  const persistenceError = store?.persistenceError;
  if (persistenceError) c.log(`Atención: los ajustes no se están guardando en disco (${persistenceError}).`);
  const settingsWarning = (error: string | null | undefined): void =>
    c.writeProblem('ajustes', error ? `Los ajustes no se están guardando en disco: ${error}` : null);
  settingsWarning(persistenceError);
  if (store) store.onPersistenceChange = settingsWarning;
  if (failed.length) c.log(`Partes de la consola que no pudieron prepararse: ${failed.join(', ')}.`);
}
