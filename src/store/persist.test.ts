/*
 * Checks both directions between the store and its persistent copies. Commits on a store built
 * over an in-memory `kv` are checked as the raw text they leave there, and seeded entries are
 * checked through the getters of a store created afterwards. The store reads its copies at
 * creation, so a test that seeds `kv` has to replace the store made in `beforeEach`. Log-out is
 * imitated by clearing `kv` while the state still holds the old session, in some tests followed by
 * `resetStores`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from 'vuex';
import { log } from '../lib/log';
import { expectLog } from '../test/logs';
import { createTestStore, makeOrganisation, memoryKv } from '../test/storeHarness';
import type { RootState } from './types';

let kv: ReturnType<typeof memoryKv>;
let store: Store<RootState>;
const token = { access_token: 'tok-1', refresh_token: 'ref-1', expires_at: 4102444800 };

beforeEach(() => {
  kv = memoryKv();
  store = createTestStore(kv);
});

describe('the persistent copies', () => {
  it('are written after the mutations that change them, and by nothing else', () => {
    store.commit('setApiVersion', { version: '2' });
    store.commit('api/setToken', token);
    store.commit('user/setUserData', { userdata: { name: 'Anna' } });
    store.commit('user/setOrganisationData', { organisationdata: { id: 7 } });
    store.commit('user/setLoggedIn', true);
    store.commit('navbar/setWindowTitle', 'Welkom');
    store.commit('setLastSync', 1741594440000);
    store.commit('setRefreshing', true);
    store.commit('setRefreshNotice', 'Geen verbinding');
    // Nine commits leave eight entries: `api/setToken` writes four, while the logged-in flag,
    // window title, refreshing flag and refresh notice have no writer. Both lists are sorted, so
    // the order of writing plays no part.
    expect([...kv.entries.keys()].sort()).toEqual(
      [
        'apiVersion',
        'last_sync',
        'organisationdata',
        'refresh_token',
        'token',
        'token_expiration',
        'token_save_date',
        'userdata',
      ].sort(),
    );
    expect(kv.get('userdata')).toBe('{"name":"Anna"}');
    // The token gives its expiry in seconds and the entry holds milliseconds: 4102444800 becomes
    // 4102444800000.
    expect(kv.get('token_expiration')).toBe('4102444800000');
    expect(kv.get('last_sync')).toBe('1741594440000');
  });

  // Log-out clears the key-value store but keeps the token state: a refused payload afterwards
  // must not write the old session back.
  it.each([
    ['api/setToken', { access_token: '' }, 'api/setToken: the token record has no access token'],
    ['setApiVersion', { version: '' }, undefined],
    ['user/setUserData', { userdata: 'Anna' }, 'User store: setUserData without a user record is ignored'],
    [
      'user/setOrganisationData',
      {},
      'User store: setOrganisationData without an organisation record is ignored',
    ],
    ['user/setPendingProfile', 'Anna', 'User store: setPendingProfile without a record is ignored'],
    ['setLastSync', -1, undefined],
    ['setLastSync', '1741594440000', undefined],
  ])('%s with a refused payload after a clear writes nothing', (type, payload, warned) => {
    if (warned) expectLog('warn', warned);
    // Fills the state with valid values first. Without them a writer that ignored its payload
    // would have nothing old to write back, and the test would prove little.
    store.commit('setLastSync', 1741594440000);
    store.commit('api/setToken', token);
    store.commit('setApiVersion', { version: '2' });
    store.commit('user/setUserData', { userdata: { name: 'Anna' } });
    store.commit('user/setOrganisationData', { organisationdata: { id: 7 } });
    kv.clear();
    store.commit(type, payload);
    // The text '1741594440000' is refused as well: the writer compares strictly with the number in
    // the state.
    expect(kv.entries.size).toBe(0);
  });

  it('are read once, when the store is created', () => {
    kv.set('userdata', '{"name":"Anna"}');
    kv.set('organisationdata', JSON.stringify(makeOrganisation()));
    kv.set('apiVersion', '3');
    kv.set('last_sync', '1741594440000');
    store = createTestStore(kv);
    // Changed only after the store exists, so a getter that read `kv` directly would show Bert, 4
    // or the later time.
    kv.set('userdata', '{"name":"Bert"}');
    kv.set('apiVersion', '4');
    kv.set('last_sync', '1741600000000');
    expect(store.getters['user/getUserData']).toEqual({ name: 'Anna' });
    expect(store.getters['user/getOrganisationData']).toEqual(makeOrganisation());
    expect(store.getters.getApiVersion).toBe('3');
    expect(store.getters.getLastSync).toBe(1741594440000);
  });

  // The first three fail the digits-only pattern, even 1.7e12, which `Number` would accept. The
  // last is all digits but too large for a safe integer.
  it.each(['gisteren', '-5', '1.7e12', '99999999999999999999'])(
    'a stored sync time %j that is no time counts as none',
    (text) => {
      const warn = vi.spyOn(log, 'warn');
      expectLog('warn', 'Store: the stored time "last_sync" is not a time and is ignored');
      kv.set('last_sync', text);
      store = createTestStore(kv);
      expect(store.getters.getLastSync).toBeNull();
      expect(warn).toHaveBeenCalledOnce();
    },
  );

  it('after a log-out (key-value store cleared, then resetStores) no old record shows or lends fields', () => {
    store.commit('user/setUserData', { userdata: { name: 'Anna', role: 'verkoper' } });
    store.commit('user/setOrganisationData', { organisationdata: { id: 7, name: 'Dekker' } });
    kv.clear();
    store.dispatch('resetStores');
    expect(store.getters['user/getUserData']).toEqual({});
    expect(store.getters['user/getOrganisationData']).toEqual({});
    // This record has no role, so 'verkoper' would show up below if anything of Anna's were still
    // there to merge with.
    store.commit('user/setUserData', { userdata: { name: 'Bert' } });
    expect(store.getters['user/getUserData']).toEqual({ name: 'Bert' });
    expect(kv.get('userdata')).toBe('{"name":"Bert"}');
  });

  it('write the waiting profile fields as one JSON record, and remove it once nothing waits', () => {
    store.commit('user/setPendingProfile', { name: 'Anna', push: 0 });
    // The server's 0 is kept and stored as false.
    expect(kv.get('pending_profile')).toBe('{"name":"Anna","push":false}');
    store.commit('user/setPendingProfile', {});
    // An empty record makes the writer return null for the entry, which removes it instead of
    // storing `{}`.
    expect(kv.entries.has('pending_profile')).toBe(false);
  });

  it('after a log-out nothing waits any more', () => {
    kv.set('token', 'tok-1');
    // The plugin writes this to `kv` too, so the fields have to disappear from both places.
    store.commit('user/setPendingProfile', { name: 'Anna' });
    kv.clear();
    store.dispatch('resetStores');
    expect(store.getters['user/getPendingProfile']).toEqual({});
  });
});
