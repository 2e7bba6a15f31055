import type { LoudnessMeasurement } from '../audio/analysis/loudness';
import type { DeckLetter } from '../shared/engine-contracts';
import { loudnessRecord, measuredSameFile, type FileStamp, type LoudnessRecord } from '../library/loudness-store';
import { parseObject } from '../library/library-stores';
import type { PageStore } from '../protocol/service-api';
import { DECK_KNOBS } from './deck-knobs';

/** Stored key of the auto gain switch and its target: `{ on, target }`. */
export const AUTO_GAIN_KEY = 'sonvela-autogain';
export const AUTO_GAIN_TARGET_DEFAULT = -14;
export const AUTO_GAIN_TARGET_MIN = -23;
export const AUTO_GAIN_TARGET_MAX = -8;
/** Where the master limiter starts to act (its threshold, dBFS): a track's peaks are kept at or under it. */
export const LIMITER_CEILING_DB = -2;

const GAIN_KNOB = DECK_KNOBS.find((k) => k.key === 'gain')!;
export const GAIN_MIN_DB = GAIN_KNOB.min;
export const GAIN_MAX_DB = GAIN_KNOB.max;
/** The knob's neutral value, where a track with no measurement yet starts. */
export const GAIN_NEUTRAL_DB = GAIN_KNOB.value;

/** A one-channel track plays the same signal on both sides of the stereo mix: 3 dB louder than measured. */
const MONO_ON_STEREO_DB = 10 * Math.log10(2);

export interface AutoGainSettings {
  readonly on: boolean;
  /** Loudness each track is brought to, LUFS. */
  readonly target: number;
}

export function clampTarget(v: number): number {
  return Math.min(AUTO_GAIN_TARGET_MAX, Math.max(AUTO_GAIN_TARGET_MIN, v));
}

/** The stored settings; anything missing or unreadable reads as on at −14 LUFS. */
export function readAutoGainSettings(store: PageStore): AutoGainSettings {
  const o = parseObject(store.getItem(AUTO_GAIN_KEY));
  const target = typeof o.target === 'number' && Number.isFinite(o.target) ? clampTarget(o.target) : AUTO_GAIN_TARGET_DEFAULT;
  return { on: o.on !== false, target };
}

export function writeAutoGainSettings(store: PageStore, s: AutoGainSettings): void {
  store.setItem(AUTO_GAIN_KEY, JSON.stringify({ on: s.on, target: clampTarget(s.target) }));
}

/**
 * The GAIN (dB) that brings a measured track to `target`: target − loudness, within the knob's range. A boost
 * stops where the track's true peak reaches the limiter's ceiling. A cut is never deepened for the peaks: a
 * track whose own peaks already pass the ceiling would otherwise be turned down below the target (or a quiet
 * one below neutral), and a cut only takes its peaks further from the limiter than they are unmixed.
 * Null when the track has no loudness.
 */
export function autoGainDb(rec: Pick<LoudnessRecord, 'lufs' | 'truePeak' | 'channels'>, target: number): number | null {
  if (rec.lufs === null) return null;
  const played = rec.lufs + (rec.channels === 1 ? MONO_ON_STEREO_DB : 0);
  let gain = target - played;
  if (gain > 0 && rec.truePeak !== null) gain = Math.min(gain, Math.max(0, LIMITER_CEILING_DB - rec.truePeak));
  return Math.round(Math.min(GAIN_MAX_DB, Math.max(GAIN_MIN_DB, gain)) * 10) / 10;
}

/** What auto gain reads and sets on a deck. */
export interface AutoGainDeck {
  readonly letter: DeckLetter;
  readonly deck: {
    readonly url: string | null;
    readonly isPlaying: boolean;
    readonly trackBuffer: AudioBuffer | null;
    readonly buffer: AudioBuffer | null;
    setTrim(db: number): void;
  };
  readonly knobs: { readonly gain: { getValue(): number; setValue(v: number): void } };
}

/** A store of measured loudness by path (the library's). */
export interface LoudnessCache {
  get(path: string): LoudnessRecord | undefined;
  set(path: string, rec: LoudnessRecord): void;
}

