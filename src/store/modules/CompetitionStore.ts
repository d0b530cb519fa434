import type { ActionContext, Module } from 'vuex';
import { globals } from '../../globals';
import { log } from '../../lib/log';
import type { HttpResponse } from '../../platform';
import type { CompetitionAnswer, CompetitionKpi, ImproverEntry } from '../../records';
import type { RootState } from '../types';

/** State of the `competition` module: the last full answer of the quarterly competition and its ETag. */
export interface CompetitionState {
  etag: string | false;
  endpoint: string;
  kpi: CompetitionKpi;
  user: ImproverEntry | { organisation: Record<string, unknown> };
  global: ImproverEntry[];
  dataexists: boolean;
}

type Context = ActionContext<CompetitionState, RootState>;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The `etag` header of an answer, looked up by lower-case name; undefined when there is none. */
export function etagOf(headers: unknown): string | undefined {
  if (!isRecord(headers)) return undefined;
  const name = Object.keys(headers).find((candidate) => candidate.toLowerCase() === 'etag');
  const value = name === undefined ? undefined : headers[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A fresh header set for one request: `If-None-Match` only while an ETag is held. */
export function conditionalHeaders(etag: string | false): Record<string, string> {
  return etag === false ? {} : { 'If-None-Match': etag };
}

/** The payload of an answer: the envelope's `data`. */
export function payloadOf(response: HttpResponse | undefined): unknown {
  const body = response?.data;
  return isRecord(body) ? body.data : undefined;
}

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
  if (!isRecord(answer) || answer[name] === undefined) return undefined;
  const value = answer[name];
  if (list ? Array.isArray(value) : isRecord(value)) return value;
  log.warn(`Competition: the answer's "${name}" has an unexpected form and is ignored`, value);
  return undefined;
}

export const CompetitionStore: Module<CompetitionState, RootState> = {
  namespaced: true,
  state: initialState,
  getters: {
    getUser: (state) => state.user,
    getGlobal: (state) => state.global,
    getKpi: (state) => state.kpi,
    getDataExists: (state) => state.dataexists,
  },
  mutations: {
    setUser(state, answer: CompetitionAnswer) {
      const user = member(answer, 'user', false);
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
      if (etag !== undefined) state.etag = etag;
    },
    setDataExists(state, flag: boolean) {
      state.dataexists = flag;
    },
    resetStore(state) {
      const { endpoint } = state;
      Object.assign(state, initialState(), { endpoint });
    },
  },
  actions: {
    /** Fetches the competition, conditionally once an ETag is held; never fails (a failure is the value). */
    async getData({ commit, state }: Context): Promise<HttpResponse | unknown> {
      try {
        const response = await globals.ApiWrapper.communicate(
          'GET',
          state.endpoint,
          {},
          conditionalHeaders(state.etag),
        );
        if (response.status !== 304) {
          const payload = payloadOf(response);
          commit('setUser', payload);
          commit('setGlobal', payload);
          commit('setKpi', payload);
          commit('setEtag', response.headers);
          commit('setDataExists', true);
        }
        return response;
      } catch (error) {
        log.error('Competition: fetching the competition failed:', error);
        return error;
      }
    },
  },
};
