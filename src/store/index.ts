// The central state store: the root state, its seven modules, and the persistence plugin. The
// store is given the facade and the local table store (services.ts) and fills its state from the
// key-value store once, here, when it is created. The four modules of the dashboard's data and the
// root actions of the content sync and the refresh (content.ts) come with the code behind the
// log-in, which start-up hands in as `contentCode`, loaded before the first signed-in screen: the
// log-in form does not carry them.
import { createStore, type ActionContext, type Store } from 'vuex';
import { isNoConnection } from '../lib/errors';
import { ApiWrapper } from '../models/ApiWrapper';
import { ApiStore } from './modules/ApiStore';
import { NavbarStore } from './modules/NavbarStore';
import { userStore } from './modules/UserStore';
import { pendingProfileSender } from './pendingProfile';
import { persistence, readStoredCopies, readUserCopies, type StoredCopies } from './persist';
import type { ContentActions, registerContent } from './content';
import { sharedLoad } from '../lib/sharedLoad';
import { payloadOf } from '../shared-modules/modules/api/ApiModel';
import type { StoreServices } from './services';
import type { DealerEntry, RootState } from './types';

export type { StoreServices };

type Context = ActionContext<RootState, RootState>;

/** The root state, with what the key-value store held when the store was created (API version, last sync time, dealer list). */
export function rootState(stored: Partial<Omit<StoredCopies, 'user'>> = {}): RootState {
  return {
    apiVersion: undefined,
    storedApiVersion: stored.apiVersion,
    loadingType: 'general',
    isLoading: false,
    dealers: stored.dealers ?? [],
    searchState: false,
    latitude: 0,
    longitude: 0,
    lastSync: stored.lastSync ?? null,
    refreshing: false,
    refreshNotice: '',
    logoutReason: '',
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
  getLogoutReason: (state: RootState) => state.logoutReason,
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
  setLogoutReason(state: RootState, text: string) {
    state.logoutReason = typeof text === 'string' ? text : '';
  },
};

function rootActions(services: StoreServices, hasContent: () => boolean) {
  return {
    async getAllDealers({ commit, state }: Context): Promise<DealerEntry[] | false> {
      let answer;
      try {
        answer = await services.api.communicate('GET', 'organisations/list');
      } catch (failure) {
        // Without an answer the list held since the start (the last load's, kept on the phone) still serves.
        if (isNoConnection(failure) && state.dealers.length > 0) return state.dealers;
        throw failure;
      }
      const list = payloadOf(answer);
      if (!Array.isArray(list) || list.length === 0) return false;
      commit('setAllDealers', list);
      return list as DealerEntry[];
    },
    resetStores({ commit }: Context): void {
      // The data modules exist once the signed-in part was loaded; before that there is nothing to reset.
      if (hasContent()) {
        commit('news/resetStore');
        commit('competition/resetStore');
        commit('groupRanking/resetStore');
        commit('kpi/resetStore');
      }
      // Log-out has cleared the key-value store by now: the user module keeps only the copies still there.
      commit('user/resetStore', { copies: readUserCopies() });
    },
  };
}

/** The signed-in root actions, each loading (and registering) the signed-in part first. */
function deferredActions(content: () => Promise<ContentActions>) {
  return {
    async getAllData(context: Context): ReturnType<ContentActions['getAllData']> {
      return (await content()).getAllData(context);
    },
    async refresh(context: Context): ReturnType<ContentActions['refresh']> {
      return (await content()).refresh(context);
    },
    async getTrickById(context: Context, id: unknown): ReturnType<ContentActions['getTrickById']> {
      return (await content()).getTrickById(context, id);
    },
  };
}

const noDatabase = () => undefined;

/**
 * Brings the code of the signed-in part (content.ts). Start-up hands in the loader of the chunk
 * that holds it with the rest of the code behind the log-in.
 */
export type ContentCode = () => Promise<typeof registerContent>;

const loaders = new WeakMap<Store<RootState>, () => Promise<ContentActions>>();

/** Loads the signed-in part of `store` and registers it (once); the router awaits it before a signed-in screen. */
export function loadContent(store: Store<RootState>): Promise<unknown> {
  return loaders.get(store)?.() ?? Promise.resolve();
}

/**
 * A new state store with the root state and the modules the log-in needs (navbar, user, api); the
 * four data modules follow, in their fixed order, when the signed-in part is loaded.
 */
export function createAppStore(
  contentCode: ContentCode,
  services: StoreServices = { api: ApiWrapper, database: noDatabase },
): Store<RootState> {
  const stored = readStoredCopies();
  // One load for all that ask (the start, the guard, the actions): asking again for a module that
  // is in already still waits for the module loader's own turn, which at a start comes only after
  // the first render. A load that failed (offline, say) is made again by the next that asks.
  const content = sharedLoad((): Promise<ContentActions> =>
    contentCode().then((register) => register(store, services)),
  );
  const store: Store<RootState> = createStore<RootState>({
    state: () => rootState(stored),
    getters: rootGetters,
    mutations,
    actions: { ...rootActions(services, () => store.hasModule('kpi')), ...deferredActions(content) },
    modules: {
      navbar: NavbarStore,
      user: userStore(services, stored.user),
      api: ApiStore,
    },
    plugins: [persistence(), pendingProfileSender()],
  });
  loaders.set(store, content);
  return store;
}
