import type { DeckEngine } from '../shared/engine-contracts';

/** Fetches one separated stem of a track (`track`: the deck's decode of it); reports progress in percent. */
export type StemLoader = (trackUrl: string, stem: string, onProgress: (pct: number) => void, track: AudioBuffer) => Promise<AudioBuffer>;

let stemLoader: StemLoader | null = null;

/** Installs the stem separation (the stems subsystem calls this once it is ready). */
export function setStemLoader(loader: StemLoader | null): void {
  stemLoader = loader;
}

export const STEMS_UNAVAILABLE_TEXT = 'La separación de stems no está disponible en esta versión; se sigue con la pista original.';

/**
 * The stem selector of one deck: swaps the playing audio for a separated stem at the same position and keeps
 * the stems already fetched for the loaded track.
 */
export class StemSelector {
  private cache = new Map<string, AudioBuffer>();
  private forTrack: AudioBuffer | null = null;
  /** The option whose audio the deck is playing now. */
  private playing = 'original';

  constructor(
    private readonly select: HTMLSelectElement,
    private readonly deck: DeckEngine,
    private readonly letter: string,
    private readonly log: (text: string) => void,
  ) {
    select.value = 'original';
    select.addEventListener('change', () => void this.choose(select.value));
  }

  /** After every load onto the deck, whoever started it: no stems, back to the original. */
  resetForTrack(track: AudioBuffer | null): void {
    this.forTrack = track;
    this.cache.clear();
    this.playing = 'original';
    this.select.value = 'original';
    this.select.classList.remove('active', 'processing');
  }

  /** Called once per frame with the deck's loaded track, to notice loads made by anyone. */
  watch(track: AudioBuffer | null): void {
    if (track !== this.forTrack) this.resetForTrack(track);
  }

  private async choose(stem: string): Promise<void> {
    const deck = this.deck;
    const url = deck.url;
    if (!deck.buffer || !url || !deck.trackBuffer) {
      this.select.value = 'original';
      return;
    }
    if (stem === 'original') {
      deck.swapBuffer(deck.trackBuffer);
      this.playing = 'original';
      this.select.classList.remove('active');
      return;
    }
    const cached = this.cache.get(stem);
    if (cached) {
      deck.swapBuffer(cached);
      this.playing = stem;
      this.select.classList.add('active');
      return;
    }
    if (!stemLoader) {
      this.log(`Deck ${this.letter}: ${STEMS_UNAVAILABLE_TEXT}`);
      this.select.value = this.playing;
      return;
    }
    const option = this.select.selectedOptions[0];
    const optionText = option?.textContent ?? '';
    const track = deck.trackBuffer;
    this.select.classList.add('processing');
    this.select.disabled = true;
    try {
      const buf = await stemLoader(url, stem, (pct) => {
        if (option) option.textContent = `⏳ ${Math.round(pct)}%`;
      }, track);
      // A stem that arrives after another track was loaded is dropped: the new track plays its full mix.
      if (deck.url === url && deck.trackBuffer === track && this.forTrack === track) {
        this.cache.set(stem, buf);
        deck.swapBuffer(buf);
        this.playing = stem;
        this.select.classList.remove('processing');
        this.select.classList.add('active');
      }
    } catch (err) {
      const why = err instanceof Error ? err.message : String(err);
      console.error(`Deck ${this.letter}: no se pudo separar "${stem}":`, why);
      this.log(`Deck ${this.letter}: no se pudo obtener «${optionText.trim() || stem}»: ${why}`);
      this.select.classList.remove('processing');
      // The deck plays on what it played, so the selector names that (the original unless a stem was on).
      if (deck.trackBuffer === track) this.select.value = this.playing;
    } finally {
      if (option) option.textContent = optionText;
      this.select.disabled = false;
      this.select.classList.remove('processing');
    }
  }
}
