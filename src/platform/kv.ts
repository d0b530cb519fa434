// The key-value store. Callers read and write synchronously; on a phone the values live in a
// memory map that is filled from the platform's preferences before the first screen and whose
// every write is passed on, in call order, to the preferences.
import { log } from '../lib/log';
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

/** The asynchronous persistent store underneath the native key-value store. */
export interface KvBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** A synchronous key-value store whose writes reach the backend later, in call order. */
export interface NativeKv extends KeyValueStore {
  /** Resolves once every write made so far has reached the backend (or failed and been logged). */
  flushed(): Promise<void>;
}

/** Fills a memory map from the backend, then serves it synchronously and passes every write on. */
export async function createNativeKv(backend: KvBackend): Promise<NativeKv> {
  const values = new Map<string, string>();
  for (const key of await backend.keys()) {
    const value = await backend.get(key);
    if (value !== null) values.set(key, value);
  }
  // One chain of writes: a write starts only after the previous one has settled, so the
  // backend ends up with what the memory map holds even when calls follow each other closely.
  let chain: Promise<void> = Promise.resolve();
  const passOn = (describe: string, write: () => Promise<void>): void => {
    chain = chain
      .then(write)
      .catch((error: unknown) => log.error('Key-value store: writing failed:', describe, error));
  };
  return {
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      const text = String(value);
      values.set(key, text);
      passOn(`set ${key}`, () => backend.set(key, text));
    },
    remove(key) {
      values.delete(key);
      passOn(`remove ${key}`, () => backend.remove(key));
    },
    clear() {
      values.clear();
      passOn('clear', () => backend.clear());
    },
    keys: () => [...values.keys()],
    flushed: () => chain,
  };
}

/** The phone's preferences as a key-value backend. */
export async function preferencesBackend(): Promise<KvBackend> {
  const { Preferences } = await import('@capacitor/preferences');
  return {
    keys: async () => (await Preferences.keys()).keys,
    get: async (key) => (await Preferences.get({ key })).value,
    set: (key, value) => Preferences.set({ key, value }),
    remove: (key) => Preferences.remove({ key }),
    clear: () => Preferences.clear(),
  };
}

/** The native key-value store over the phone's preferences. */
export async function nativeKv(): Promise<NativeKv> {
  return createNativeKv(await preferencesBackend());
}
