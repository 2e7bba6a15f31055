import type { PageStore } from '../protocol/service-api';

/** Delay of the caches' write-behind: a burst of scan results or plays costs one write. */
export const WRITE_BEHIND_MS = 500;

export function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Stored JSON object text; anything missing, unparsable or not an object reads as empty. */
export function parseObject(text: string | null): Record<string, unknown> {
  if (!text) return {};
  try {
    const v: unknown = JSON.parse(text);
    return isPlainObject(v) ? v : {};
  } catch {
    return {};
  }
}

/** A map kept in memory, written whole to the store 500 ms after its last change. */
export class WriteBehindMap<T> {
  readonly map: Map<string, T>;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly store: PageStore, readonly key: string, private readonly accept: (v: unknown) => v is T) {
    this.map = new Map(this.stored());
  }

  private stored(): Array<[string, T]> {
    return Object.entries(parseObject(this.store.getItem(this.key))).filter((e): e is [string, T] => this.accept(e[1]));
  }

  /**
   * Takes in what the store holds now (an imported backup), its entries winning over the ones in memory, so
   * a later write keeps them instead of putting the old map back.
   */
  adoptStored(): void {
    for (const [k, v] of this.stored()) this.map.set(k, v);
  }

  get(path: string): T | undefined {
    return this.map.get(path);
  }

  has(path: string): boolean {
    return this.map.has(path);
  }

  set(path: string, value: T): void {
    this.map.set(path, value);
    this.schedule();
  }

  delete(path: string): void {
    if (this.map.delete(path)) this.schedule();
  }

  /** Restarts the timer; when it fires the whole map is written. */
  schedule(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.flush(), WRITE_BEHIND_MS);
  }

  flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.store.setItem(this.key, JSON.stringify(Object.fromEntries(this.map)));
  }

  get pending(): boolean {
    return this.timer !== null;
  }

  /** Writes what is pending, so nothing counted or analysed is lost. */
  dispose(): void {
    if (this.timer !== null) this.flush();
  }
}
