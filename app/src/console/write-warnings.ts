/** What cannot be written right now; each kind has its own line in the banner. */
export type WriteWarningKind = 'ajustes' | 'grabacion';

/**
 * A banner across the top of the console while settings or recording chunks cannot be written (a full or
 * read-only disk): the operator must see it during the set, not find out at quit. Each line goes away by
 * itself when writing works again.
 */
export class WriteWarnings {
  readonly el: HTMLDivElement;
  private readonly lines = new Map<WriteWarningKind, HTMLDivElement>();

  constructor(parent: HTMLElement = document.body) {
    this.el = document.createElement('div');
    this.el.id = 'writeWarnings';
    this.el.className = 'write-warnings';
    this.el.setAttribute('role', 'alert');
    this.el.hidden = true;
    parent.prepend(this.el);
  }

  /** Shows (text) or clears (null) the warning of one kind. */
  set(kind: WriteWarningKind, text: string | null): void {
    let line = this.lines.get(kind);
    if (text === null) {
      line?.remove();
      this.lines.delete(kind);
    } else {
      if (!line) {
        line = document.createElement('div');
        line.dataset['kind'] = kind;
        this.el.append(line);
        this.lines.set(kind, line);
      }
      line.textContent = `⚠ ${text}`;
    }
    this.el.hidden = this.lines.size === 0;
  }

  text(kind: WriteWarningKind): string | null {
    return this.lines.get(kind)?.textContent ?? null;
  }

  dispose(): void {
    this.el.remove();
    this.lines.clear();
  }
}