export interface AutoGainOptions {
  settings: () => AutoGainSettings;
  /** The library's loudness store, once the library is there. */
  cache: () => LoudnessCache | null;
  /** Measures a loaded track (the analysis worker). */
  measure: (buffer: AudioBuffer) => Promise<LoudnessMeasurement>;
  /** The track file's stamp now (a changed file is measured again); null when it cannot be told. */
  stamp: (url: string) => Promise<FileStamp | null>;
  /** A track measured after its load, for the table. */
  onMeasured?: (path: string) => void;
}

/**
 * Sets each deck's GAIN from the loaded track's loudness. A load the console asks to keep (a preset, the
 * session restore) keeps the gain it restores; a measurement that arrives after the DJ turned the knob, after
 * the deck loaded another track or once the deck plays, changes nothing.
 */
export class AutoGain {
  private readonly keep = new Set<DeckLetter>();
  /** Per deck, the load being served: a newer load makes an older one's late result stale. */
  private readonly serial: Record<DeckLetter, number> = { A: 0, B: 0 };
  private readonly running: Record<DeckLetter, Promise<void>> = { A: Promise.resolve(), B: Promise.resolve() };

  constructor(private readonly o: AutoGainOptions) {}

  /** Loads onto this deck made by `load` keep the GAIN set before them (a preset's or a restored session's). */
  async keepingGain<T>(letter: DeckLetter, load: () => Promise<T>): Promise<T> {
    this.keep.add(letter);
    try {
      return await load();
    } finally {
      this.keep.delete(letter);
    }
  }

  /**
   * After a load: a measured track gets its gain at once; one without a measurement (or whose file changed)
   * starts at the neutral gain and gets it when the worker has measured it. Resolves when nothing more will
   * change.
   */
  afterLoad(ui: AutoGainDeck, path: string | null | undefined): Promise<void> {
    const run = this.serve(ui, path, ++this.serial[ui.letter]);
    this.running[ui.letter] = run;
    return run;
  }

  /** Resolves once the latest load onto the deck has got every gain it will get. */
  whenSettled(letter: DeckLetter): Promise<void> {
    return this.running[letter];
  }

  private async serve(ui: AutoGainDeck, path: string | null | undefined, serial: number): Promise<void> {
    if (this.keep.has(ui.letter)) return;
    const settings = this.o.settings();
    if (!settings.on) return;
    const track = ui.deck.trackBuffer ?? ui.deck.buffer;
    const url = ui.deck.url;
    if (!track || !url) return;
    const cache = this.o.cache();
    const stored = path ? cache?.get(path) : undefined;
    const set = (db: number): number => {
      ui.knobs.gain.setValue(db);
      ui.deck.setTrim(db);
      return db;
    };
    const shown = set(stored ? autoGainDb(stored, settings.target) ?? GAIN_NEUTRAL_DB : GAIN_NEUTRAL_DB);
    // Still this load, the same track, and the knob where auto gain left it.
    const untouched = (): boolean =>
      this.serial[ui.letter] === serial && (ui.deck.trackBuffer ?? ui.deck.buffer) === track && ui.knobs.gain.getValue() === shown;
    const stamp = await this.o.stamp(url);
    if (stored && measuredSameFile(stored, stamp)) return;
    // A changed file keeps the old figure's gain while it is measured again: closer than neutral, and no jump.
    if (!untouched()) return;
    let rec: LoudnessRecord;
    try {
      rec = loudnessRecord(await this.o.measure(track), track.numberOfChannels, stamp);
    } catch (err) {
      console.warn(`[Sonvela] Deck ${ui.letter}: no se pudo medir la sonoridad`, err);
      return;
    }
    if (path && cache) {
      cache.set(path, rec);
      this.o.onMeasured?.(path);
    }
    // A deck already playing keeps what is heard: a jump in level mid-mix would be a glitch on the master.
    if (!untouched() || ui.deck.isPlaying) return;
    // The target as it is now: the DJ may have changed it while the track was measured.
    const now = this.o.settings();
    if (!now.on) return;
    set(autoGainDb(rec, now.target) ?? GAIN_NEUTRAL_DB);
  }
}

/**
 * The console's auto gain, reached by the deck panels' load routine; until the page installs it, loads leave
 * the gain alone.
 */
export const autoGainHooks: { current: AutoGain | null } = { current: null };

/** Runs a load that must keep the deck's GAIN as it was set (presets, the session restore). */
export function withGainKept<T>(letter: DeckLetter, load: () => Promise<T>): Promise<T> {
  return autoGainHooks.current ? autoGainHooks.current.keepingGain(letter, load) : load();
}
