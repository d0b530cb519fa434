// The phone's key-value store. Callers read and write synchronously; the values live in a
// memory map that is filled before the first screen and whose every write is passed on, in call
// order, to the phone's stores: the session's tokens to its secure storage (Keychain on iOS,
// Keystore-encrypted on Android), everything else to its preferences, which are not encrypted.
import { log } from '@/lib/log';
import type { KeyValueStore } from '../types';

/** The entries that hold a session's secrets: on a phone they live in the secure storage only. */
export const SECRET_KEYS: ReadonlySet<string> = new Set([
  'token',
  'refresh_token',
  'plenko.access_token',
  'plenko.refresh_token',
]);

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

/**
 * Fills a memory map from the backends, then serves it synchronously and passes every write on:
 * the entries of `SECRET_KEYS` to `secure`, the others to `backend` (with one backend, all to it).
 */
export async function createNativeKv(backend: KvBackend, secure: KvBackend = backend): Promise<NativeKv> {
  const split = secure !== backend;
  const storeOf = (key: string): KvBackend => (split && SECRET_KEYS.has(key) ? secure : backend);
  const values = new Map<string, string>();
  const leftInPlain: string[] = [];
  // Every entry is asked for at once: each read is a round trip to the phone's native side.
  const keys = await backend.keys();
  const stored = await Promise.all(keys.map((key) => backend.get(key)));
  keys.forEach((key, i) => {
    const value = stored[i];
    if (value === null) return;
    values.set(key, value);
    if (split && SECRET_KEYS.has(key)) leftInPlain.push(key);
  });
  const fromSecure = new Set<string>();
  if (split) {
    const secrets = [...SECRET_KEYS];
    const read = await Promise.allSettled(secrets.map((key) => secure.get(key)));
    secrets.forEach((key, i) => {
      const outcome = read[i];
      if (outcome.status === 'rejected') {
        // An entry the secure storage cannot give back (a reset Keystore, for one) is gone:
        // the session it belonged to ends, and the next log-in stores a new one.
        log.error('Key-value store: reading the secure storage failed:', key, outcome.reason);
        return;
      }
      if (outcome.value === null) return;
      values.set(key, outcome.value);
      fromSecure.add(key);
    });
  }
  // One chain of writes: a write starts only after the previous one has settled, so the
  // backends end up with what the memory map holds even when calls follow each other closely.
  let chain: Promise<void> = Promise.resolve();
  const passOn = (describe: string, write: () => Promise<void>): void => {
    chain = chain
      .then(write)
      .catch((error: unknown) => log.error('Key-value store: writing failed:', describe, error));
  };
  // A token that an earlier version kept in the preferences moves to the secure storage.
  for (const key of leftInPlain) {
    const value = values.get(key);
    if (!fromSecure.has(key) && value !== undefined) passOn(`move ${key}`, () => secure.set(key, value));
    passOn(`remove ${key}`, () => backend.remove(key));
  }
  return {
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      const text = String(value);
      values.set(key, text);
      passOn(`set ${key}`, () => storeOf(key).set(key, text));
    },
    remove(key) {
      values.delete(key);
      passOn(`remove ${key}`, () => storeOf(key).remove(key));
    },
    clear() {
      values.clear();
      passOn('clear', () => backend.clear());
      if (split) passOn('clear the secure storage', () => secure.clear());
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

/**
 * The phone's secure storage as a key-value backend. Its entries stay on this device (no iCloud
 * keychain, and on iOS readable only while the device is unlocked, never restored onto another).
 */
export async function secureStorageBackend(): Promise<KvBackend> {
  const { SecureStorage, KeychainAccess } = await import('@aparajita/capacitor-secure-storage');
  await SecureStorage.setSynchronize(false);
  await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
  return {
    keys: () => SecureStorage.keys(),
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
    clear: () => SecureStorage.clear(),
  };
}

/** A backend that keeps nothing past the run. */
export function memoryBackend(): KvBackend {
  const stored = new Map<string, string>();
  return {
    keys: async () => [...stored.keys()],
    get: async (key) => stored.get(key) ?? null,
    set: async (key, value) => void stored.set(key, value),
    remove: async (key) => void stored.delete(key),
    clear: async () => stored.clear(),
  };
}

/** The secure storage, or, when the shell lacks it, a memory that keeps the session for this run
 * only: a token is never written to the unencrypted preferences. */
async function secretsBackend(): Promise<KvBackend> {
  try {
    return await secureStorageBackend();
  } catch (error) {
    log.error('Key-value store: no secure storage; the session lasts until the app is closed:', error);
    return memoryBackend();
  }
}

/** The native key-value store over the phone's preferences and its secure storage. */
export async function nativeKv(): Promise<NativeKv> {
  const [preferences, secrets] = await Promise.all([preferencesBackend(), secretsBackend()]);
  return createNativeKv(preferences, secrets);
}
