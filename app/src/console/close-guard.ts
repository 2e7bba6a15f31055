/** What would be lost by closing now: a deck playing, a recording running. */
export interface CloseGuardState {
  anyDeckPlaying(): boolean;
  recording(): boolean;
}

/** The question to ask before closing, or null when nothing would be lost. */
export function closeQuestion(s: CloseGuardState): string | null {
  const playing = s.anyDeckPlaying();
  const recording = s.recording();
  if (!playing && !recording) return null;
  const what = playing && recording ? 'un deck sonando y una grabación en curso' : playing ? 'un deck sonando' : 'una grabación en curso';
  return `¿Cerrar Sonvela? Hay ${what}.`;
}

/**
 * Closing the console mid-set asks first. The page holds the window open (beforeunload) while a deck plays
 * or a recording runs; the main process then dismisses the browser's own prompt and asks `confirmClose`,
 * which shows this page's Spanish question and answers whether to close after all. A quit from the system
 * never goes through here.
 */
export class CloseGuard {
  private open: Promise<boolean> | null = null;
  private readonly onBeforeUnload = (e: BeforeUnloadEvent): void => {
    if (!closeQuestion(this.state)) return;
    e.preventDefault();
    // Older engines look only at returnValue.
    e.returnValue = '';
  };

  constructor(private readonly state: CloseGuardState) {
    addEventListener('beforeunload', this.onBeforeUnload);
  }

  /** Shows the question (once, however often the window is asked to close) and resolves with the answer. */
  confirmClose(): Promise<boolean> {
    const question = closeQuestion(this.state);
    if (!question) return Promise.resolve(true);
    this.open ??= this.ask(question).finally(() => { this.open = null; });
    return this.open;
  }

  dispose(): void {
    removeEventListener('beforeunload', this.onBeforeUnload);
  }

  private ask(question: string): Promise<boolean> {
    return new Promise((resolve) => {
      const overlay = document.createElement('div');
      overlay.className = 'close-guard';
      overlay.setAttribute('role', 'alertdialog');
      overlay.setAttribute('aria-modal', 'true');
      const box = document.createElement('div');
      box.className = 'close-guard-box';
      const text = document.createElement('p');
      text.id = 'closeGuardText';
      text.textContent = question;
      overlay.setAttribute('aria-labelledby', text.id);
      const stay = Object.assign(document.createElement('button'), { textContent: 'Seguir tocando', id: 'closeGuardStay' });
      const close = Object.assign(document.createElement('button'), { textContent: 'Cerrar Sonvela', id: 'closeGuardClose' });
      const done = (answer: boolean) => {
        overlay.remove();
        removeEventListener('keydown', onKey, true);
        resolve(answer);
      };
      // Keys answer the question only; they must not reach the deck shortcuts behind it.
      const onKey = (e: KeyboardEvent) => {
        e.stopImmediatePropagation();
        if (e.key === 'Escape') done(false);
        else if (e.key === 'Enter' && document.activeElement === close) done(true);
        else if (e.key === 'Enter' && document.activeElement === stay) done(false);
      };
      stay.addEventListener('click', () => done(false));
      close.addEventListener('click', () => done(true));
      box.append(text, stay, close);
      overlay.append(box);
      document.body.append(overlay);
      addEventListener('keydown', onKey, true);
      // Staying is the safe answer, so it has the focus.
      stay.focus();
    });
  }
}
