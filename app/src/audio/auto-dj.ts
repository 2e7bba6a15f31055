import { BEATS_PER_BAR, beatPeriod, type BeatGrid } from './analysis/beat-grid';

/** One queued track: its URL, the title to show, its file path. */
export interface QueueEntry {
  url: string;
  name: string;
  path: string | null;
}

export type AutoDjLetter = 'A' | 'B';

/** What the Auto DJ drives of a deck. */
export interface AutoDjDeck {
  readonly buffer: unknown;
  readonly isPlaying: boolean;
  readonly scratching: boolean;
  getCurrentTime(): number;
  getDuration(): number;
  loadFromUrl(url: string, name: string): Promise<void>;
  /** Starts playing, heard from audio-clock time `when` when given. */
  play(when?: number): void;
  reset(): void;
  /** The loaded track's beat grid; with both decks' grids the next track starts on a downbeat. */
  readonly beatGrid?: BeatGrid | null;
  /** The rate in effect (track seconds per audio-clock second). */
  readonly _liveRate?: number;
  /** The pitch-fader rate. */
  readonly currentRate?: number;
  /** The engine whose audio clock a scheduled start is placed on. */
  readonly ctx?: { readonly currentTime: number };
  seek?(seconds: number): void;
  setPlaybackRate?(rate: number): void;
}

export interface AutoDjMixer {
  readonly deckA: AutoDjDeck;
  readonly deckB: AutoDjDeck;
  setCrossfade(x: number): void;
}

