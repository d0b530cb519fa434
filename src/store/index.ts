import { createStore, type ActionContext, type Store } from 'vuex';
import { globals } from '../globals';
import { platform } from '../platform';
import type { DealerEntry, RootState } from './types';
import { getAllData } from './sync';
import { NavbarStore } from './modules/NavbarStore';
import { UserStore } from './modules/UserStore';
import { GroupRankingStore } from './modules/GroupRankingStore';
import { KpiStore } from './modules/KpiStore';
import { ApiStore } from './modules/ApiStore';
import { CompetitionStore } from './modules/CompetitionStore';
import { NewsStore } from './modules/NewsStore';

type Context = ActionContext<RootState, RootState>;

export function rootState(): RootState {
  return {
    apiVersion: undefined,
    loadingType: 'general',
    isLoading: false,
    dealers: [],
    searchState: false,
    latitude: 0,
    longitude: 0,
  };
}

export const getters = {
  getLoadingType: (state: RootState) => state.loadingType,
  getIsLoading: (state: RootState) => state.isLoading,
  getApiVersion: (state: RootState): string => state.apiVersion || platform.kv.get('apiVersion') || '1',
  getLatitude: (state: RootState) => state.latitude,
  getLongitude: (state: RootState) => state.longitude,
  hasLocation: (state: RootState) => state.latitude !== 0 && state.longitude !== 0,
  getTrickById:
    () =>
    async (id: unknown): Promise<Record<string, unknown> | false> => {
      if (!globals.db) throw new Error('De lokale database is niet geopend');
      return (await globals.db.fetchByIndex('tricks', 'by_id', id, 'first')) as
        Record<string, unknown> | false;
    },
  getDealers: (state: RootState) => state.dealers,
  getSearchState: (state: RootState) => state.searchState,
};

export const mutations = {
  setLoadingType(state: RootState, type?: string) {
    state.loadingType = type === 'screen' ? 'screen' : 'general';
  },
  setIsLoading(state: RootState, flag?: boolean) {
    state.isLoading = flag ?? false;
  },
  setApiVersion(state: RootState, payload: { version?: string }) {
    if (!payload?.version) return;
    state.apiVersion = payload.version;
    platform.kv.set('apiVersion', payload.version);
  },
  setAllDealers(state: RootState, list: DealerEntry[]) {
    state.dealers = list;
  },
  setSearchState(state: RootState, flag: boolean) {
    state.searchState = flag;
  },
  setLocation(state: RootState, position: { latitude: number; longitude: number }) {
    state.latitude = position.latitude;
    state.longitude = position.longitude;
  },
};

export const actions = {
  async getAllDealers({ commit }: Context): Promise<DealerEntry[] | false> {
    const answer = await globals.ApiWrapper.communicate('GET', 'organisations/list');
    const list = (answer.data as { data?: unknown } | null)?.data;
    if (!Array.isArray(list) || list.length === 0) return false;
    commit('setAllDealers', list);
    return list as DealerEntry[];
  },
  getAllData,
  resetStores({ commit }: Context): void {
    commit('news/resetStore');
    commit('competition/resetStore');
    commit('groupRanking/resetStore');
    commit('kpi/resetStore');
    commit('user/resetStore');
  },
};

/** A new state store with the root state and its seven modules, registered in their fixed order. */
export function createAppStore(): Store<RootState> {
  return createStore<RootState>({
    state: rootState,
    getters,
    mutations,
    actions,
    modules: {
      navbar: NavbarStore,
      user: UserStore,
      groupRanking: GroupRankingStore,
      kpi: KpiStore,
      api: ApiStore,
      competition: CompetitionStore,
      news: NewsStore,
    },
  });
}
