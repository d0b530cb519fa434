/*
 * Exercises the central store from outside, through getters, commits and root actions, on a fake
 * platform whose key-value store the tests can fill and inspect. Before each test a new store gets
 * its signed-in modules directly; tests about loading make a bare store of their own. Requests and
 * table lookups are steered by replacing `globals.ApiWrapper` and `globals.db` after the store was
 * made. Stored values are read while a store is being created, so a test of start-up fills the
 * key-value store first and creates the store afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from 'vuex';
import { globals } from '../globals';
import { DatabaseNotOpenError, NoConnectionError } from '../lib/errors';
import { log } from '../lib/log';
import type { HttpResponse } from '../platform';
import type { Database } from '../shared-modules/modules/database/database';
import { installFakePlatform, type FakePlatform } from '../test/fakePlatform';
import { expectLog } from '../test/logs';
import { testContentCode, testServices } from '../test/storeHarness';
import { registerContent } from './content';
import { createAppStore, loadContent } from './index';
import type { RootState } from './types';

let fakes: FakePlatform;
let store: Store<RootState>;

/** A facade whose `communicate` answers with the envelope given (or fails with the error). */
function facade(outcome: unknown | Error) {
  const communicate = vi.fn(async (): Promise<HttpResponse> => {
    // The same Error object comes out as the rejection, so a test can compare it with `toBe`.
    if (outcome instanceof Error) throw outcome;
    // `outcome` is the whole response body: for `{ data: list }` the list sits one level deeper,
    // and the action unwraps it with `payloadOf`.
    return { status: 200, headers: {}, data: outcome };
  });
  globals.ApiWrapper = { communicate } as unknown as typeof globals.ApiWrapper;
  return communicate;
}

const dealer = (id: number) => ({ id, name: `Dealer ${id}`, code: String(1000 + id) });

beforeEach(() => {
  // Has to come before the store, whose creation reads the key-value store.
  fakes = installFakePlatform();
  // The store as a signed-in screen finds it: with its signed-in part registered.
  store = createAppStore(testContentCode, testServices);
  registerContent(store, testServices);
  globals.store = store;
  // With no database a trick lookup fails with `DatabaseNotOpenError`; tests that need one put a
  // stub here.
  globals.db = undefined;
});

describe('initial root state', () => {
  it('starts with the general overlay hidden, no dealers and no position', () => {
    expect(store.getters.getLoadingType).toBe('general');
    expect(store.getters.getIsLoading).toBe(false);
    expect(store.getters.getDealers).toEqual([]);
    expect(store.getters.getSearchState).toBe(false);
    expect(store.getters.hasLocation).toBe(false);
  });

  it('registers the seven namespaced modules', () => {
    for (const name of ['navbar', 'user', 'groupRanking', 'kpi', 'api', 'competition', 'news']) {
      expect(store.hasModule(name)).toBe(true);
    }
  });
});

describe('the signed-in part', () => {
  // The state holds root fields such as `dealers` beside the module states; `hasModule` filters
  // those out. Keys stay in the order they were added, so the result also shows the order of
  // registration.
  const moduleNames = (of: Store<RootState>) => Object.keys(of.state).filter((key) => of.hasModule(key));

  it('is absent from a new store and registered in its fixed order, once, when loaded', async () => {
    const fresh = createAppStore(testContentCode, testServices);
    expect(moduleNames(fresh)).toEqual(['navbar', 'user', 'api']);
    await Promise.all([loadContent(fresh), loadContent(fresh)]);
    await loadContent(fresh);
    expect(moduleNames(fresh)).toEqual([
      'navbar',
      'user',
      'api',
      'groupRanking',
      'kpi',
      'competition',
      'news',
    ]);
  });

  it('is loaded once for all that ask', async () => {
    const fresh = createAppStore(testContentCode, testServices);
    // `toBe` compares the promises themselves: both callers wait for the same load.
    expect(loadContent(fresh)).toBe(loadContent(fresh));
    await loadContent(fresh);
    expect(loadContent(fresh)).toBe(loadContent(fresh));
  });

  it('is loaded by its root actions on a store that lacks it', async () => {
    const fresh = createAppStore(testContentCode, testServices);
    // `globals.db` is undefined, so this error shows that the action got through the load and as
    // far as the lookup itself.
    await expect(fresh.dispatch('getTrickById', 1)).rejects.toBeInstanceOf(DatabaseNotOpenError);
    expect(fresh.hasModule('kpi')).toBe(true);
  });

  it('lets log-out reset a store that never loaded it', () => {
    const fresh = createAppStore(testContentCode, testServices);
    const committed: string[] = [];
    fresh.subscribe((mutation) => committed.push(mutation.type));
    // Needs no await: the action contains none, so its commits are done when `dispatch` returns.
    fresh.dispatch('resetStores');
    // `resetStores` looks for the `kpi` module and skips the four data modules when it is absent;
    // the user module is there from the start.
    expect(committed).toEqual(['user/resetStore']);
  });
});

