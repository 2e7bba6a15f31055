import type { Page } from 'puppeteer-core';

/**
 * What a DJ would see wrong with the console's layout at the page's current size, one line each: a control
 * that leaves its panel or the window, controls side by side covering each other, a panel reaching into the
 * tabs, a page that scrolls, and (with `minTargetPx`) a control too small to hit.
 */
export function layoutProblems(page: Page, opts: { minTargetPx?: number } = {}): Promise<string[]> {
  return page.evaluate((minTarget) => {
    const MIN_LABEL_GAP_PX = 8;
    const out: string[] = [];
    const r = (el: Element) => el.getBoundingClientRect();
    const inside = (a: DOMRect, b: DOMRect) => a.left >= b.left - 0.5 && a.right <= b.right + 0.5 && a.top >= b.top - 0.5 && a.bottom <= b.bottom + 0.5;
    const overlap = (a: DOMRect, b: DOMRect) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
    const name = (el: Element) => `${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}.${[...el.classList].join('.')}`;
    const shown = (e: Element) => (e as HTMLElement).offsetParent !== null && getComputedStyle(e).visibility !== 'hidden';
    const view = new DOMRect(0, 0, window.innerWidth, window.innerHeight);
    const tabs = r(document.getElementById('tabBar')!);
    for (const id of ['deckA', 'deckB', 'centerConsole', 'topbar']) {
      const box = r(document.getElementById(id)!);
      if (!inside(box, view)) out.push(`#${id} no se ve entero`);
      if (box.bottom > tabs.top + 0.5) out.push(`#${id} baja hasta las pestañas`);
      const parts = [...document.getElementById(id)!.querySelectorAll('button, input, select, canvas, .readout, .knob, .led-meter, .track-name-box, .clock, .dj-badge, .vmix-indicator')]
        .filter(shown).filter((e) => !e.closest('.knob')?.isSameNode(e.parentElement));
      for (const e of parts) if (!inside(r(e), box)) out.push(`${name(e)} sale de #${id}`);
      // Controls side by side must not cover each other (a knob's canvas sits inside its knob, so compare peers).
      const peers = parts.filter((e) => !e.closest('.knob') || e.classList.contains('knob'));
      for (let i = 0; i < peers.length; i++) {
        for (let j = i + 1; j < peers.length; j++) {
          if (peers[i].contains(peers[j]) || peers[j].contains(peers[i])) continue;
          if (overlap(r(peers[i]), r(peers[j]))) out.push(`${name(peers[i])} tapa ${name(peers[j])} en #${id}`);
        }
      }
      if (minTarget > 0) {
        for (const e of parts.filter((x) => x.matches('button, select, input:not([type=hidden]), .knob'))) {
          const b = r(e);
          if (Math.min(b.width, b.height) < minTarget - 0.5) out.push(`${name(e)} mide ${Math.round(b.width)} × ${Math.round(b.height)} px`);
        }
      }
    }
    // A knob's label and value stay within the knob: one that spills out runs into its neighbour's text.
    for (const knob of [...document.querySelectorAll('.knob')].filter(shown)) {
      for (const text of knob.querySelectorAll('.knob-label, .knob-value')) {
        if (!inside(r(text), r(knob))) out.push(`«${text.textContent}» sale de su perilla`);
      }
    }
    // Labels of knobs side by side read as separate words: a clear space between them.
    for (const row of new Set([...document.querySelectorAll('.knob')].filter(shown).map((k) => k.parentElement!))) {
      const labels = [...row.querySelectorAll(':scope > .knob .knob-label')].map((l) => ({ text: l.textContent, box: r(l) }))
        .sort((a, b) => a.box.left - b.box.left);
      for (let i = 1; i < labels.length; i++) {
        const gap = labels[i].box.left - labels[i - 1].box.right;
        if (labels[i].box.top < labels[i - 1].box.bottom && gap < MIN_LABEL_GAP_PX) {
          out.push(`«${labels[i - 1].text}» y «${labels[i].text}» a ${Math.round(gap)} px`);
        }
      }
    }
    if (!inside(tabs, view)) out.push('las pestañas no se ven');
    if (document.scrollingElement!.scrollHeight > window.innerHeight + 1) out.push('la página se desplaza en vertical');
    if (document.scrollingElement!.scrollWidth > window.innerWidth + 1) out.push('la página se desplaza en horizontal');
    return out;
  }, opts.minTargetPx ?? 0);
}
