import { HELP_SECTIONS, type HelpSection } from './help-sections';

/** A section counts as reached once its top is at most this far below the column's scroll position. */
export const HIGHLIGHT_SLACK_PX = 40;

export interface HelpElements {
  /** "❓ Ayuda" in the top bar. */
  button: HTMLElement;
  /** The dark full-window layer; the manual is built inside it. */
  overlay: HTMLElement;
}

const KEY_LINE = /^(.+?) — (.+)$/;

function paragraph(text: string): HTMLElement {
  const lines = text.split('\n');
  if (lines.every((l) => l.startsWith('• '))) {
    const ul = document.createElement('ul');
    for (const l of lines) {
      const li = document.createElement('li');
      li.textContent = l.slice(2);
      ul.append(li);
    }
    return ul;
  }
  if (lines.length > 1 && lines.every((l) => KEY_LINE.test(l))) {
    const table = document.createElement('table');
    table.className = 'help-keys';
    for (const l of lines) {
      const [, key, action] = KEY_LINE.exec(l)!;
      const tr = table.insertRow();
      const k = tr.insertCell();
      const kbd = document.createElement('kbd');
      kbd.textContent = key;
      k.append(kbd);
      tr.insertCell().textContent = action;
    }
    return table;
  }
  const p = document.createElement('p');
  p.textContent = text;
  return p;
}

/**
 * The "Manual de usuario" overlay. While it is open the console's keyboard shortcuts are held back
 * (reading the manual must never start a deck), and Escape only closes it.
 */
export class HelpOverlay {
  readonly nav: HTMLElement;
  readonly content: HTMLElement;
  readonly closeButton: HTMLButtonElement;
  private readonly entries: HTMLButtonElement[] = [];
  private readonly sections: HTMLElement[] = [];
  private highlighted = -1;

  private readonly onOpen = (): void => this.open();
  private readonly onClose = (): void => this.close();
  private readonly onBackdrop = (e: MouseEvent): void => {
    if (e.target === this.el.overlay) this.close();
  };
  private readonly onScroll = (): void => this.updateHighlight();
  private readonly onNav = (e: MouseEvent): void => {
    const entry = (e.target as Element).closest<HTMLButtonElement>('button[data-section]');
    if (entry) this.scrollToSection(this.entries.indexOf(entry));
  };
  // Capture on the window runs before any page handler, so no shortcut sees a key meant for the manual.
  private readonly onKey = (e: KeyboardEvent): void => {
    if (!this.isOpen) return;
    e.stopImmediatePropagation();
    if (e.key === 'Escape') {
      e.preventDefault();
      this.close();
    }
  };

  constructor(private readonly el: HelpElements, sections: readonly HelpSection[] = HELP_SECTIONS) {
    const win = document.createElement('div');
    win.className = 'help-window';
    win.setAttribute('role', 'dialog');
    win.setAttribute('aria-modal', 'true');
    win.setAttribute('aria-labelledby', 'helpTitle');
    const head = document.createElement('header');
    head.className = 'help-head';
    const title = document.createElement('h2');
    title.id = 'helpTitle';
    title.textContent = 'Manual de usuario';
    this.closeButton = document.createElement('button');
    this.closeButton.type = 'button';
    this.closeButton.className = 'btn help-close';
    this.closeButton.title = 'Cerrar (Esc)';
    this.closeButton.textContent = '✕';
    head.append(title, this.closeButton);

    this.nav = document.createElement('nav');
    this.nav.className = 'help-nav';
    this.content = document.createElement('div');
    this.content.className = 'help-content';
    this.content.tabIndex = -1;
    for (const s of sections) {
      const entry = document.createElement('button');
      entry.type = 'button';
      entry.dataset.section = s.id;
      entry.textContent = s.title;
      this.entries.push(entry);
      this.nav.append(entry);
      const section = document.createElement('section');
      section.id = `help-${s.id}`;
      const h = document.createElement('h3');
      h.textContent = s.title;
      section.append(h, ...s.paragraphs.map(paragraph));
      this.sections.push(section);
      this.content.append(section);
    }
    const body = document.createElement('div');
    body.className = 'help-body';
    body.append(this.nav, this.content);
    win.append(head, body);
    el.overlay.replaceChildren(win);
    el.overlay.hidden = true;
    this.setHighlight(0);

    el.button.addEventListener('click', this.onOpen);
    this.closeButton.addEventListener('click', this.onClose);
    el.overlay.addEventListener('click', this.onBackdrop);
    this.nav.addEventListener('click', this.onNav);
    this.content.addEventListener('scroll', this.onScroll, { passive: true });
    window.addEventListener('keydown', this.onKey, true);
  }

  get isOpen(): boolean {
    return !this.el.overlay.hidden;
  }

  /** The index of the highlighted navigation entry. */
  get highlightedIndex(): number {
    return this.highlighted;
  }

  open(): void {
    this.el.overlay.hidden = false;
    // Keys scroll the text rather than press the button that opened it.
    this.content.focus({ preventScroll: true });
    this.updateHighlight();
  }

  close(): void {
    if (!this.isOpen) return;
    const focused = document.activeElement;
    this.el.overlay.hidden = true;
    if (focused instanceof HTMLElement && (this.el.overlay.contains(focused) || focused === this.el.button)) focused.blur();
  }

  /** Brings a section's top to the top of the text column; the page's address stays as it is. */
  scrollToSection(index: number): void {
    const section = this.sections[index];
    if (!section) return;
    this.content.scrollTop = this.topOf(section);
    this.updateHighlight();
  }

  private topOf(section: HTMLElement): number {
    return section.getBoundingClientRect().top - this.content.getBoundingClientRect().top + this.content.scrollTop;
  }

  /** The last section whose top is within the slack below the scroll position; the first before any. */
  updateHighlight(): void {
    const pos = this.content.scrollTop;
    let index = 0;
    for (let i = 0; i < this.sections.length; i++) {
      if (this.topOf(this.sections[i]) <= pos + HIGHLIGHT_SLACK_PX) index = i;
    }
    this.setHighlight(index);
  }

  private setHighlight(index: number): void {
    if (index === this.highlighted) return;
    this.highlighted = index;
    this.entries.forEach((e, i) => e.classList.toggle('active', i === index));
  }

  dispose(): void {
    this.el.button.removeEventListener('click', this.onOpen);
    this.closeButton.removeEventListener('click', this.onClose);
    this.el.overlay.removeEventListener('click', this.onBackdrop);
    this.nav.removeEventListener('click', this.onNav);
    this.content.removeEventListener('scroll', this.onScroll);
    window.removeEventListener('keydown', this.onKey, true);
  }
}

/** Wires the help overlay of the console page. */
export function setupHelp(el: HelpElements): HelpOverlay {
  return new HelpOverlay(el);
}
