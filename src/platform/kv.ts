// The key-value store of the desktop preview; the phone's is in native/kv.ts.
import type { KeyValueStore } from './types';

/** The key-value store of the desktop preview: the browser's `localStorage`. */
export function createWebKv(storage: Storage = window.localStorage): KeyValueStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, String(value)),
    remove: (key) => storage.removeItem(key),
    clear: () => storage.clear(),
    keys: () =>
      Array.from({ length: storage.length }, (_, index) => storage.key(index)).filter((key) => key !== null),
  };
}