describe('API version', () => {
  it('before the facade has set it, gives the stored version, or "1" when none is stored', () => {
    expect(store.getters.getApiVersion).toBe('1');
    fakes.kv.set('apiVersion', '2');
    // A second store is needed because `store` took its copy of the stored version before this
    // value was written.
    expect(createAppStore(testContentCode, testServices).getters.getApiVersion).toBe('2');
  });

  it('setApiVersion sets the state and writes the stored version', () => {
    fakes.kv.set('apiVersion', '2');
    store.commit('setApiVersion', { version: '3' });
    expect(store.getters.getApiVersion).toBe('3');
    expect(fakes.kv.get('apiVersion')).toBe('3');
  });

  it.each([[{ version: '' }], [{}], [undefined]])('setApiVersion with %j changes nothing', (payload) => {
    store.commit('setApiVersion', payload);
    expect(store.state.apiVersion).toBeUndefined();
    // Vuex tells its subscribers about a mutation even when it returned early, so the persistence
    // plugin has to hold back the write by itself.
    expect(fakes.kv.entries()).toEqual({});
  });
});

describe('loading overlay state', () => {
  it.each([
    ['screen', 'screen'],
    ['general', 'general'],
    ['', 'general'],
    [undefined, 'general'],
  ])('setLoadingType %j gives %s', (type, expected) => {
    // Starting from "screen" makes the fallback visible; from the initial "general" an ignored
    // commit would look the same.
    store.commit('setLoadingType', 'screen');
    store.commit('setLoadingType', type);
    expect(store.getters.getLoadingType).toBe(expected);
  });

  it('setIsLoading without a flag clears it', () => {
    store.commit('setIsLoading', true);
    expect(store.getters.getIsLoading).toBe(true);
    store.commit('setIsLoading');
    expect(store.getters.getIsLoading).toBe(false);
  });
});

describe('position', () => {
  // Both coordinates must differ from 0. A point on the equator or the prime meridian, such as (0,
  // 5.1), therefore counts as no position, while negative coordinates do count.
  it.each([
    [0, 0, false],
    [0, 5.1, false],
    [52.1, 0, false],
    [52.1, 5.1, true],
    [-33.9, -18.4, true],
  ])('(%d, %d) counts as a position: %s', (latitude, longitude, expected) => {
    store.commit('setLocation', { latitude, longitude });
    expect(store.getters.getLatitude).toBe(latitude);
    expect(store.getters.getLongitude).toBe(longitude);
    expect(store.getters.hasLocation).toBe(expected);
  });
});

describe('getTrickById', () => {
  it('looks the trick up by its id, first match only', async () => {
    const trick = { id: 7, trick_id: 7, name: 'Uitleg' };
    const fetchByIndex = vi.fn(async () => trick);
    globals.db = { fetchByIndex } as unknown as Database;
    await expect(store.dispatch('getTrickById', 7)).resolves.toEqual(trick);
    expect(fetchByIndex).toHaveBeenCalledWith('tricks', 'by_id', 7, 'first');
  });

  it('gives false for an unknown id', async () => {
    globals.db = { fetchByIndex: async () => false } as unknown as Database;
    await expect(store.dispatch('getTrickById', 99)).resolves.toBe(false);
  });

  it('fails when the local table store is not open', async () => {
    await expect(store.dispatch('getTrickById', 7)).rejects.toThrow(DatabaseNotOpenError);
  });
});

describe('getAllDealers', () => {
  // Runs after the outer set-up. With one dealer already held, a list left alone differs from a
  // list that was emptied.
  beforeEach(() => store.commit('setAllDealers', [dealer(1)]));

  it('with a non-empty list keeps it and succeeds with it', async () => {
    const list = [dealer(2), dealer(3)];
    const communicate = facade({ data: list });
    await expect(store.dispatch('getAllDealers')).resolves.toEqual(list);
    expect(communicate).toHaveBeenCalledWith('GET', 'organisations/list');
    expect(store.getters.getDealers).toEqual(list);
  });

  // The three cases end at the same check: the unwrapped payload must be an array with at least
  // one entry, or the action returns false before it commits.
  it.each([
    ['an empty list', { data: [] }],
    ['no list', { data: { id: 1 } }],
    ['no envelope', null],
  ])('with %s leaves the dealers unchanged and succeeds with false', async (_, envelope) => {
    facade(envelope);
    await expect(store.dispatch('getAllDealers')).resolves.toBe(false);
    expect(store.getters.getDealers).toEqual([dealer(1)]);
  });

  it('fails with the failed request and leaves the dealers unchanged', async () => {
    const failure = new Error('Status 500');
    facade(failure);
    // One dealer is held, yet the failure is passed on: the held list stands in only when there
    // was no answer at all.
    await expect(store.dispatch('getAllDealers')).rejects.toBe(failure);
    expect(store.getters.getDealers).toEqual([dealer(1)]);
  });
});

