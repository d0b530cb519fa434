// A return to the foreground after hours refreshes the store's data. Start-up watches for it from
// the first screen on; the refresh itself is part of the signed-in chunk (content.ts).
import type { Store } from 'vuex';
import { log } from '../lib/log';
import { RESUME_REFRESH_AGE } from '../lib/timeline';
import { platform, type AppService } from '../platform';
import type { RootState } from './types';

/** Whether a return to the foreground should refresh: no sync known, one older than six hours, or one "in the future" (a clock set back). */
export function staleAfterResume(lastSync: number | null, now: number): boolean {
  return lastSync === null || lastSync > now || now - lastSync > RESUME_REFRESH_AGE;
}

/** Refreshes once each time the app comes back to the foreground with stale data; gives the operation that stops it. */
export function refreshWhenResumed(
  store: Store<RootState>,
  app: Pick<AppService, 'onResume'> = platform.app,
  now: () => number = () => Date.now(),
): () => void {
  return app.onResume(() => {
    if (!staleAfterResume(store.state.lastSync, now())) return;
    store.dispatch('refresh').catch((error: unknown) => log.error('Refresh on resume failed:', error));
  });
}
