// Typed reads of the store for screens: one name per read operation, its result type taken from
// the operation's own definition, so a screen never casts what the store gives.
//
//   const read = useSelectors();
//   const organisation = computed(() => read('user/getOrganisationData'));
import { useStore, type Store } from 'vuex';
import type { rootGetters } from './index';
import type { competitionGetters } from './modules/CompetitionStore';
import type { groupRankingGetters } from './modules/GroupRankingStore';
import type { kpiGetters } from './modules/KpiStore';
import type { navbarGetters } from './modules/NavbarStore';
import type { newsGetters } from './modules/NewsStore';
import type { userGetters } from './modules/UserStore';
import type { AppState, RootState } from './types';

type Results<Getters, Prefix extends string = ''> = {
  [Name in keyof Getters & string as `${Prefix}${Name}`]: Getters[Name] extends (...args: never[]) => infer R
    ? R
    : never;
};

/** Every read operation of the store by its full name, with the type of what it gives. */
export type AppGetters = Results<typeof rootGetters> &
  Results<typeof navbarGetters, 'navbar/'> &
  Results<typeof userGetters, 'user/'> &
  Results<typeof groupRankingGetters, 'groupRanking/'> &
  Results<typeof kpiGetters, 'kpi/'> &
  Results<typeof competitionGetters, 'competition/'> &
  Results<typeof newsGetters, 'news/'>;

export type GetterName = keyof AppGetters;

/** The value of one read operation of the store. */
export function select<Name extends GetterName>(store: Store<RootState>, name: Name): AppGetters[Name] {
  return store.getters[name] as AppGetters[Name];
}

/** The typed reader of the store of the calling view. */
export function useSelectors(): <Name extends GetterName>(name: Name) => AppGetters[Name] {
  const store = useStore<RootState>();
  return (name) => select(store, name);
}

/** The whole state of the store with its module fields, typed (vuex types only the root). */
export function appState(store: Store<RootState>): AppState {
  return store.state as AppState;
}
