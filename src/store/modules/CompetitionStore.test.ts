/*
 * Checks the conditional fetch of the competition data: the ETag of an answer is held and sent
 * back as `If-None-Match`, and a 304 then leaves the state as it is. A new store and a new fake
 * API are set up before each test; answers are queued per request, and the tests read the
 * arguments the fake recorded. The nested set-up makes the first fetch itself, so the requests of
 * a later-fetch test count from index 1. The last test goes through the real facade down to fake
 * HTTP.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from 'vuex';
import { globals } from '@/globals';
import { Config } from '@/lib/config';
import { log } from '@/lib/log';
import { ApiWrapper } from '@/models/ApiWrapper';
import type { CompetitionAnswer } from '@/records';
import { answer, createTestStore, installFakeApi, makeImprover, type FakeApi } from '@/test/storeHarness';
import { FakeHttp } from '@/test/fakeHttp';
import { installFakePlatform } from '@/test/fakePlatform';
import { expectLog } from '@/test/logs';
import type { RootState } from '../types';

let store: Store<RootState>;
let api: FakeApi;
const get = (name: string) => store.getters[`competition/${name}`];
/** The headers sent with the request of the given index (0 = first). */
const sentHeaders = (index: number) => api.communicate.mock.calls[index][3];

const full: CompetitionAnswer = {
  kpi: { id: 4, description: 'Klanttevredenheid' },
  user: makeImprover({
    position: 5,
    organisation: { name: 'Dekker', location: 'Zwolle', is_user_organisation: true },
  }),
  global: [makeImprover({ position: 1 }), makeImprover({ position: 2 })],
};
/**
 * The double quotes inside the string belong to the ETag, and it has to come back with them.
 */
const etagged = (payload: unknown, etag = '"v1"') => answer(payload, 200, { etag });

beforeEach(() => {
  store = createTestStore();
  api = installFakeApi();
});

