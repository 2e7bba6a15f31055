/*
 * Holds strings in a Map, in insertion order, and answers null for an absent key or index, as the
 * browser's Storage does; each instance starts empty and shares nothing.
 */
import type { PageStore } from '../protocol/service-api';

/** An in-memory page store with the localStorage shape, for tests. */
export class MemoryStore implements PageStore {
  private readonly map = new Map<string, string>();
  get length(): number { return this.map.size; }
  key(index: number): string | null { return [...this.map.keys()][index] ?? null; }
  getItem(key: string): string | null { return this.map.get(key) ?? null; }
  setItem(key: string, value: string): void { this.map.set(key, String(value)); }
  removeItem(key: string): void { this.map.delete(key); }
  clear(): void { this.map.clear(); }
}
