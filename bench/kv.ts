import type { KeyValueStore } from '../src/platform';

/** A key-value store in memory, so a bench neither reads nor leaves anything in the page's storage. */
export function memoryKv(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
    clear: () => values.clear(),
    keys: () => [...values.keys()],
  };
}
