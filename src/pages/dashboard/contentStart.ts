// What the dashboard container does with its content sync. After a log-in the sync is the last step
// of the log-in: a sync without an answer means the session never really started, so it ends, and
// the log-in form says why. At a start with a stored session the dashboard stands on what the phone
// holds (the stored records, the local tables), so a sync without an answer is sent again once the
// device comes online, once per coming online, for as long as the container lives.
//
// The sync starts once the container's first frame is on the screen: its answer from a nearby server
// comes quickly, and writing the tables and re-rendering in that moment would hold up the rows.
import type { Store } from 'vuex';
import { globals } from '@/globals';
import { FIRST_PAINT_WAIT } from '@/lib/idle';
import { log } from '@/lib/log';
import { NO_CONNECTION_ALERT, takeLogInHandOver } from '@/lib/sessionStart';
import { platform } from '@/platform';
import { SYNC_UNANSWERED } from '@/store/sync';
import type { RootState } from '@/store/types';

export interface ContentStart {
  /** Whether the container still exists; work that outlives it is dropped. */
  alive: () => boolean;
  /** What follows the first sync, answered or not (the news from the local tables). */
  afterSync: () => Promise<void>;
}

/** Ends a log-in whose first sync got no answer: nothing of its session stays, and the form says so. */
async function endLogIn(session: number): Promise<void> {
  // Ended meanwhile (a log-out, another log-in): that one is not this log-in's to end.
  if (!globals.ApiWrapper.isCurrent(session)) return;
  await globals.Auth.logout();
  try {
    await platform.dialogs.alert({ message: NO_CONNECTION_ALERT });
  } catch (error) {
    log.error('Alert could not be shown:', NO_CONNECTION_ALERT, error);
  }
}

/**
 * Runs `work` in the task after the next frame has been painted (a requestAnimationFrame callback
 * runs just before its paint), or after `FIRST_PAINT_WAIT` where no frame comes (a page in the
 * background draws none). Unit tests run it at once, so what they see follows from what they do.
 */
export function afterNextPaint(work: () => void): void {
  if (import.meta.env.MODE === 'test' || typeof requestAnimationFrame !== 'function') {
    work();
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    work();
  };
  const fallback = setTimeout(once, FIRST_PAINT_WAIT);
  requestAnimationFrame(() => setTimeout(once, 0));
}

/** Runs the container's content sync; gives the operation that stops waiting for the connection. */
export function startContent(store: Store<RootState>, { alive, afterSync }: ContentStart): () => void {
  const session = globals.ApiWrapper.session();
  const afterLogIn = takeLogInHandOver(session);
  let stopWaiting = () => {};

  const sync = (): Promise<unknown> =>
    store.dispatch('getAllData').catch((error: unknown) => log.error('content sync failed:', error));

  const syncWhenOnline = (): void => {
    stopWaiting = platform.network.onChange((online) => {
      if (!online) return;
      stopWaiting();
      void sync().then((result) => {
        if (!alive()) return;
        if (result === SYNC_UNANSWERED) return syncWhenOnline();
        return store
          .dispatch('news/loadNews')
          .catch((error: unknown) => log.error('news load failed:', error));
      });
    });
  };

  afterNextPaint(() => {
    // Ended before its first frame (a log-out at once): there is no session left to sync.
    if (!alive()) return;
    void sync().then((result) => {
      const unanswered = result === SYNC_UNANSWERED;
      if (unanswered && afterLogIn) return endLogIn(session);
      if (!alive()) return;
      if (unanswered) syncWhenOnline();
      return afterSync();
    });
  });
  return () => stopWaiting();
}
