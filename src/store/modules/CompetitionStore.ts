/*
 * Holds the `user`, `global` and `kpi` parts of the competition in a namespaced Vuex module and
 * refreshes them with one conditional request. `getData` passes the held ETag to
 * `fetchConditionally`, whose callback hands one payload to three mutations. Each of these takes
 * its own part out through `member` and leaves the state alone when that part is absent or
 * malformed, so one bad part does not cost the others. The ETag and the flag are committed after
 * the parts.
 */
import type { ActionContext, Module } from 'vuex';
import { log } from '@/lib/log';
import { payloadOf } from '@/shared-modules/modules/api/ApiModel';
import { isRecord } from '@/lib/values';
import type { CompetitionAnswer, CompetitionKpi, ImproverEntry } from '@/records';
import type { StoreServices } from '../services';
import type { CompetitionState, RootState } from '../types';
import { etagOf, fetchConditionally, type FetchOutcome } from './conditionalFetch';

type Context = ActionContext<CompetitionState, RootState>;

const initialState = (): CompetitionState => ({
  etag: false,
  endpoint: 'organisations/improvements',
  kpi: {},
  user: { organisation: {} },
  global: [],
  dataexists: false,
});

/** A member of the answer, when the answer is a record that has it in the expected form. */
function member(answer: unknown, name: keyof CompetitionAnswer, list: boolean): unknown {
  // An absent part is passed over in silence; a part that is present in the wrong form, such as
  // `global: null`, goes on to the warning below.
  if (!isRecord(answer) || answer[name] === undefined) return undefined;
  const value = answer[name];
  if (list ? Array.isArray(value) : isRecord(value)) return value;
  log.warn(`Competition: the answer's "${name}" has an unexpected form and is ignored`, value);
  return undefined;
}

/** The read operations of `competition`; `selectors.ts` takes their result types from here. */
export const competitionGetters = {
  getUser: (state: CompetitionState) => state.user,
  getGlobal: (state: CompetitionState) => state.global,
  getKpi: (state: CompetitionState) => state.kpi,
  getDataExists: (state: CompetitionState) => state.dataexists,
};

/** The `competition` module, fetching through the facade it is given. */
export function competitionStore(services: Pick<StoreServices, 'api'>): Module<CompetitionState, RootState> {
  return {
    namespaced: true,
    state: initialState,
    getters: competitionGetters,
    mutations: {
      setUser(state, answer: CompetitionAnswer) {
        const user = member(answer, 'user', false);
        // Only the outer form has been checked by `member`; the cast takes the fields inside on
        // trust.
        if (user !== undefined) state.user = user as ImproverEntry;
      },
      setGlobal(state, answer: CompetitionAnswer) {
        const list = member(answer, 'global', true);
        if (list !== undefined) state.global = list as ImproverEntry[];
      },
      setKpi(state, answer: CompetitionAnswer) {
        const kpi = member(answer, 'kpi', false);
        if (kpi !== undefined) state.kpi = kpi as CompetitionKpi;
      },
      setEtag(state, headers: Record<string, string>) {
        const etag = etagOf(headers);
        // When `etagOf` gives undefined, the earlier ETag stays and is what the next request is
        // made with.
        if (etag !== undefined) state.etag = etag;
      },
      setDataExists(state, flag: boolean) {
        state.dataexists = flag;
      },
      resetStore(state) {
        // Taken out first because `initialState()` brings its own endpoint; as the last source in
        // `Object.assign`, the current one wins.
        const { endpoint } = state;
        Object.assign(state, initialState(), { endpoint });
      },
    },
    actions: {
      /** Fetches the competition, conditionally once an ETag is held; never fails (a failure is the value). */
      async getData({ commit, state }: Context): Promise<FetchOutcome> {
        return fetchConditionally(services.api, 'Competition', state.endpoint, state.etag, (response) => {
          const payload = payloadOf(response);
          commit('setUser', payload);
          commit('setGlobal', payload);
          commit('setKpi', payload);
          commit('setEtag', response.headers);
          // Set even when every part was ignored, so the flag tells that an answer was handled,
          // not that the parts are filled.
          commit('setDataExists', true);
        });
      },
    },
  };
}
