// The session's token state. Requests read the token from the key-value store, not from here;
// this module is where a new token record is taken, and the store's persistence plugin writes it
// to the key-value store (persist.ts).
import type { Module } from 'vuex';
import { log } from '@/lib/log';
import type { TokenRecord } from '@/records';
import type { ApiState, RootState } from '../types';

/** True for a record that can make a session: it has a non-empty access token. */
export function isTokenRecord(record: unknown): record is TokenRecord {
  const token = (record as { access_token?: unknown } | null | undefined)?.access_token;
  return typeof token === 'string' && token !== '';
}

// Without an expiry from the server the session lasts two calendar days: the same local clock
// time two days later, also across a daylight-saving change. An `expires_at` of 0 or below is
// taken as none: an expiry in 1970 would send a refresh before every navigation, and offline that
// refresh fails and logs the person out.
function expiryOf(record: TokenRecord, now: number): number {
  const seconds = typeof record.expires_at === 'string' ? Number(record.expires_at) : record.expires_at;
  if (typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0)
    return Math.round(seconds * 1000);
  const later = new Date(now);
  later.setDate(later.getDate() + 2);
  return later.getTime();
}

export const ApiStore: Module<ApiState, RootState> = {
  namespaced: true,
  state: (): ApiState => ({ token: '', refresh_token: '', expiration_date: '', save_date: '' }),
  mutations: {
    setToken(state: ApiState, record: unknown) {
      // An answer without an access token would store a session that every request then
      // sends as "Bearer undefined"; keep the session as it is instead.
      if (!isTokenRecord(record)) {
        log.warn('api/setToken: the token record has no access token; nothing stored', record);
        return;
      }
      const now = Date.now();
      state.token = record.access_token;
      state.refresh_token = typeof record.refresh_token === 'string' ? record.refresh_token : '';
      state.save_date = now;
      state.expiration_date = expiryOf(record, now);
    },
  },
};
