// The central state store: the root state, its seven modules, and the persistence plugin. The
// store is given the facade and the local table store (services.ts) and fills its state from the
// key-value store once, here, when it is created.
import { createStore, type ActionContext, type Store } from 'vuex';
import { requireDb } from '../lib/errors';
import { isRecord } from '../lib/values';
import { ApiWrapper } from '../models/ApiWrapper';
import type { StoredRecord } from '../shared-modules/modules/database/database';
import { ApiStore } from './modules/ApiStore';
import { competitionStore } from './modules/CompetitionStore';
import { groupRankingStore } from './modules/GroupRankingStore';
import { KpiStore } from './modules/KpiStore';
import { NavbarStore } from './modules/NavbarStore';
import { newsStore } from './modules/NewsStore';
import { userStore } from './modules/UserStore';
import { persistence, readStoredCopies, readUserCopies } from './persist';
import type { StoreServices } from './services';
import { refreshActions } from './refresh';
import { syncActions } from './sync';
import type { DealerEntry, RootState } from './types';

export type { StoreServices };

type Context = ActionContext<RootState, RootState>;

/** The root state, with the API version and the last sync time the key-value store held when the store was created. */
export function rootState(storedApiVersion?: string, lastSync: number | null = null): RootState {
  return {
    apiVersion: undefined,
    storedApiVersion,
    loadingType: 'general',
    isLoading: false,
    dealers: [],
    searchState: false,
    latitude: 0,
    longitude: 0,
    lastSync,
    refreshing: false,
    refreshNotice: '',
  };
}

/** The read operations of the root state; `selectors.ts` takes their result types from here. */
export const rootGetters = {
  getLoadingType: (state: RootState) => state.loadingType,
  getIsLoading: (state: RootState) => state.isLoading,
  getApiVersion: (state: RootState): string => state.apiVersion || state.storedApiVersion || '1',
  getLatitude: (state: RootState) => state.latitude,
  getLongitude: (state: RootState) => state.longitude,
  hasLocation: (state: RootState) => state.latitude !== 0 && state.longitude !== 0,
  getDealers: (state: RootState) => state.dealers,
  getSearchState: (state: RootState) => state.searchState,
  getLastSync: (state: RootState) => state.lastSync,
  getRefreshing: (state: RootState) => state.refreshing,
  getRefreshNotice: (state: RootState) => state.refreshNotice,
};

export const mutations = {
  setLoadingType(state: RootState, type?: string) {
    state.loadingType = type === 'screen' ? 'screen' : 'general';
  },
  setIsLoading(state: RootState, flag?: boolean) {
    state.isLoading = flag ?? false;
  },
  // The key-value entry is written by the persistence plugin.
  setApiVersion(state: RootState, payload: { version?: string }) {
    if (!payload?.version) return;
    state.apiVersion = payload.version;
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
  // The key-value entry is written by the persistence plugin.
  setLastSync(state: RootState, time: number) {
    if (Number.isSafeInteger(time) && time >= 0) state.lastSync = time;
  },
  setRefreshing(state: RootState, flag: boolean) {
    state.refreshing = flag === true;
  },
  setRefreshNotice(state: RootState, text: string) {
    state.refreshNotice = typeof text === 'string' ? text : '';
  },
};

function rootActions(services: StoreServices) {
  return {
    async getAllDealers({ commit }: Context): Promise<DealerEntry[] | false> {
      const answer = await services.api.communicate('GET', 'organisations/list');
      const body = answer.data;
      const list = isRecord(body) ? body.data : undefined;
      if (!Array.isArray(list) || list.length === 0) return false;
      commit('setAllDealers', list);
      return list as DealerEntry[];
    },
    /** The first stored trick with the id, by the index `by_id`, or false; fails while the table store is not open. */
    async getTrickById(_context: Context, id: unknown): Promise<StoredRecord | false> {
      return requireDb(services.database()).fetchByIndex('tricks', 'by_id', id, 'first');
    },
    ...syncActions(services),
    ...refreshActions(services),
    resetStores({ commit }: Context): void {
      commit('news/resetStore');
      commit('competition/resetStore');
      commit('groupRanking/resetStore');
      commit('kpi/resetStore');
      // Log-out has cleared the key-value store by now: the user module keeps only the copies still there.
      commit('user/resetStore', { copies: readUserCopies() });
    },
  };
}

const noDatabase = () => undefined;

/** A new state store with the root state and its seven modules, registered in their fixed order. */
export function createAppStore(
  services: StoreServices = { api: ApiWrapper, database: noDatabase },
): Store<RootState> {
  const stored = readStoredCopies();
  return createStore<RootState>({
    state: () => rootState(stored.apiVersion, stored.lastSync),
    getters: rootGetters,
    mutations,
    actions: rootActions(services),
    modules: {
      navbar: NavbarStore,
      user: userStore(services, stored.user),
      groupRanking: groupRankingStore(services),
      kpi: KpiStore,
      api: ApiStore,
      competition: competitionStore(services),
      news: newsStore(services),
    },
    plugins: [persistence()],
  });
}
