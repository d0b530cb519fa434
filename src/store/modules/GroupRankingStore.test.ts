/*
 * Tests the `groupRanking` module through a real store and a fake API, so that the action,
 * mutations and getters run together. Each test queues answers on `api.communicate`, dispatches
 * `getData`, and then looks at both the state and the headers that were sent. The nested group
 * starts from a store that already holds a ranking and the ETag `W/"r1"`, which makes its own
 * first request call number 1, not 0.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Store } from 'vuex';
import { expectLog } from '@/test/logs';
import { answer, createTestStore, installFakeApi, makeRanking, type FakeApi } from '@/test/storeHarness';
import type { RootState } from '../types';

let store: Store<RootState>;
let api: FakeApi;
const rankings = () => store.getters['groupRanking/getRankings'];
const dataExists = () => store.getters['groupRanking/getDataExists'];
/**
 * The headers are the fourth argument of `communicate`; `index` counts the requests of the current
 * test from 0.
 */
const sentHeaders = (index: number) => api.communicate.mock.calls[index][3];

const ranking = [makeRanking({ position: 1 }), makeRanking({ position: 2, is_user_organisation: true })];

beforeEach(() => {
  store = createTestStore();
  api = installFakeApi();
});

describe('groupRanking/getData', () => {
  it('first fetch: no If-None-Match; takes the ranking and its ETag', async () => {
    const response = answer(ranking, 200, { etag: 'W/"r1"' });
    api.communicate.mockResolvedValue(response);
    // `toBe` demands the very response object, so the action has to pass it on without copying it.
    await expect(store.dispatch('groupRanking/getData')).resolves.toBe(response);
    expect(api.communicate).toHaveBeenCalledWith('GET', 'kpi/leaderboards/group', {}, {});
    expect(rankings()).toEqual(ranking);
    expect(dataExists()).toBe(true);
  });

  describe('after a full answer', () => {
    beforeEach(async () => {
      api.communicate.mockResolvedValueOnce(answer(ranking, 200, { etag: 'W/"r1"' }));
      await store.dispatch('groupRanking/getData');
    });

    it('sends the ETag, and a 304 answer leaves the ranking and the ETag', async () => {
      // Two unchanged answers in a row: the second request shows that handling the first 304 did
      // not lose the ETag.
      api.communicate.mockResolvedValueOnce(answer(null, 304));
      api.communicate.mockResolvedValueOnce(answer(null, 304));
      await store.dispatch('groupRanking/getData');
      await store.dispatch('groupRanking/getData');
      expect(sentHeaders(1)).toEqual({ 'If-None-Match': 'W/"r1"' });
      expect(sentHeaders(2)).toEqual({ 'If-None-Match': 'W/"r1"' });
      expect(rankings()).toEqual(ranking);
    });

    // An empty list is a real answer and replaces the ranking, unlike a missing payload, which
    // keeps it.
    it('empties the ranking on an empty list', async () => {
      api.communicate.mockResolvedValueOnce(answer([], 200, { etag: 'W/"r2"' }));
      await store.dispatch('groupRanking/getData');
      expect(rankings()).toEqual([]);
    });

    it.each([
      ['without an ETag', answer([makeRanking()]), [makeRanking()], false],
      ['without a payload', { status: 200, headers: {}, data: {} }, ranking, false],
      ['with a payload that is not a list', answer({ name: 'x' }), ranking, true],
    ])(
      'a 200 answer %s keeps the earlier ETag and sets dataExists',
      async (_name, response, expected, ignored) => {
        // Just the third row logs: a missing payload returns from `setRankings` before the list
        // check is reached.
        if (ignored)
          expectLog('warn', "Group ranking: the answer is not a list and is ignored { name: 'x' }");
        api.communicate.mockResolvedValueOnce(response);
        // This extra request exists to reveal the held ETag: call 0 came from `beforeEach`, call 1
        // brings the answer under test, and call 2 shows which ETag was kept.
        api.communicate.mockResolvedValueOnce(answer(null, 304));
        await store.dispatch('groupRanking/getData');
        await store.dispatch('groupRanking/getData');
        expect(rankings()).toEqual(expected);
        expect(dataExists()).toBe(true);
        expect(sentHeaders(2)).toEqual({ 'If-None-Match': 'W/"r1"' });
      },
    );

    it('after resetStore: no data and the next request is unconditional', async () => {
      store.commit('groupRanking/resetStore');
      expect(dataExists()).toBe(false);
      expect(rankings()).toEqual([]);
      api.communicate.mockResolvedValueOnce(answer(ranking));
      await store.dispatch('groupRanking/getData');
      // The empty headers prove that the reset also dropped `W/"r1"`. Had it stayed, a 304 could
      // come back with no ranking left to show.
      expect(sentHeaders(1)).toEqual({});
      expect(api.communicate.mock.calls[1][1]).toBe('kpi/leaderboards/group');
    });

    it('resolves with the error of a failed request and keeps the state', async () => {
      expectLog('error', /^Group ranking: fetching failed: .*offline/);
      const failure = new Error('offline');
      api.communicate.mockRejectedValueOnce(failure);
      // The failure arrives as the resolved value, the same Error object, so a caller that only
      // catches rejections would not notice it.
      await expect(store.dispatch('groupRanking/getData')).resolves.toBe(failure);
      expect(rankings()).toEqual(ranking);
      expect(dataExists()).toBe(true);
    });
  });
});
