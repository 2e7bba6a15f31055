import { VIDEO_DECKS, type VideoDeck } from './video-command';
import type { DeckClipAudio } from './clip-audio-player';
import type { VideoMonitors } from './video-monitors';
import type { VideoPanelElements } from './video-panel';

const LOG = '[Sonvela Video]';
const message = (err: unknown): string => (err instanceof Error ? err.message : String(err));

/** What the previews read of the decks. */
export interface PreviewDecks {
  isPlaying(d: VideoDeck): boolean;
  /** Page clock at the deck's last start, ms. */
  /** Seconds the deck has been playing since its clip's start (pauses left out). */
  elapsed(d: VideoDeck): number;
}

/**
 * The decks' previews and the monitors, decoded only while somebody can see them: the tab shown, the page visible
 * and (for the previews) the console window active. A preview that comes back joins its clip where it is now.
 */
export class VideoPreviews {
  private windowActive = true;
  private running = false;
  private disposed = false;
  private readonly events = new AbortController();
  private readonly observer: MutationObserver;

  constructor(
    private readonly panel: HTMLElement,
    private readonly el: VideoPanelElements,
    private readonly players: Record<VideoDeck, DeckClipAudio>,
    private readonly monitors: VideoMonitors,
    private readonly decks: PreviewDecks,
  ) {
    this.observer = new MutationObserver(() => this.update());
    const signal = this.events.signal;
    document.addEventListener('visibilitychange', () => this.update(), { signal });
    window.addEventListener('blur', () => {
      this.windowActive = false;
      this.update();
    }, { signal });
    window.addEventListener('focus', () => {
      this.windowActive = true;
      this.update();
    }, { signal });
    this.observer.observe(panel, { attributes: true, attributeFilter: ['hidden'] });
  }

  /** The previews run: tab shown, page visible, console window active. */
  watching(): boolean {
    return this.tabVisible() && this.windowActive;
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
      v.currentTime = this.positionOf(d);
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

  /** Where the deck's clip is now: its sound's position, or for a clip without sound the time since it started. */
  private positionOf(d: VideoDeck): number {
    const player = this.players[d];
    if (player.isPlaying) return player.getPosition();
    const v = this.el.decks[d].preview;
    const t = this.decks.elapsed(d);
    const length = Number.isFinite(v.duration) && v.duration > 0 ? v.duration : 0;
    if (!length) return t;
    return v.loop ? t % length : Math.min(t, length);
  }
}
