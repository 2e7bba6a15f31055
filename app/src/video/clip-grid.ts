/*
 * Draws one card per clip and hands the image elements to the thumbnail queue. The cards are built
 * off the page and swapped in with one call, so the old folder's cards go as the new ones come;
 * the stills follow later. A click passes its deck and clip to `load`, so the grid itself keeps no
 * state.
 */
import type { VideoClip } from '../protocol/records';
import type { ThumbnailQueue } from './clip-thumbnails';
import { VIDEO_DECKS, type VideoDeck } from './video-command';

/** The folder's clips as cards, each with a thumbnail and one load button per deck. */
export function renderClipGrid(
  grid: HTMLElement, clips: readonly VideoClip[], thumbnails: ThumbnailQueue, load: (d: VideoDeck, clip: VideoClip) => void,
): void {
  const jobs: { url: string; img: HTMLImageElement }[] = [];
  const cards = clips.map((clip) => {
    const card = document.createElement('div');
    card.className = 'clip-card';
    const img = document.createElement('img');
    img.className = 'clip-thumb';
    img.alt = '';
    const name = document.createElement('div');
    name.className = 'clip-card-name';
    name.textContent = clip.name;
    name.title = clip.name;
    const buttons = document.createElement('div');
    buttons.className = 'clip-card-buttons';
    for (const d of VIDEO_DECKS) {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'btn clip-load';
      b.dataset.deck = d;
      b.textContent = d;
      b.title = `Cargar en el deck de video ${d}`;
      b.addEventListener('click', () => load(d, clip));
      buttons.appendChild(b);
    }
    card.append(img, name, buttons);
    jobs.push({ url: clip.url, img });
    return card;
  });
  grid.replaceChildren(...cards);
  // Called for an empty list too: a new run makes the queue drop the stills still waiting from the
  // previous folder.
  thumbnails.run(jobs);
}
