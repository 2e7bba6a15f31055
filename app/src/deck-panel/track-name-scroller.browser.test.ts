import { afterEach, describe, expect, it } from 'vitest';
import { TrackNameScroller } from './track-name-scroller';

afterEach(() => document.body.replaceChildren());

/** A name box like the deck's: 8 px of padding each side around an inline name. */
function mount(contentWidth: number): { box: HTMLElement; text: HTMLElement; scroller: TrackNameScroller } {
  const box = document.createElement('div');
  box.style.cssText = `width: ${contentWidth + 16}px; padding: 0 8px; box-sizing: border-box; overflow: hidden; white-space: nowrap; font: 13px sans-serif`;
  const text = document.createElement('span');
  text.style.display = 'inline-block';
  box.append(text);
  document.body.append(box);
  return { box, text, scroller: new TrackNameScroller(box, text) };
}

describe('TrackNameScroller', () => {
  it.each([
    // [how much wider than the content box the name is, does it scroll]
    [-10, false], [3, false], [8, true], [12, true], [200, true],
  ])('a name %i px wider than its room scrolls: %s', (extra, scrolls) => {
    const probe = mount(1000);
    probe.text.textContent = 'Artista Invitado - Tema Largo del Set';
    const nameWidth = probe.text.scrollWidth;
    document.body.replaceChildren();
    const { text, scroller } = mount(nameWidth - extra);
    scroller.show('Artista Invitado - Tema Largo del Set');
    expect(text.classList.contains('scrolling')).toBe(scrolls);
  });
});
