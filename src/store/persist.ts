// The store's persistent copies in the key-value store: read once when the store is created, and
// written by one plugin after the mutations that change them. Mutations themselves only assign.
import { toRaw } from 'vue';
import type { Plugin } from 'vuex';
import { log } from '../lib/log';
import { isRecord } from '../lib/values';
import { platform, type KeyValueStore } from '../platform';
import { isTokenRecord } from './modules/ApiStore';
import { COPY_KEYS } from './modules/UserStore';
import { isWaiting, pendingFields, PENDING_PROFILE_KEY } from './pendingProfile';
import type { AppState, PendingProfile, RootState, UserCopies } from './types';

/** What the store takes from the key-value store when it is created. */
export interface StoredCopies {
  apiVersion?: string;
  /** When the content was last synced (`last_sync`); null when unknown. */
  lastSync: number | null;
  user: UserCopies;
}

/** A stored JSON record, or null when there is none or it is not a JSON record. */
function storedRecord(kv: KeyValueStore, key: string): Record<string, unknown> | null {
  const text = kv.get(key);
  if (text === null || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    if (isRecord(value)) return value;
  } catch {
    // fall through: a damaged copy is treated as absent rather than breaking every screen
  }
  log.warn(`Store: the stored copy "${key}" is not a JSON record and is ignored`);
  return null;
}

/**
 * The waiting profile fields, or null when none wait. They belong to the stored session: without
 * a token (a phone that kept its tokens in memory only, say) they are left alone, or the next
 * person to log in would send them as their own. Fields of the wrong kind are dropped.
 */
function storedPendingProfile(kv: KeyValueStore): PendingProfile | null {
  const record = storedRecord(kv, PENDING_PROFILE_KEY);
  if (record === null) return null;
  if (!kv.get('token')) {
    log.warn(`Store: "${PENDING_PROFILE_KEY}" without a stored session is ignored`);
    return null;
  }
  const fields = pendingFields(record);
  if (Object.keys(fields).length < Object.keys(record).length) {
    log.warn(`Store: "${PENDING_PROFILE_KEY}" holds fields that are no profile fields; they are ignored`);
  }
  return isWaiting(fields) ? fields : null;
}

/** The user module's copies as the key-value store holds them now. */
export function readUserCopies(kv: KeyValueStore = platform.kv): UserCopies {
  return {
    userdata: storedRecord(kv, 'userdata'),
    organisationdata: storedRecord(kv, 'organisationdata'),
    pending_profile: storedPendingProfile(kv),
  };
}

/** A stored time (decimal digits of milliseconds), or null when there is none or it is damaged. */
function storedTime(kv: KeyValueStore, key: string): number | null {
  const text = kv.get(key);
  if (text === null || text === '') return null;
  const time = /^\d+$/.test(text) ? Number(text) : NaN;
  if (Number.isSafeInteger(time)) return time;
  log.warn(`Store: the stored time "${key}" is not a time and is ignored`);
  return null;
}

/** Everything the store takes from the key-value store, read once when it is created. */
export function readStoredCopies(kv: KeyValueStore = platform.kv): StoredCopies {
  return {
    apiVersion: kv.get('apiVersion') || undefined,
    lastSync: storedTime(kv, 'last_sync'),
    user: readUserCopies(kv),
  };
}

/** The entries to write, in order; a null value removes its entry. */
type Entries = [key: string, value: string | null][];

/**
 * The entries each persisting mutation writes, read from the state after it ran. A mutation that
 * refused its payload writes nothing, so a stale value never comes back after log-out's clear.
 */
const writes: Record<string, (state: AppState, payload: unknown) => Entries> = {
  setApiVersion: (state, payload) =>
    isRecord(payload) && payload.version && state.apiVersion ? [['apiVersion', state.apiVersion]] : [],
  'api/setToken': ({ api }, payload) =>
    isTokenRecord(payload)
      ? [
          ['token', api.token],
          ['token_save_date', String(api.save_date)],
          ['refresh_token', api.refresh_token],
          ['token_expiration', String(api.expiration_date)],
        ]
      : [],
  setLastSync: (state, payload) =>
    state.lastSync !== null && payload === state.lastSync ? [['last_sync', String(state.lastSync)]] : [],
  'user/setUserData': ({ user }, payload) => copyOf(user.copies, 'userdata', payload),
  'user/setOrganisationData': ({ user }, payload) => copyOf(user.copies, 'organisationdata', payload),
  'user/setPendingProfile': ({ user }, payload) => {
    if (!isRecord(payload)) return [];
    const pending = user.copies.pending_profile;
    return [[PENDING_PROFILE_KEY, isWaiting(pending) ? JSON.stringify(toRaw(pending)) : null]];
  },
};

function copyOf(copies: UserCopies, key: (typeof COPY_KEYS)[number], payload: unknown): Entries {
  const record = copies[key];
  if (!isRecord(payload) || !isRecord(payload[key]) || record === null) return [];
  return [[key, JSON.stringify(toRaw(record))]];
}

/** The plugin that writes the persistent copies, in the order each mutation lists them. */
export function persistence(kv: () => KeyValueStore = () => platform.kv): Plugin<RootState> {
  return (store) => {
    store.subscribe((mutation, state) => {
      const write = writes[mutation.type];
      if (!write) return;
      const target = kv();
      for (const [key, value] of write(state as AppState, mutation.payload)) {
        if (value === null) target.remove(key);
        else target.set(key, value);
      }
    });
  };
}
