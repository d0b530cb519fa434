// Profile changes the server has not taken yet. A change made in a dead zone stays on the phone
// (the user record already shows it) and is sent again once the device is online: the newest value
// of each field wins, and a field changed twice is sent once. The fields wait in the key-value
// entry `pending_profile` from the moment they change until the server has taken them, so neither
// a restart nor a send that was cut off halfway loses them; log-out's clear takes them away.
import type { Plugin } from 'vuex';
import { log } from '../lib/log';
import { platform, type AppService, type KeyValueStore, type NetworkService } from '../platform';
import type { AppState, PendingProfile, RootState } from './types';

/** The key-value entry of the waiting fields: a JSON record of field → newest value. */
export const PENDING_PROFILE_KEY = 'pending_profile';

const TEXT_FIELDS = ['name', 'email', 'phone_number'] as const;

/** The push setting as the store keeps it: the server's 1 and 0 are true and false. */
function flag(value: unknown): unknown {
  return value === 1 ? true : value === 0 ? false : value;
}

/** The profile fields of a record that are of their right kind; anything else stays out. */
export function pendingFields(record: Record<string, unknown>): PendingProfile {
  const fields: PendingProfile = {};
  for (const field of TEXT_FIELDS) {
    const value = record[field];
    if (typeof value === 'string') fields[field] = value;
  }
  const push = flag(record.push);
  if (typeof push === 'boolean') fields.push = push;
  return fields;
}

/** The profile fields of a change whose value differs from the user record's (before the change). */
export function changedFields(
  change: Record<string, unknown>,
  record: Record<string, unknown>,
): PendingProfile {
  const fields = pendingFields(change);
  const changed: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(fields)) {
    if (value !== flag(record[field])) changed[field] = value;
  }
  return changed as PendingProfile;
}

/**
 * What still waits once the server has taken `sent`, and which fields it took. A field changed again
 * while the request was under way keeps its newer value: it was not what went out.
 */
export function afterAccepted(
  pending: PendingProfile,
  sent: Record<string, unknown>,
): { remaining: PendingProfile; taken: string[] } {
  const remaining: Record<string, unknown> = {};
  const taken: string[] = [];
  for (const [field, value] of Object.entries(pending)) {
    if (field in sent && flag(sent[field]) === value) taken.push(field);
    else remaining[field] = value;
  }
  return { remaining: remaining as PendingProfile, taken };
}

/** Whether any field waits. */
export function isWaiting(pending: PendingProfile | null | undefined): boolean {
  return pending !== null && pending !== undefined && Object.keys(pending).length > 0;
}

/** The platform services the sender listens to. */
export interface SenderServices {
  network: () => Pick<NetworkService, 'onChange'>;
  app: () => Pick<AppService, 'onResume'>;
  kv: () => KeyValueStore;
}

const platformServices: SenderServices = {
  network: () => platform.network,
  app: () => platform.app,
  kv: () => platform.kv,
};

/**
 * Sends the waiting fields (`user/sendPendingProfile`) each time they may get through: when the
 * session is found (a start with a stored session, a renewed token), when the device comes online,
 * and when the app comes back to the foreground, since a connection cut in a tunnel or a lift ends
 * without the device ever reporting itself offline. It listens to the device only while something
 * waits.
 */
export function pendingProfileSender(services: SenderServices = platformServices): Plugin<RootState> {
  return (store) => {
    const waiting = () => isWaiting((store.state as AppState).user.copies.pending_profile);
    const send = () => {
      store
        .dispatch('user/sendPendingProfile')
        .catch((error: unknown) => log.error('Sending the waiting profile change failed:', error));
    };
    let stop: (() => void) | null = null;
    const follow = () => {
      if (waiting() && !stop) {
        const offNetwork = services.network().onChange((online) => {
          if (online) send();
        });
        const offResume = services.app().onResume(send);
        stop = () => {
          offNetwork();
          offResume();
        };
      } else if (!waiting() && stop) {
        stop();
        stop = null;
      }
    };
    let loggedIn = (store.state as AppState).user.loggedIn;
    store.subscribe((mutation, state) => {
      if (!mutation.type.startsWith('user/')) return;
      const now = (state as AppState).user.loggedIn;
      const found = now && !loggedIn;
      loggedIn = now;
      follow();
      if (found && waiting()) send();
    });
    // An entry the store did not take (damaged, or left without a session) goes now, before a
    // log-in could send it on someone else's behalf.
    if (!waiting() && services.kv().get(PENDING_PROFILE_KEY) !== null) {
      store.commit('user/setPendingProfile', {});
    }
    follow();
  };
}
