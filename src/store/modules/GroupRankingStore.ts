/*
 * Holds the group ranking in a namespaced Vuex module and refreshes it with a conditional request.
 * `getData` gives `fetchConditionally` the endpoint and the held ETag; its callback then commits
 * the headers, the payload and the flag. These three are independent: an answer without an ETag
 * can still bring a new ranking, and an unusable payload leaves the old ranking while the flag is
 * set.
 */
import type { ActionContext, Module } from 'vuex';
import { log } from '@/lib/log';
import type { GroupRankingEntry } from '@/records';
import type { StoreServices } from '../services';
import type { GroupRankingState, RootState } from '../types';

import { payloadOf } from '@/shared-modules/modules/api/ApiModel';
import { etagOf, fetchConditionally, type FetchOutcome } from './conditionalFetch';

type Context = ActionContext<GroupRankingState, RootState>;

const initialState = (): GroupRankingState => ({
  rankings: [],
  etag: false,
  dataExists: false,
  endpoint: 'kpi/leaderboards/group',
});

/** The read operations of `groupRanking`; `selectors.ts` takes their result types from here. */
export const groupRankingGetters = {
  getRankings: (state: GroupRankingState) => state.rankings,
  getDataExists: (state: GroupRankingState) => state.dataExists,
};

/** The `groupRanking` module, fetching through the facade it is given. */
export function groupRankingStore(
  services: Pick<StoreServices, 'api'>,
): Module<GroupRankingState, RootState> {
  return {
    namespaced: true,
    state: initialState,
    getters: groupRankingGetters,
    mutations: {
      setRankings(state, answer: GroupRankingEntry[] | undefined) {
        // No payload keeps the ranking without a warning. An empty array passes this test and does
        // clear the list.
        if (answer === undefined || answer === null) return;
        if (!Array.isArray(answer)) {
          log.warn('Group ranking: the answer is not a list and is ignored', answer);
          return;
        }
        // Replaces the list whole; the entries themselves are not checked.
        state.rankings = answer;
      },
      setEtag(state, headers: Record<string, string>) {
        const etag = etagOf(headers);
        if (etag !== undefined) state.etag = etag;
      },
      setDataExists(state, flag: boolean) {
        state.dataExists = flag;
      },
      resetStore(state) {
        // The endpoint outlives a reset, while the ranking, the ETag and the flag go back to their
        // starting values, which makes the next request unconditional.
        const { endpoint } = state;
        Object.assign(state, initialState(), { endpoint });
      },
    },
    actions: {
      /** Fetches the ranking, conditionally once an ETag is held; never fails (a failure is the value). */
      async getData({ commit, state }: Context): Promise<FetchOutcome> {
        return fetchConditionally(services.api, 'Group ranking', state.endpoint, state.etag, (response) => {
          commit('setEtag', response.headers);
          commit('setRankings', payloadOf(response));
          commit('setDataExists', true);
        });
      },
    },
  };
}
