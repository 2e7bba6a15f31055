import type { DialogAnswer, DialogListing, DialogRequest } from '../protocol/dialog-protocol';
import { FileBrowserSession } from './file-browser-session';

/**
 * The modal file browser shown inside the page when the main process asks for a file dialog. It lists
 * folders through the main process, one at a time, and answers with the operator's choice or null.
 *
 * Keys go to the dialog alone while it is open: the bootstrap creates it before the page's own code, so
 * its capture listener on the window runs first and keeps the console's shortcuts from firing underneath.
 */
export class FileBrowserDialog {
  private root: ShadowRoot | null = null;
  private host: HTMLElement | null = null;
  private current: FileBrowserSession | null = null;

  constructor(private readonly list: (dir: string | undefined, token: string | undefined) => Promise<DialogListing>) {
    const block = (e: KeyboardEvent) => {
      if (!this.current) return;
      e.stopImmediatePropagation();
      if (e.type === 'keydown') this.current.onKey(e);
    };
    window.addEventListener('keydown', block, true);
    window.addEventListener('keyup', block, true);
    window.addEventListener('keypress', block, true);
  }

  get isOpen(): boolean {
    return this.current !== null;
  }

  /** Shows the dialog; resolves with the choice, or null when cancelled. One dialog at a time. */
  show(req: DialogRequest): Promise<DialogAnswer> {
    if (this.current) return Promise.reject(new Error('Ya hay un diálogo de archivos abierto.'));
    const root = this.ensureRoot();
    const previousFocus = document.activeElement as HTMLElement | null;
    return new Promise<DialogAnswer>((resolve) => {
      // The main process takes listings and the answer only under the token of the dialog it opened.
      this.current = new FileBrowserSession(root, req, (dir) => this.list(dir, req.token), (answer) => {
        this.current = null;
        root.replaceChildren();
        this.host?.remove();
        previousFocus?.focus?.();
        resolve(answer && { ...answer, token: req.token });
      });
    });
  }

  private ensureRoot(): ShadowRoot {
    if (!this.host) {
      this.host = document.createElement('sonvela-file-dialog');
      this.root = this.host.attachShadow({ mode: 'open' });
    }
    (document.body ?? document.documentElement).appendChild(this.host);
    return this.root!;
  }
}
