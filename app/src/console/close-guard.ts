import { confirmQuestion } from '../shared/confirm-question';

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
    return confirmQuestion({
      text: question, stay: 'Seguir tocando', go: 'Cerrar Sonvela',
      ids: { text: 'closeGuardText', stay: 'closeGuardStay', go: 'closeGuardClose' },
    });
  }
}
