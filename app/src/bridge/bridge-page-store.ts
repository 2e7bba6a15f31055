import type { PageStore } from '../protocol/service-api';
import { STORE_CLEAR, STORE_REMOVE, STORE_SET } from '../protocol/wire';

/**
 * The page's settings with the localStorage shape: reads come from memory, loaded from the snapshot the
 * bootstrap carried; every write is sent one-way, in order, to the main process that keeps it on disk.
 */
export class BridgePageStore implements PageStore {
  private readonly values: Map<string, string>;

  constructor(
    snapshot: [string, string][],
    private readonly send: (name: string, ...args: unknown[]) => void,
    /** Why settings are not being kept on disk, or null when they are. */
    private failure: string | null = null,
  ) {
    this.values = new Map(snapshot);
  }

  /** Told each time settings stop or start being kept on disk. */
  onPersistenceChange: ((error: string | null) => void) | null = null;

  get persistenceError(): string | null {
    return this.failure;
  }

  /** The main process says whether writing works now. */
  setPersistenceError(error: string | null): void {
    if (error === this.failure) return;
    this.failure = error;
    this.onPersistenceChange?.(error);
  }

  get length(): number {
    return this.values.size;
  }

  key(index: number): string | null {
    if (!Number.isInteger(index) || index < 0 || index >= this.values.size) return null;
    let i = 0;
    for (const k of this.values.keys()) if (i++ === index) return k;
    return null;
  }

  getItem(key: string): string | null {
    return this.values.get(String(key)) ?? null;
  }

  setItem(key: string, value: string): void {
    const k = String(key);
    const v = String(value);
    if (this.values.get(k) === v) return;
    this.values.set(k, v);
    this.send(STORE_SET, k, v);
  }

  removeItem(key: string): void {
    const k = String(key);
    if (!this.values.delete(k)) return;
    this.send(STORE_REMOVE, k);
  }

  clear(): void {
    this.values.clear();
    this.send(STORE_CLEAR);
  }
}
