/*
 * Puts the competition and group ranking modules through the same failed and recovering requests,
 * to show that a request without an answer costs neither the rows nor the ETag. A test queues one
 * outcome at a time on the fake `communicate`, dispatches `getData`, then checks the getters, the
 * headers sent and the `serverUnanswered` mark. That mark lives outside the store, so a new store
 * alone would not reset it between tests. An expected log line is announced before the dispatch
 * that causes it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Store } from 'vuex';
import { NoConnectionError, SessionEndedError } from '@/lib/errors';
import { forgetUnanswered, serverUnanswered } from '@/lib/reachability';
import {
  answer,
  createTestStore,
  installFakeApi,
  makeImprover,
  makeRanking,
  type FakeApi,
} from '@/test/storeHarness';
import { expectLog } from '@/test/logs';
import type { RootState } from '../types';

let store: Store<RootState>;
let api: FakeApi;

// Each conditional module with a full answer, what it shows of it and how its log lines begin.
const modules = [
  {
    name: 'competition',
    logs: 'Competition',
    payload: { kpi: { id: 3, description: 'Omzet' }, user: makeImprover(), global: [makeImprover()] },
    shown: (s: Store<RootState>) => [s.getters['competition/getGlobal'], s.getters['competition/getKpi']],
    exists: (s: Store<RootState>) => s.getters['competition/getDataExists'],
  },
  {
    name: 'groupRanking',
    logs: 'Group ranking',
    payload: [makeRanking({ position: 2 }), makeRanking({ position: 1 })],
    shown: (s: Store<RootState>) => [s.getters['groupRanking/getRankings']],
    exists: (s: Store<RootState>) => s.getters['groupRanking/getDataExists'],
  },
];

/**
 * The headers are the fourth argument, after method, endpoint and parameters; one entry per
 * request, in order of sending.
 */
const sentHeaders = () => api.communicate.mock.calls.map((call) => call[3]);

beforeEach(() => {
  store = createTestStore();
  api = installFakeApi();
  forgetUnanswered();
});

describe.each(modules)('$name/getData without an answer', ({ name, logs, payload, shown, exists }) => {
  const getData = () => store.dispatch(`${name}/getData`);
  const expectUnanswered = (reason: string) =>
    expectLog('warn', new RegExp(`^${logs}: no answer, the data held stay: .*reason: '${reason}'`));

  it.each(['offline', 'unreachable', 'timeout'] as const)(
    'keeps the rows and the ETag (%s), and the next request is still conditional',
    async (reason) => {
      api.communicate.mockResolvedValueOnce(answer(payload, 200, { etag: '"v1"' }));
      await getData();
      const before = shown(store);

      const failure = new NoConnectionError(reason);
      api.communicate.mockRejectedValueOnce(failure);
      expectUnanswered(reason);
      // The promise resolves with the failure itself: `fetchConditionally` turns a rejection into
      // its return value, so a caller has to look at the value.
      await expect(getData()).resolves.toBe(failure);
      expect(shown(store)).toEqual(before);
      expect(exists(store)).toBe(true);
      expect(serverUnanswered.value).toBe(true);

      // The next answer, a 304, tells that the server is reached again and changes nothing.
      api.communicate.mockResolvedValueOnce(answer(null, 304));
      await getData();
      // The first request has no ETag to send. The second carries "v1" and fails; had that failure
      // dropped the ETag, the third would show `{}`.
      expect(sentHeaders()).toEqual([{}, { 'If-None-Match': '"v1"' }, { 'If-None-Match': '"v1"' }]);
      expect(shown(store)).toEqual(before);
      expect(serverUnanswered.value).toBe(false);
    },
  );

  it('without rows yet stays empty and asks unconditionally next time', async () => {
    api.communicate.mockRejectedValueOnce(new NoConnectionError('unreachable'));
    expectUnanswered('unreachable');
    await getData();
    expect(exists(store)).toBe(false);
    api.communicate.mockResolvedValueOnce(answer(payload, 200, { etag: '"v2"' }));
    await getData();
    // The failed request left no ETag behind, so the second goes out bare too; "v2" could first
    // appear in a third.
    expect(sentHeaders()).toEqual([{}, {}]);
    expect(exists(store)).toBe(true);
  });

  it.each([
    ['a refusal the server gave clears the mark', new Error('Request failed with status 500'), false],
    ['a request of an ended session leaves it', new SessionEndedError(), true],
  ])('%s', async (_case, failure, stillMarked) => {
    // Sets the mark first, so that clearing it and leaving it give different results.
    api.communicate.mockRejectedValueOnce(new NoConnectionError('timeout'));
    expectUnanswered('timeout');
    await getData();
    api.communicate.mockRejectedValueOnce(failure);
    expectLog('error', new RegExp(`^${logs}: fetching failed: .*${failure.name}`));
    await expect(getData()).resolves.toBe(failure);
    expect(serverUnanswered.value).toBe(stillMarked);
  });
});
