// The part of the store that only the signed-in screens use: the modules of the dashboard's data
// and the root actions of the content sync and the refresh. It is a chunk of its own, so the
// log-in form loads without it; the router registers it before the first signed-in screen, and
// the root actions that run it load it first (see `createAppStore`).
import type { ActionContext, Store } from 'vuex';
import { requireDb } from '../lib/errors';
import type { StoredRecord } from '../shared-modules/modules/database/database';
import { competitionStore } from './modules/CompetitionStore';
import { groupRankingStore } from './modules/GroupRankingStore';
import { KpiStore } from './modules/KpiStore';
import { newsStore } from './modules/NewsStore';
import { refreshActions } from './refresh';
import type { StoreServices } from './services';
import { syncActions } from './sync';
import type { RootState } from './types';

type Context = ActionContext<RootState, RootState>;

function contentActions(services: StoreServices) {
  return {
    ...syncActions(services),
    ...refreshActions(services),
    /** The first stored trick with the id, by the index `by_id`, or false; fails while the table store is not open. */
    async getTrickById(_context: Context, id: unknown): Promise<StoredRecord | false> {
      return requireDb(services.database()).fetchByIndex('tricks', 'by_id', id, 'first');
    },
  };
}

/** The root actions of the signed-in part, run with the root's own context. */
export type ContentActions = ReturnType<typeof contentActions>;

const registered = new WeakMap<Store<RootState>, ContentActions>();

/** Registers the four data modules into `store` (once) and gives the signed-in root actions. */
export function registerContent(store: Store<RootState>, services: StoreServices): ContentActions {
  let actions = registered.get(store);
  if (actions) return actions;
  store.registerModule('groupRanking', groupRankingStore(services));
  store.registerModule('kpi', KpiStore);
  store.registerModule('competition', competitionStore(services));
  store.registerModule('news', newsStore(services));
  // One set per store: a refresh asked for while one runs joins it.
  actions = contentActions(services);
  registered.set(store, actions);
  return actions;
}