describe('competition/getData', () => {
  describe('the first fetch', () => {
    it('asks without If-None-Match and takes the whole answer with its ETag', async () => {
      const response = etagged(full);
      api.communicate.mockResolvedValue(response);

      await expect(store.dispatch('competition/getData')).resolves.toBe(response);

      // The empty last argument is the header set: with no ETag held there is no condition to
      // send.
      expect(api.communicate).toHaveBeenCalledWith('GET', 'organisations/improvements', {}, {});
      expect(get('getKpi')).toEqual(full.kpi);
      expect(get('getUser')).toEqual(full.user);
      expect(get('getGlobal')).toEqual(full.global);
      expect(get('getDataExists')).toBe(true);
    });
  });

  describe('a later fetch', () => {
    beforeEach(async () => {
      api.communicate.mockResolvedValueOnce(etagged(full));
      await store.dispatch('competition/getData');
    });

    it('sends the held ETag in a header set of its own', async () => {
      api.communicate.mockResolvedValueOnce(answer(null, 304));
      await store.dispatch('competition/getData');
      expect(sentHeaders(1)).toEqual({ 'If-None-Match': '"v1"' });
      // The fake records the header object by reference. If the store changed one shared object,
      // the first request would seem to have sent the ETag as well.
      expect(sentHeaders(1)).not.toBe(sentHeaders(0));
      expect(sentHeaders(0)).toEqual({});
    });

    it('changes nothing on a 304 answer', async () => {
      api.communicate.mockResolvedValueOnce(answer(null, 304));
      await store.dispatch('competition/getData');
      expect(get('getGlobal')).toEqual(full.global);
      expect(get('getDataExists')).toBe(true);
    });

    it('keeps the earlier ETag when a 200 answer has none', async () => {
      api.communicate.mockResolvedValueOnce(answer({ kpi: { id: 2, description: 'Omzet' } }));
      api.communicate.mockResolvedValueOnce(answer(null, 304));
      await store.dispatch('competition/getData');
      await store.dispatch('competition/getData');
      expect(get('getKpi')).toEqual({ id: 2, description: 'Omzet' });
      // Index 2 is the third request. The answer before it replaced the KPI but brought no ETag,
      // so "v1" is still the one held.
      expect(sentHeaders(2)).toEqual({ 'If-None-Match': '"v1"' });
    });

    it('keeps each member the answer lacks', async () => {
      api.communicate.mockResolvedValueOnce(etagged({ user: makeImprover({ position: 9 }) }, '"v2"'));
      await store.dispatch('competition/getData');
      expect(get('getUser').position).toBe(9);
      expect(get('getGlobal')).toEqual(full.global);
      expect(get('getKpi')).toEqual(full.kpi);
    });

    // The last column names the members that are warned about. A payload that is no record at all
    // has no members to warn about, so its list is empty.
    it.each([
      ['no body', { status: 200, headers: {}, data: null }, []],
      ['a text payload', answer('niets'), []],
      ['a list payload', answer([1, 2]), []],
      [
        'members of the wrong form',
        answer({ user: 'x', global: { a: 1 }, kpi: [1] }),
        ['user', 'global', 'kpi'],
      ],
    ])('keeps the state on a damaged answer: %s', async (_name, response, ignored) => {
      for (const member of ignored)
        expectLog('warn', `Competition: the answer's "${member}" has an unexpected form and is ignored`);
      api.communicate.mockResolvedValueOnce(response);
      await expect(store.dispatch('competition/getData')).resolves.toBe(response);
      expect(get('getUser')).toEqual(full.user);
      expect(get('getGlobal')).toEqual(full.global);
      expect(get('getKpi')).toEqual(full.kpi);
    });

    it('asks unconditionally again after resetStore', async () => {
      store.commit('competition/resetStore');
      expect(get('getDataExists')).toBe(false);
      // The empty user keeps an `organisation` object, so reading a field through it gives
      // undefined instead of throwing.
      expect(get('getUser')).toEqual({ organisation: {} });
      expect(get('getGlobal')).toEqual([]);
      api.communicate.mockResolvedValueOnce(etagged(full));
      await store.dispatch('competition/getData');
      // The ETag has to go with the data: if it stayed, a 304 would leave the emptied state empty.
      expect(sentHeaders(1)).toEqual({});
      expect(api.communicate.mock.calls[1][1]).toBe('organisations/improvements');
    });

    it('resolves with the error of a failed request and keeps the state', async () => {
      const logged = vi.spyOn(log, 'error');
      expectLog('error', /^Competition: fetching failed: .*status 500/);
      const failure = new Error('Request failed with status 500');
      api.communicate.mockRejectedValueOnce(failure);
      // The action resolves with the Error, so a caller has to look at the result; a catch would
      // see nothing.
      await expect(store.dispatch('competition/getData')).resolves.toBe(failure);
      expect(logged).toHaveBeenCalled();
      expect(get('getDataExists')).toBe(true);
      expect(get('getGlobal')).toEqual(full.global);
    });
  });
});

describe('through the real facade', () => {
  it('sends If-None-Match on the wire only with the held ETag, and takes a 304 as no change', async () => {
    const http = new FakeHttp();
    installFakePlatform({ http, kv: { token: 'tok' } });
    ApiWrapper.init(Config.api);
    // Takes the place of the fake from `beforeEach`, so the requests below go through the real
    // code to `http`.
    globals.ApiWrapper = ApiWrapper;
    vi.spyOn(log, 'info').mockImplementation(() => {});
    // The body wraps the payload in `data`, and the header is spelled `ETag` here but `etag` in
    // the other tests; the value must be found under either.
    http.queue({ data: { data: full }, headers: { ETag: '"v7"' } }, { status: 304 });

    await store.dispatch('competition/getData');
    await store.dispatch('competition/getData');

    const [first, second] = http.sent('GET', 'organisations/improvements');
    expect(first.header('If-None-Match')).toBeUndefined();
    expect(second.header('If-None-Match')).toBe('"v7"');
    expect(get('getGlobal')).toEqual(full.global);
  });
});
