// How start-up joins the session, the facade and the store, which do not import each other
// upwards: the session is given the store, the router and what empties the local tables, and the
// facade is given a hook that logs out after every request the server answered with a failure
// (with the reason the log-in form shows), one that renews an expired token and one that records
// the API version. A return to the foreground after hours refreshes the store's data.
import type { Router } from 'vue-router';
import type { Store } from 'vuex';
import { globals } from './globals';
import { Auth, logoutReason } from './lib/auth';
import { Config } from './lib/config';
import { log } from './lib/log';
import { ApiWrapper } from './models/ApiWrapper';
import { platform } from './platform';
import type { Database } from './shared-modules/modules/database/database';
import { refreshWhenResumed } from './store/resume';
import type { RootState } from './store/types';

/** Empties every table of the application's local table store ("orbek"); rejects when one could not be emptied. */
async function emptyTables(db: Database): Promise<void> {
  const tables = Object.keys(Config.db.tables);
  const outcomes = await Promise.allSettled(tables.map((table) => db.clearTable(table)));
  const failed = outcomes.flatMap((outcome, at) =>
    outcome.status === 'rejected' ? [`${tables[at]}: ${String(outcome.reason)}`] : [],
  );
  if (failed.length > 0) throw new Error(`Not every local table could be emptied (${failed.join('; ')})`);
}

/**
 * Log-out's emptying of the local tables. A log-out early in a run, while the table store still
 * opens, does not wait for it: the tables are emptied once it is open, and since that wait began
 * first, before anything a later log-in writes. A store that could not be opened holds nothing
 * this run could reach.
 */
export function clearLocalTables(): Promise<void> {
  if (globals.db) return emptyTables(globals.db);
  void (async () => {
    await globals.tableStoreReady;
    if (!globals.db) await globals.reloadTableStore?.();
    if (globals.db) await emptyTables(globals.db);
    else log.warn('Log-out: the local table store is not open in this run; its tables stay as they are');
  })().catch((error: unknown) => log.error('logout: emptying the local tables failed', error));
  return Promise.resolve();
}

/** Joins session, facade and store; start-up runs it once, before the facade's `init`. */
export function connectServices(store: Store<RootState>, router: Router): void {
  Auth.init({ store, router, clearTables: clearLocalTables });
  // Awaited by the facade before a failed request's caller hears of the failure.
  // Only a session that was there can be said to have ended: a refused log-in or dealer list has its own message.
  ApiWrapper.onFailure((failure) => Auth.logout(platform.kv.get('token') ? logoutReason(failure) : ''));
  ApiWrapper.onRenew(() => Auth.refreshToken());
  ApiWrapper.onVersion((version) => store.commit('setApiVersion', { version }));
  refreshWhenResumed(store);
}
