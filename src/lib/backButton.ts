// The Android hardware back button. It goes back one screen; at "/" (the dashboard and the log-in
// form) it sends the app to the background. An open dealer picker covers the whole log-in form
// like a screen of its own, so there the button closes the picker and the form stays: suspending
// the app from an open full-screen list surprises everyone. The open picker has a history entry of
// its own, so going back is what closes it.
import type { Router } from 'vue-router';
import type { Store } from 'vuex';
import type { RootState } from '../store/types';
import { log } from './log';

export interface BackButtonServices {
  router: Router;
  store: Store<RootState>;
  /** Sends the app to the background. */
  suspend: () => Promise<void>;
}

/** What one press of the back button does. */
export function pressBack({ router, store, suspend }: BackButtonServices): void {
  if (store.getters.getSearchState === true || router.currentRoute.value.path !== '/') router.back();
  else suspend().catch((error: unknown) => log.error('Suspending failed:', error));
}