export interface AutoDjTimers {
  set(fn: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

export interface AutoDjOptions {
  crossfadeSeconds?: number;
  pickNext?: (queue: QueueEntry[]) => QueueEntry | null | undefined;
  /** The poll timer; a test steps the poll by hand instead. */
  timers?: AutoDjTimers;
}

/** Time between two poll steps. */
export const AUTO_DJ_POLL_MS = 150;
/** A start on the downbeat is placed on the audio clock once it is this close: a few poll steps ahead. */
export const DOWNBEAT_SCHEDULE_AHEAD = 0.6;
/** The tempo match's range (as the console's): ±2.3 %. */
export const AUTO_DJ_MIN_RATE = 0.977;
export const AUTO_DJ_MAX_RATE = 1.023;

/** The next track's start on the beat: where the outgoing track is when it starts, and the crossfade's length. */
export interface DownbeatPlan {
  /** Outgoing track position (seconds) of the downbeat the incoming track starts on. */
  readonly at: number;
  /** Crossfade length in outgoing track seconds: a whole number of its bars. */
  readonly length: number;
  /** Where the incoming track starts: its first downbeat. */
  readonly from: number;
  /** The incoming deck's rate that plays its grid at the outgoing one's tempo. */
  readonly rate: number;
}

/**
 * Where and how the incoming track starts on the beat, or null without both grids: on the last downbeat of the
 * outgoing track from which a crossfade of whole bars (as near `crossfadeSeconds` as bars allow, at least one)
 * ends by its end; the incoming track from its own first downbeat, at the outgoing tempo (within ±2.3 %).
 */
export function planDownbeatStart(outgoing: AutoDjDeck, incoming: AutoDjDeck, crossfadeSeconds: number): DownbeatPlan | null {
  const gA = outgoing.beatGrid;
  const gO = incoming.beatGrid;
  if (!gA || !gO) return null;
  const rateA = outgoing._liveRate ?? 1;
  const bar = beatPeriod(gA) * BEATS_PER_BAR;
  const bars = Math.max(1, Math.round(crossfadeSeconds / (bar / rateA)));
  const length = bars * bar;
  const end = outgoing.getDuration();
  const firstDown = gA.firstBeat + gA.downbeat * beatPeriod(gA);
  const at = firstDown + Math.floor((end - length - firstDown) / bar) * bar;
  if (!(at >= 0)) return null;
  const from = gO.firstBeat + gO.downbeat * beatPeriod(gO);
  const rate = Math.min(AUTO_DJ_MAX_RATE, Math.max(AUTO_DJ_MIN_RATE, (gA.bpm * (outgoing.currentRate ?? rateA)) / gO.bpm));
  return { at, length, from, rate };
}

const windowTimers: AutoDjTimers = {
  set: (fn, ms) => setTimeout(fn, ms),
  clear: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

const other = (l: AutoDjLetter): AutoDjLetter => (l === 'A' ? 'B' : 'A');

/**
 * Unattended playback of a queue on both decks: the next track is loaded on the idle deck 2 × crossfade
 * before the end, started one crossfade before the end, faded in linearly with the outgoing track's
 * remaining time, and the finished deck is unloaded when it stops.
 *
 * A deck that got a track loaded in advance but was never started (its load finished after the outgoing
 * track ended) is started when it becomes the active deck, never unloaded unplayed.
 */
export class AutoDJ {
  queue: QueueEntry[] = [];
  crossfadeSeconds: number;
  running = false;
  activeDeck: AutoDjLetter = 'A';
  private timer: unknown = null;
  onTrackLoaded: ((letter: AutoDjLetter, name: string, entry: QueueEntry) => void) | null = null;
  private readonly _loading = new Set<AutoDjLetter>();
  pickNext: (queue: QueueEntry[]) => QueueEntry | null | undefined;
  /** A line for the operator (a skipped track, a stop for want of tracks). */
  onNotice: ((text: string) => void) | null = null;
  /** The queue changed: a pick took a track out of it, or it was replaced. */
  onQueueChange: ((queue: readonly QueueEntry[]) => void) | null = null;
  /** The Auto DJ moved the crossfade (0 = deck A … 1 = deck B), so the on-screen fader can follow. */
  onCrossfade: ((x: number) => void) | null = null;
  /** The Auto DJ stopped by itself (nothing left it could load). */
  onStateChange: ((running: boolean) => void) | null = null;
  /** Decks whose current track the Auto DJ has started; one loaded but never started is not "over". */
  private readonly started = new Set<AutoDjLetter>();
  private readonly timers: AutoDjTimers;
  /** The start on the downbeat placed for the incoming deck, while its track plays in. */
  private placed: { letter: AutoDjLetter; plan: DownbeatPlan } | null = null;

  constructor(readonly mixer: AutoDjMixer, options: AutoDjOptions = {}) {
    this.crossfadeSeconds = options.crossfadeSeconds ?? 6;
    this.pickNext = options.pickNext ?? ((q) => q.shift());
    this.timers = options.timers ?? windowTimers;
  }

  setQueue(list: readonly QueueEntry[]): void {
    this.queue = list.map((e) => ({ ...e }));
    this.onQueueChange?.(this.queue);
  }

  private setCrossfade(x: number): void {
    this.mixer.setCrossfade(x);
    this.onCrossfade?.(x);
  }

  private deck(l: AutoDjLetter): AutoDjDeck {
    return l === 'A' ? this.mixer.deckA : this.mixer.deckB;
  }

  private playDeck(l: AutoDjLetter): void {
    this.deck(l).play();
    this.started.add(l);
  }

  private resetDeck(l: AutoDjLetter): void {
    this.deck(l).reset();
    this.started.delete(l);
    if (this.placed?.letter === l) this.placed = null;
  }

  /**
   * With both grids: once the outgoing deck is within `DOWNBEAT_SCHEDULE_AHEAD` of the plan's downbeat, the
   * incoming deck is set on its first downbeat at the matched tempo and started at the exact audio-clock moment
   * the outgoing one reaches that downbeat. True once placed (or already playing on a plan).
   */
  private placeOnDownbeat(A: AutoDjLetter, O: AutoDjLetter, plan: DownbeatPlan): boolean {
    const dA = this.deck(A);
    const dO = this.deck(O);
    const clock = dA.ctx;
    if (!clock || !dO.seek) return false;
    const rateA = dA._liveRate ?? 1;
    const ahead = (plan.at - dA.getCurrentTime()) / rateA;
    if (ahead > DOWNBEAT_SCHEDULE_AHEAD) return true;
    // Too late to start on it (a stall, a seek): the plain start below takes over.
    if (ahead < 0.02) return false;
    dO.setPlaybackRate?.(plan.rate);
    dO.seek(plan.from);
    dO.play(clock.currentTime + ahead);
    this.started.add(O);
    this.placed = { letter: O, plan };
    return true;
  }

  /** Starts: both decks unloaded, crossfade on A, the first pick loaded and played on A, then the poll. */
  async startAutoDj(): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.resetDeck('A');
    this.resetDeck('B');
    this.activeDeck = 'A';
    this.setCrossfade(0);
    try {
      if (await this.loadNext('A')) {
        if (this.running) this.playDeck('A');
      }
    } catch (err) {
      // A first track that will not load must not leave the mode on and stuck: the poll goes on with the next.
      console.warn('[Sonvela] Modo Automático: no se pudo cargar la primera pista', err);
      this.stopIfNothingLeft();
    }
    if (this.running && this.timer === null) this.loop();
  }

  stopAutoDj(): void {
    this.running = false;
    if (this.timer !== null) this.timers.clear(this.timer);
    this.timer = null;
  }

  /** Loads the next pick onto a deck; false when the queue is empty or that deck is already loading. */
  private async loadNext(letter: AutoDjLetter): Promise<boolean> {
    if (this.queue.length === 0 || this._loading.has(letter)) return false;
    this._loading.add(letter);
    try {
      const entry = this.pickNext(this.queue) ?? this.queue.shift();
      if (!entry) return false;
      this.started.delete(letter);
      this.onQueueChange?.(this.queue);
      try {
        await this.deck(letter).loadFromUrl(entry.url, entry.name);
      } catch (err) {
        if (this.running) this.onNotice?.(`Modo Automático: no se pudo cargar «${entry.name}»; se salta a la siguiente.`);
        throw err;
      }
      this.onTrackLoaded?.(letter, entry.name, entry);
      return true;
    } finally {
      this._loading.delete(letter);
    }
  }

  private loadInBackground(letter: AutoDjLetter, then?: () => void): void {
    this.loadNext(letter).then((ok) => {
      if (ok && this.running) then?.();
    }, (err: unknown) => {
      // Not retried with the same entry: the deck stays empty and a later step loads the following pick.
      console.warn(`[Sonvela] Modo Automático: no se pudo cargar la pista en el Deck ${letter}`, err);
      this.stopIfNothingLeft();
    });
  }

  /**
   * After a failed load: with the queue empty, both decks empty and nothing loading, there is nothing left to
   * play, and the mode says so and stops rather than stay "en curso" over silence.
   */
  private stopIfNothingLeft(): void {
    if (!this.running || this.queue.length > 0 || this._loading.size > 0) return;
    if (this.mixer.deckA.buffer || this.mixer.deckB.buffer) return;
    this.stopAutoDj();
    this.onNotice?.('Modo Automático detenido: no queda en la cola ninguna pista que se pueda cargar.');
    this.onStateChange?.(false);
  }

  private crossfadeTo(l: AutoDjLetter): void {
    this.setCrossfade(l === 'B' ? 1 : 0);
  }

  /** One poll step; it always schedules the next one while running. */
  private loop(): void {
    this.timer = null;
    if (!this.running) return;
    try {
      this.step();
    } catch (err) {
      console.error('[Sonvela] Modo Automático: error en el ciclo', err);
    }
    if (this.running) this.timer = this.timers.set(() => this.loop(), AUTO_DJ_POLL_MS);
  }

  private step(): void {
    const A = this.activeDeck;
    const O = other(A);
    const dA = this.deck(A);
    const dO = this.deck(O);
    const fade = this.crossfadeSeconds;

    if (dA.buffer && dA.isPlaying) {
      this.started.add(A);
      const pos = dA.getCurrentTime();
      const r = dA.getDuration() - pos;
      const ready = dO.buffer && !this._loading.has(O);
      const plan = this.placed?.letter === O ? this.placed.plan : ready && !dO.isPlaying ? planDownbeatStart(dA, dO, fade) : null;
      // A crossfade of whole bars can start a little earlier than `fade` before the end: load in time for it.
      const lead = plan ? Math.max(fade, dA.getDuration() - plan.at) : fade;
      if (r <= 2 * lead && !dO.buffer && !this._loading.has(O) && this.queue.length > 0) this.loadInBackground(O);
      const onBeat = plan !== null && ready && !dO.isPlaying && this.placeOnDownbeat(A, O, plan);
      if (!onBeat && r <= fade && ready && !dO.isPlaying) this.playDeck(O);
      if (dO.isPlaying) {
        const placed = this.placed?.letter === O ? this.placed.plan : null;
        const x = placed
          ? Math.min(1, Math.max(0, (pos - placed.at) / placed.length))
          : Math.min(1, Math.max(0, 1 - r / fade));
        this.setCrossfade(O === 'B' ? x : 1 - x);
      }
      return;
    }

    if (dA.buffer && !dA.isPlaying) {
      if (dA.scratching) return;
      if (!this.started.has(A) && !this._loading.has(A)) {
        // Loaded (in advance, late) but never played: this is the next track, not a finished one.
        this.playDeck(A);
        this.crossfadeTo(A);
        return;
      }
      if (dO.isPlaying) {
        this.crossfadeTo(O);
      } else if (dO.buffer && !this._loading.has(O)) {
        this.playDeck(O);
        this.crossfadeTo(O);
      } else if (!this._loading.has(O) && this.queue.length > 0) {
        this.loadInBackground(O, () => {
          this.playDeck(O);
          this.crossfadeTo(O);
        });
      }
      this.resetDeck(A);
      this.activeDeck = O;
      this.placed = null;
      return;
    }

    if (!dA.buffer && !dA.isPlaying && !this._loading.has(A) && this.queue.length > 0) {
      this.loadInBackground(A, () => {
        this.playDeck(A);
        this.crossfadeTo(A);
      });
    }
  }

  dispose(): void {
    this.stopAutoDj();
  }
}
