/**
 * Key-value stores: one persistent (survives the app's closing), one that lasts until the app is
 * closed (the run-time keys that carry a selected item from one screen to the next).
 */

export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
}

/** In-memory store, for tests. */
export function createMemoryKeyValueStore(initial: Record<string, string> = {}): KeyValueStore {
  const map = new Map(Object.entries(initial));
  return {
    get: (key) => map.get(key) ?? null,
    set: (key, value) => void map.set(key, String(value)),
    remove: (key) => void map.delete(key),
    keys: () => [...map.keys()],
  };
}

/** Web store over `localStorage` (persistent) or `sessionStorage` (until the app is closed). */
export function createWebKeyValueStore(kind: 'persistent' | 'runtime'): KeyValueStore {
  const storage = kind === 'persistent' ? window.localStorage : window.sessionStorage;
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, String(value)),
    remove: (key) => storage.removeItem(key),
    keys: () =>
      Array.from({ length: storage.length }, (_, i) => storage.key(i)).filter((k): k is string => k !== null),
  };
}
