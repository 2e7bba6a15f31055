/*
 * Reads and writes the fixture and scene lists as JSON text under one key each. Loading never
 * fails on bad content: an unreadable list counts as empty and unusable elements are filtered out,
 * and the next save replaces what was there.
 */
import type { PageStore } from '../protocol/service-api';
import { FIXTURE_TYPES, type Fixture, type Scene } from './fixture';

export const FIXTURES_KEY = 'sonvela-fixtures';
export const SCENES_KEY = 'sonvela-scenes';

type Store = Pick<PageStore, 'getItem' | 'setItem'>;

/**
 * Arrays are ruled out separately because typeof calls them objects too.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function readList(store: Store, key: string): unknown[] {
  try {
    const parsed: unknown = JSON.parse(store.getItem(key) ?? '');
    // Valid JSON that is no list, such as a bare string, ends up like text that fails to parse.
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/** The stored fixtures; elements that are not fixtures are left out rather than breaking the tab. */
export function loadFixtures(store: Store): Fixture[] {
  const types = new Set<string>(FIXTURE_TYPES.map((t) => t.value));
  return readList(store, FIXTURES_KEY).filter((f): f is Fixture =>
    isRecord(f) && typeof f['id'] === 'string' && types.has(String(f['type'])) && Number.isInteger(f['startChannel']));
}

/**
 * Only the outer shape is checked; recallScene skips an entry whose values are not an array.
 */
export function loadScenes(store: Store): Scene[] {
  return readList(store, SCENES_KEY).filter((s): s is Scene => isRecord(s) && typeof s['id'] === 'string' && isRecord(s['values']));
}

/** With `withValues` false every fixture is written without its current values. */
export function saveFixtures(store: Store, fixtures: Fixture[], withValues: boolean): void {
  // The rest pattern builds new objects, so the live fixtures keep their values.
  const list = withValues ? fixtures : fixtures.map(({ _values: _dropped, ...rest }) => rest);
  store.setItem(FIXTURES_KEY, JSON.stringify(list));
}

export function saveScenes(store: Store, scenes: Scene[]): void {
  store.setItem(SCENES_KEY, JSON.stringify(scenes));
}
