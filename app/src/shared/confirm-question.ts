/** The texts and element ids of one question put to the operator mid-set. */
export interface QuestionSpec {
  text: string;
  /** The safe answer: it has the focus, and Escape gives it. */
  stay: string;
  /** The answer that may cost the set something. */
  go: string;
  /** Element ids, for the tests and the main process that drive the question. */
  ids?: { text?: string; stay?: string; go?: string };
}

/**
 * Asks a yes-or-no question over the console in its own theme, and resolves true for the `go` answer. Keys
 * answer the question only: they must not reach the deck shortcuts behind it.
 */
export function confirmQuestion(q: QuestionSpec): Promise<boolean> {
  return new Promise((resolve) => {
    const overlay = document.createElement('div');
    overlay.className = 'confirm-question';
    overlay.setAttribute('role', 'alertdialog');
    overlay.setAttribute('aria-modal', 'true');
    const box = document.createElement('div');
    box.className = 'confirm-question-box';
    const text = document.createElement('p');
    text.id = q.ids?.text ?? `confirmQuestionText${++serial}`;
    text.textContent = q.text;
    overlay.setAttribute('aria-labelledby', text.id);
    const button = (label: string, id: string | undefined, cls: string): HTMLButtonElement => {
      const b = Object.assign(document.createElement('button'), { type: 'button', textContent: label, className: `btn ${cls}` });
      if (id) b.id = id;
      return b;
    };
    const stay = button(q.stay, q.ids?.stay, 'confirm-stay');
    const go = button(q.go, q.ids?.go, 'confirm-go');
    const done = (answer: boolean): void => {
      overlay.remove();
      removeEventListener('keydown', onKey, true);
      resolve(answer);
    };
    const onKey = (e: KeyboardEvent): void => {
      e.stopImmediatePropagation();
      if (e.key === 'Escape') done(false);
      else if (e.key === 'Enter' && document.activeElement === go) { e.preventDefault(); done(true); }
      else if (e.key === 'Enter' && document.activeElement === stay) { e.preventDefault(); done(false); }
    };
    stay.addEventListener('click', () => done(false));
    go.addEventListener('click', () => done(true));
    const row = document.createElement('div');
    row.className = 'confirm-question-buttons';
    row.append(stay, go);
    box.append(text, row);
    overlay.append(box);
    document.body.append(overlay);
    addEventListener('keydown', onKey, true);
    stay.focus();
  });
}

let serial = 0;
