import type { PageStore } from '../protocol/service-api';

let fallback: PageStore | null = null;

function memoryStore(): PageStore {
  const map = new Map<string, string>();
  return {
    get length() { return map.size; },
    key: (i) => [...map.keys()][i] ?? null,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => { map.set(k, String(v)); },
    removeItem: (k) => { map.delete(k); },
    clear: () => map.clear(),
  };
}

/**
 * The page's persistent store. Without the bridge (a module mounted on its own in a test) settings live in
 * memory only, so the page still works and nothing is written where it does not belong.
 */
export function pageStore(): PageStore {
  if (typeof window !== 'undefined' && window.sonvelaStore) return window.sonvelaStore;
  if (!fallback) {
    console.warn('[Sonvela] almacén persistente no disponible: los ajustes no se guardarán');
    fallback = memoryStore();
  }
  return fallback;
}
