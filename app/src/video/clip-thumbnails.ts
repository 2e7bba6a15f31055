import { toMediaUrl } from '../protocol/media-url';

const THUMB_WIDTH = 160;
const THUMB_HEIGHT = 90;
/** A clip that shows no frame by then gets no thumbnail; the card stays usable without one. */
const THUMB_TIMEOUT_MS = 8000;

/**
 * Grabs one still of a clip in the page, a little way in (the first frame is often black). Resolves to an
 * image URL, or null when the clip cannot be opened or drawn.
 */
export function grabThumbnail(url: string, timeoutMs = THUMB_TIMEOUT_MS): Promise<string | null> {
  return new Promise((resolve) => {
    const v = document.createElement('video');
    v.muted = true;
    v.preload = 'auto';
    let done = false;
    const finish = (result: string | null): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      v.removeAttribute('src');
      v.load();
      resolve(result);
    };
    const timer = setTimeout(() => finish(null), timeoutMs);
    v.addEventListener('error', () => finish(null));
    v.addEventListener('loadedmetadata', () => {
      const d = Number.isFinite(v.duration) ? v.duration : 0;
      v.currentTime = Math.min(1, d / 3);
    });
    v.addEventListener('seeked', () => {
      try {
        const c = document.createElement('canvas');
        c.width = THUMB_WIDTH;
        c.height = THUMB_HEIGHT;
        c.getContext('2d')!.drawImage(v, 0, 0, THUMB_WIDTH, THUMB_HEIGHT);
        finish(c.toDataURL('image/jpeg', 0.7));
      } catch {
        finish(null);
      }
    });
    v.src = toMediaUrl(url);
  });
}

/**
 * Makes the grid's thumbnails one clip at a time in the background, so a folder of many clips neither
 * holds up the grid nor starts dozens of decoders at once. A new folder drops what is still queued.
 */
export class ThumbnailQueue {
  private generation = 0;

  constructor(private readonly make: (url: string) => Promise<string | null> = grabThumbnail) {}

  /** Fills each job's image as its still arrives, in order. */
  run(jobs: { url: string; img: HTMLImageElement }[]): void {
    const gen = ++this.generation;
    void (async () => {
      for (const job of jobs) {
        if (gen !== this.generation) return;
        const src = await this.make(job.url).catch(() => null);
        if (gen !== this.generation) return;
        if (src) job.img.src = src;
      }
    })();
  }

  dispose(): void {
    this.generation++;
  }
}
