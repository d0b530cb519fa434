import type { ActionContext, Module } from 'vuex';
import { log } from '../../lib/log';
import type { HttpResponse } from '../../platform';
import type { GroupRankingEntry } from '../../records';
import type { RootState } from '../types';
import { payloadOf } from '../../shared-modules/modules/api/ApiModel';
import { etagOf, fetchConditionally } from './conditionalFetch';

/** State of the `groupRanking` module: the last full ranking of the user's group and its ETag. */
export interface GroupRankingState {
  rankings: GroupRankingEntry[];
  etag: string | false;
  dataExists: boolean;
  endpoint: string;
}

type Context = ActionContext<GroupRankingState, RootState>;

const initialState = (): GroupRankingState => ({
  rankings: [],
  etag: false,
  dataExists: false,
  endpoint: 'kpi/leaderboards/group',
});

export const GroupRankingStore: Module<GroupRankingState, RootState> = {
  namespaced: true,
  state: initialState,
  getters: {
    getRankings: (state) => state.rankings,
    getDataExists: (state) => state.dataExists,
  },
  mutations: {
    setRankings(state, answer: GroupRankingEntry[] | undefined) {
      if (answer === undefined || answer === null) return;
      if (!Array.isArray(answer)) {
        log.warn('Group ranking: the answer is not a list and is ignored', answer);
        return;
      }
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
      const { endpoint } = state;
      Object.assign(state, initialState(), { endpoint });
    },
  },
  actions: {
    /** Fetches the ranking, conditionally once an ETag is held; never fails (a failure is the value). */
    async getData({ commit, state }: Context): Promise<HttpResponse | unknown> {
      return fetchConditionally('Group ranking', state.endpoint, state.etag, (response) => {
        commit('setEtag', response.headers);
        commit('setRankings', payloadOf(response));
        commit('setDataExists', true);
      });
    },
  },
};
