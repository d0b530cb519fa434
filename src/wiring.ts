// How start-up joins the session, the facade and the store, which do not import each other
// upwards: the session is given the store and the router, and the facade is given a hook that
// logs out after every request the server answered with a failure (with the reason the log-in
// form shows), one that renews an expired token and one that records the API version.
// A return to the foreground after hours refreshes the store's data.
import type { Router } from 'vue-router';
import type { Store } from 'vuex';
import { Auth, logoutReason } from './lib/auth';
import { ApiWrapper } from './models/ApiWrapper';
import { platform } from './platform';
import { refreshWhenResumed } from './store/resume';
import type { RootState } from './store/types';

/** Joins session, facade and store; start-up runs it once, before the facade's `init`. */
export function connectServices(store: Store<RootState>, router: Router): void {
  Auth.init({ store, router });
  // Awaited by the facade before a failed request's caller hears of the failure.
  // Only a session that was there can be said to have ended: a refused log-in or dealer list has its own message.
  ApiWrapper.onFailure((failure) => Auth.logout(platform.kv.get('token') ? logoutReason(failure) : ''));
  ApiWrapper.onRenew(() => Auth.refreshToken());
  ApiWrapper.onVersion((version) => store.commit('setApiVersion', { version }));
  refreshWhenResumed(store);
}
