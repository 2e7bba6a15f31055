import type { DeckLetter } from '../shared/engine-contracts';
import { formatTime } from '../shared/time-format';
import type { DeckUI } from '../deck-panel/deck-ui';
import { Disposer } from '../ui/disposer';
import type { SessionKeeper } from './session-keeper';
import type { SessionRecord } from './session-record';
import { restoreSession, type LoadRoutine } from './session-restore';

export const RESTORE_TEXT = 'Restaurar la sesión anterior';

export interface RestoreOfferOptions {
  keeper: SessionKeeper;
  /** Where the offer bar goes (the page's body). */
  host: HTMLElement;
  decks(): Record<DeckLetter, DeckUI | null>;
  load: LoadRoutine;
  /** Operator-facing lines (the outputs tab log). */
  log(text: string): void;
}

function summary(record: SessionRecord, letters: readonly DeckLetter[] = ['A', 'B']): string {
  return letters
    .map((l) => {
      const d = record.decks[l];
      return d ? `Deck ${l}: «${d.name || 'pista sin nombre'}» en ${formatTime(d.position)}` : null;
    })
    .filter(Boolean)
    .join(' · ');
}

/**
 * After a run that did not end in order, offers to put both decks back as they were, paused, with one click.
 * While the offer stands the stored session is kept as it was; loading a track over it withdraws the offer.
 */
export class RestoreOffer {
  /** The offer bar while it is shown. */
  el: HTMLElement | null = null;
  private readonly disposer = new Disposer();
  private restoring: Promise<void> | null = null;

  constructor(private readonly o: RestoreOfferOptions) {
    const record = o.keeper.previous;
    if (!record) return;
    o.keeper.hold();
    o.keeper.onTrackWhileHeld = () => this.close();
    this.disposer.add(() => {
      o.keeper.onTrackWhileHeld = null;
    });

    const bar = document.createElement('div');
    bar.className = 'session-offer';
    bar.setAttribute('role', 'alertdialog');
    bar.setAttribute('aria-label', 'Sesión anterior');
    const text = document.createElement('span');
    text.className = 'session-offer-text';
    text.textContent = `Sonvela no se cerró correctamente. ${summary(record)}`;
    const restore = document.createElement('button');
    restore.type = 'button';
    restore.className = 'btn accent-btn session-restore';
    restore.textContent = RESTORE_TEXT;
    const dismiss = document.createElement('button');
    dismiss.type = 'button';
    dismiss.className = 'btn session-dismiss';
    dismiss.textContent = 'Descartar';
    dismiss.title = 'Empezar con los decks vacíos';
    bar.append(text, restore, dismiss);
    o.host.append(bar);
    this.el = bar;
    this.disposer.add(() => bar.remove());
    this.disposer.listen(restore, 'click', () => void this.restore());
    this.disposer.listen(dismiss, 'click', () => this.close());
  }

  /** Restores both decks (once); the offer goes away when they are back. */
  restore(): Promise<void> {
    const record = this.o.keeper.previous;
    if (!record || !this.el) return this.restoring ?? Promise.resolve();
    this.restoring ??= (async () => {
      // Our own loads are not the operator loading over the offer.
      this.o.keeper.onTrackWhileHeld = null;
      for (const b of this.el?.querySelectorAll('button') ?? []) (b as HTMLButtonElement).disabled = true;
      const restoreBtn = this.el?.querySelector('.session-restore');
      if (restoreBtn) restoreBtn.textContent = 'Restaurando…';
      try {
        const restored = await restoreSession(record, this.o.decks(), this.o.load, this.o.log);
        if (restored.length) this.o.log(`Sesión anterior restaurada, en pausa: ${summary(record, restored)}.`);
      } finally {
        this.close();
      }
    })();
    return this.restoring;
  }

  /** Withdraws the offer; the console saves its own session from now on. */
  close(): void {
    if (!this.el) return;
    this.el = null;
    this.disposer.dispose();
    this.o.keeper.release();
  }

  dispose(): void {
    this.disposer.dispose();
  }
}
