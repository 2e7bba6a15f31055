import { VIDEO_DECKS, type VideoDeck } from './video-command';
import type { VideoMonitors } from './video-monitors';
import type { VideoPanelElements } from './video-panel';

const LOG = '[Sonvela Video]';
const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** What the previews read of the decks. */
export interface PreviewDecks {
  isPlaying(d: VideoDeck): boolean;
  /** Where the deck's clip is now, seconds: what the output shows. */
  position(d: VideoDeck): number;
}

/**
 * The decks' previews and the monitors, decoded only while somebody can see them: the tab shown and the page
 * visible. An inactive console window still shows them (the output window often has the focus, and the monitor
 * must show what the audience sees). A preview that comes back joins its clip where it is now.
 */
export class VideoPreviews {
  private running = false;
  private disposed = false;
  private readonly events = new AbortController();
  private readonly observer: MutationObserver;

  constructor(
    private readonly panel: HTMLElement,
    private readonly el: VideoPanelElements,
    private readonly monitors: VideoMonitors,
    private readonly decks: PreviewDecks,
  ) {
    this.observer = new MutationObserver(() => this.update());
    const signal = this.events.signal;
    document.addEventListener('visibilitychange', () => this.update(), { signal });
    this.observer.observe(panel, { attributes: true, attributeFilter: ['hidden'] });
  }

  /** The previews run: tab shown, page visible. */
  watching(): boolean {
    return this.tabVisible();
  }

  update(): void {
    if (this.disposed) return;
    this.monitors.setRunning(this.tabVisible());
    const watch = this.watching();
    if (watch === this.running) return;
    this.running = watch;
    for (const d of VIDEO_DECKS) {
      const v = this.el.decks[d].preview;
      if (!watch) {
        v.pause();
        continue;
      }
      if (!this.decks.isPlaying(d) || !v.paused) continue;
      v.currentTime = this.decks.position(d);
      this.play(d, false);
    }
  }

  /** Starts a deck's preview; `report`: a refusal goes to the console log. */
  play(d: VideoDeck, report: boolean): void {
    this.el.decks[d].preview.play().catch((err: unknown) => {
      // A play cut short by a pause or a new clip is no refusal.
      if (!report || (err instanceof DOMException && err.name === 'AbortError')) return;
      console.error(`${LOG} Deck ${d}: video no pudo reproducir (no afecta el audio): ${message(err)}`);
    });
  }

  dispose(): void {
    this.disposed = true;
    this.events.abort();
    this.observer.disconnect();
  }

  /** The tab is shown and the page visible: the monitors draw. */
  private tabVisible(): boolean {
    return !this.panel.hidden && document.visibilityState === 'visible';
  }
}
