import type { PageStore } from '../protocol/service-api';
import { BeatGridStore } from './beat-grid-store';
import { isLoudnessRecord, LOUDNESS_KEY, type LoudnessRecord } from './loudness-store';
import { isPlainObject, parseObject, WriteBehindMap } from './write-behind-map';

export { parseObject, WRITE_BEHIND_MS, WriteBehindMap } from './write-behind-map';

export const OVERRIDES_KEY = 'sonvela-metaoverrides';
export const RATINGS_KEY = 'sonvela-ratings';
export const PLAYSTATS_KEY = 'sonvela-playstats';
export const BPM_CACHE_KEY = 'sonvela-bpmcache';
export const KEY_CACHE_KEY = 'sonvela-keycache';
export const LIBRARY_ROOT_KEY = 'sonvela-libraryroot';

export type OverrideField = 'title' | 'artist' | 'genre';
export type MetaOverride = Partial<Record<OverrideField, string>>;
export interface PlayStat { count: number; last: number }
/** What the table reads of a cached key: its Camelot code and its name. */
export interface KeyRecord { camelot: string; name: string; [extra: string]: unknown }

/**
 * A store read again at every lookup, so an edit elsewhere (an import, another panel) is seen at once. The
 * parse is reused while the stored text is the same string, which keeps a 10 000-row table fast.
 */
class ReadThroughObject {
  private lastText: string | null = null;
  private lastValue: Record<string, unknown> = {};

  constructor(private readonly store: PageStore, readonly key: string) {}

  read(): Record<string, unknown> {
    const text = this.store.getItem(this.key);
    if (text !== this.lastText) {
      this.lastText = text;
      this.lastValue = parseObject(text);
    }
    return this.lastValue;
  }

  write(value: Record<string, unknown>): void {
    const text = JSON.stringify(value);
    this.store.setItem(this.key, text);
    this.lastText = this.store.getItem(this.key);
    this.lastValue = value;
  }
}

const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isStat = (v: unknown): v is PlayStat => isPlainObject(v) && isCount(v.count) && isCount(v.last);
const isKeyRecord = (v: unknown): v is KeyRecord => isPlainObject(v) && typeof v.camelot === 'string';

/** Every per-track store of the library, keyed by file path. */
export class LibraryStores {
  private readonly overrides: ReadThroughObject;
  private readonly ratings: ReadThroughObject;
  readonly playStats: WriteBehindMap<PlayStat>;
  readonly bpmCache: WriteBehindMap<number>;
  readonly keyCache: WriteBehindMap<KeyRecord>;
  readonly beatGrids: BeatGridStore;
  readonly loudnessCache: WriteBehindMap<LoudnessRecord>;

  constructor(private readonly store: PageStore, private readonly now: () => number = Date.now) {
    this.overrides = new ReadThroughObject(store, OVERRIDES_KEY);
    this.ratings = new ReadThroughObject(store, RATINGS_KEY);
    this.playStats = new WriteBehindMap(store, PLAYSTATS_KEY, isStat);
    this.bpmCache = new WriteBehindMap(store, BPM_CACHE_KEY, isCount);
    this.keyCache = new WriteBehindMap(store, KEY_CACHE_KEY, isKeyRecord);
    this.beatGrids = new BeatGridStore(store);
    this.loudnessCache = new WriteBehindMap(store, LOUDNESS_KEY, isLoudnessRecord);
  }

  getOverride(path: string): MetaOverride | null {
    const v = this.overrides.read()[path];
    return isPlainObject(v) ? (v as MetaOverride) : null;
  }

  /** A non-empty value sets the field, an empty one removes it; an entry with no field left is dropped. */
  setMetaOverride(path: string, field: OverrideField, value: string): void {
    const all = { ...this.overrides.read() };
    const entry: MetaOverride = { ...(isPlainObject(all[path]) ? (all[path] as MetaOverride) : {}) };
    if (value) entry[field] = value;
    else delete entry[field];
    if (Object.keys(entry).length === 0) delete all[path];
    else all[path] = entry;
    this.overrides.write(all);
  }

  getRating(path: string): number {
    const r = this.ratings.read()[path];
    return typeof r === 'number' && r >= 1 && r <= 5 ? Math.round(r) : 0;
  }

  setRating(path: string, stars: number): void {
    this.ratings.write({ ...this.ratings.read(), [path]: stars });
  }

  /** One more play of a library track; none without a path. */
  recordPlay(path: string | null | undefined): void {
    if (!path) return;
    const prev = this.playStats.get(path) ?? { count: 0, last: 0 };
    this.playStats.set(path, { count: prev.count + 1, last: this.now() });
  }

  getRoot(): string | null {
    return this.store.getItem(LIBRARY_ROOT_KEY) || null;
  }

  setRoot(root: string): void {
    this.store.setItem(LIBRARY_ROOT_KEY, root);
  }

  /** After an import: the caches take in the imported entries, so their next write does not undo it. */
  adoptStored(): void {
    this.playStats.adoptStored();
    this.bpmCache.adoptStored();
    this.keyCache.adoptStored();
    this.beatGrids.adoptStored();
    this.loudnessCache.adoptStored();
  }

  dispose(): void {
    this.playStats.dispose();
    this.bpmCache.dispose();
    this.keyCache.dispose();
    this.beatGrids.dispose();
    this.loudnessCache.dispose();
  }
}