describe('the dealer list kept on the phone', () => {
  /** A store created now, as at the next start: it reads what the key-value store holds. */
  const nextStart = () => createAppStore(testContentCode, testServices);

  it('holds the last list that loaded, and a later start has it before any answer', async () => {
    const list = [dealer(2), { name: 'Garage De Vries', code: 2120 }];
    facade({ data: list });
    await store.dispatch('getAllDealers');
    expect(JSON.parse(fakes.kv.get('dealers')!)).toEqual(list);
    expect(nextStart().getters.getDealers).toEqual(list);
  });

  it('is not replaced by a load that brought no list', async () => {
    facade({ data: [dealer(2)] });
    await store.dispatch('getAllDealers');
    // The empty answer ends without a `setAllDealers` commit, so the plugin has nothing to write
    // and the earlier entry stays.
    facade({ data: [] });
    await store.dispatch('getAllDealers');
    expect(JSON.parse(fakes.kv.get('dealers')!)).toEqual([dealer(2)]);
  });

  it('serves a load without an answer; a refused load still fails', async () => {
    fakes.kv.set('dealers', JSON.stringify([dealer(4)]));
    const started = nextStart();
    globals.store = started;
    facade(new NoConnectionError('offline'));
    // Served from the state, which `nextStart` filled from the key-value store: the dealer comes
    // back although no request has succeeded.
    await expect(started.dispatch('getAllDealers')).resolves.toEqual([dealer(4)]);
    expect(started.getters.getDealers).toEqual([dealer(4)]);
    const refused = new Error('Status 500');
    facade(refused);
    await expect(started.dispatch('getAllDealers')).rejects.toBe(refused);
    expect(started.getters.getDealers).toEqual([dealer(4)]);
  });

  it('without one, a load without an answer fails and the picker stays empty', async () => {
    const unanswered = new NoConnectionError('timeout');
    facade(unanswered);
    // The held list is empty here, so the action rethrows; returning it would pass off a failed
    // load as a success.
    await expect(store.dispatch('getAllDealers')).rejects.toBe(unanswered);
    expect(store.getters.getDealers).toEqual([]);
  });

  // Text cut off mid-string, a wrong type, an empty list and one bad entry beside a good one are
  // treated alike. In the last case `dealer(1)` is valid but dropped too, as the list is taken
  // whole or not at all.
  it.each([
    ['not JSON', '[{"name": "Dealer'],
    ['a record, not a list', JSON.stringify({ name: 'Dealer 1', code: '1001' })],
    ['an empty list', '[]'],
    ['a list with an entry that is no record', JSON.stringify([dealer(1), 'Dealer 2'])],
  ])('counts a stored list that is %s as none', (_case, text) => {
    const warn = vi.spyOn(log, 'warn');
    expectLog('warn', 'Store: the stored dealer list is damaged and is ignored');
    fakes.kv.set('dealers', text);
    expect(nextStart().getters.getDealers).toEqual([]);
    expect(warn).toHaveBeenCalled();
  });
});

describe('resetStores', () => {
  it('resets the five content modules in order and leaves navbar, token, dealers and position', () => {
    store.commit('navbar/setWindowTitle', 'Kwartaal competitie');
    store.commit('api/setToken', {
      access_token: 'tok',
      refresh_token: 'ref',
      expires_at: '2030-01-01 00:00:00',
    });
    store.commit('setAllDealers', [dealer(1)]);
    store.commit('setLocation', { latitude: 52.1, longitude: 5.1 });
    store.commit('user/setLoggedIn', true);
    store.commit('news/setNews', [{ id: 1, title: 'Nieuws' }]);
    type Modules = { navbar: unknown; api: unknown };
    const modules = () => store.state as unknown as Modules;
    // A deep copy, because mutations change the state objects in place and a kept reference would
    // equal the state after the reset whatever had happened to it.
    const before: Modules = JSON.parse(JSON.stringify({ navbar: modules().navbar, api: modules().api }));

    const committed: string[] = [];
    // Subscribed after the set-up commits, so the list holds the reset's mutations alone.
    store.subscribe((mutation) => committed.push(mutation.type));
    store.dispatch('resetStores');

    expect(committed).toEqual([
      'news/resetStore',
      'competition/resetStore',
      'groupRanking/resetStore',
      'kpi/resetStore',
      'user/resetStore',
    ]);
    expect(store.getters['user/getLoggedIn']).toBe(false);
    expect(store.getters['news/getNews']()).toEqual([]);
    expect(store.getters['navbar/getWindowTitle']).toBe('Kwartaal competitie');
    expect({ navbar: modules().navbar, api: modules().api }).toEqual(before);
    // Proves the copy was taken with a session in it; comparing two empty token states would show
    // nothing.
    expect(before.api).toMatchObject({ token: 'tok' });
    expect(store.getters.getDealers).toEqual([dealer(1)]);
    expect(store.getters.hasLocation).toBe(true);
  });
});
