/*
 * Checks how a token record becomes a session: `api/setToken` fills the state, and the persistence
 * plugin then writes the four key-value entries. The expiry is computed from the current time when
 * the record brings no usable one, so those tests freeze the clock. After each test the clock is
 * released and the log is searched for the secret test values that the records carry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import { expectLog } from '@/test/logs';
import { leakedSecrets, SECRETS, setUpSession, type SessionHarness } from '@/test/sessionHarness';

let h: SessionHarness;
beforeEach(async () => {
  h = await setUpSession();
});
afterEach(() => {
  vi.useRealTimers();
  // The mutation passes a rejected record to `log.warn`, and that record can hold a refresh token;
  // the captured log must still show none of the secrets.
  expect(leakedSecrets(h.logged())).toEqual([]);
});

const record = (fields: Record<string, unknown> = {}) => ({
  access_token: SECRETS.access,
  refresh_token: SECRETS.refresh,
  ...fields,
});

describe('api/setToken', () => {
  it('stores a thousand times expires_at as decimal text, in the state and the key-value store', () => {
    // The frozen clock keeps `Date.now()` below equal to the save time.
    vi.useFakeTimers({ now: new Date(2024, 4, 1, 9, 30) });
    h.store.commit('api/setToken', record({ expires_at: 1714557600 }));
    expect(h.kvEntries()).toMatchObject({
      token: SECRETS.access,
      refresh_token: SECRETS.refresh,
      token_expiration: '1714557600000',
      token_save_date: String(Date.now()),
    });
    // The state keeps the expiry as a number; the key-value store holds text.
    expect(h.store.state).toMatchObject({
      api: { token: SECRETS.access, refresh_token: SECRETS.refresh, expiration_date: 1714557600000 },
    });
  });

  it('reads an expires_at written as text as its number', () => {
    h.store.commit('api/setToken', record({ expires_at: '1714557600' }));
    expect(platform.kv.get('token_expiration')).toBe('1714557600000');
  });

  it.each([
    ['without expires_at', {}],
    ['with an unreadable expires_at', { expires_at: 'soon' }],
    ['with an expires_at of 0', { expires_at: 0 }],
    ['with an expires_at below 0', { expires_at: -60 }],
  ])('%s, expires two calendar days later at the same clock time', (_case, fields) => {
    vi.useFakeTimers({ now: new Date(2024, 2, 30, 10, 15) });
    h.store.commit('api/setToken', record(fields));
    // 30 March plus two days is day 32 of March, which `setDate` carries over to 1 April.
    expect(platform.kv.get('token_expiration')).toBe(String(new Date(2024, 3, 1, 10, 15).getTime()));
  });

  // Summer time starts on 2024-03-31 in Europe, on 2024-03-10 in America, and ends on 2024-10-27 and 11-03.
  it.each([
    [new Date(2024, 2, 29, 10, 15), new Date(2024, 2, 31, 10, 15)],
    [new Date(2024, 2, 9, 10, 15), new Date(2024, 2, 11, 10, 15)],
    [new Date(2024, 9, 26, 23, 30), new Date(2024, 9, 28, 23, 30)],
    [new Date(2024, 10, 2, 0, 30), new Date(2024, 10, 4, 0, 30)],
  ])('without expires_at, from %s the session lasts until %s', (now, expiry) => {
    // In a time zone with the change, adding 48 hours would miss by an hour: 29 March 10:15 in
    // Europe would give 31 March 11:15. Elsewhere the case is a plain two-day step.
    vi.useFakeTimers({ now });
    h.store.commit('api/setToken', record());
    expect(platform.kv.get('token_expiration')).toBe(String(expiry.getTime()));
  });

  it('writes token, token_save_date, refresh_token, then token_expiration', () => {
    const set = vi.spyOn(platform.kv, 'set');
    h.store.commit('api/setToken', record({ expires_at: 1 }));
    expect(set.mock.calls.map(([key]) => key)).toEqual([
      'token',
      'token_save_date',
      'refresh_token',
      'token_expiration',
    ]);
  });

  it.each([
    ['no access token', { refresh_token: SECRETS.refresh }],
    ['an empty access token', { access_token: '', refresh_token: SECRETS.refresh }],
    ['no record', undefined],
  ])('stores no session from a record with %s', (_case, bad) => {
    h.store.commit('api/setToken', bad);
    expectLog('warn', 'api/setToken: the token record has no access token; nothing stored');
    expect(platform.kv.get('token')).toBeNull();
    expect(platform.kv.get('token_expiration')).toBeNull();
    expect(h.store.state).toMatchObject({ api: { token: '', refresh_token: '', expiration_date: '' } });
  });

  it('survives resetStores', async () => {
    h.store.commit('api/setToken', record({ expires_at: 5 }));
    await h.store.dispatch('resetStores');
    // An `expires_at` of 5 seconds is kept as 5000 milliseconds.
    expect(h.store.state).toMatchObject({ api: { token: SECRETS.access, expiration_date: 5000 } });
  });
});
