// The refresh that pull-to-refresh and a return to the foreground run: the organisation record as
// the log-in commits it, then the content sync and the news. A request the server answered with a
// failure ends the session (the facade's failure hook) and the refresh with it. A request that got
// no answer ends the refresh as one started offline does: it only says how old the data are, and
// the session and everything on screen stay. While the device reports itself offline nothing is
// sent at all. One refresh runs at a time; asking again joins it.
import type { ActionContext } from 'vuex';
import { relativeTime } from '../lib/dates';
import { isNoConnection, requireDb } from '../lib/errors';
import { storeOrganisation } from './organisation';
import { log } from '../lib/log';
import { noted } from '../lib/reachability';
import { REFRESH_NOTICE_DURATION } from '../lib/timeline';
import { isRecord } from '../lib/values';
import type { Facade } from '../models/ApiWrapper';
import { deviceOnline, payloadOf } from '../shared-modules/modules/api/ApiModel';
import type { StoreServices } from './services';
import { syncActions } from './sync';
import type { RootState } from './types';

type Context = ActionContext<RootState, RootState>;

/**
 * How a refresh ended. `offline`: the device was offline or a request got no answer, so the data
 * stay as they were; `failed`: the server refused a request, and the session ended with it.
 */
export type RefreshOutcome = 'refreshed' | 'offline' | 'failed' | 'skipped';

/**
 * What a refresh started offline tells: only how old the data on screen are. That there is no
 * connection the offline banner says already, which is up by then: the device reports itself
 * offline, or the refresh's own request went unanswered.
 */
export function offlineNotice(lastSync: number | null, now: number): string {
  return lastSync === null
    ? 'De gegevens zijn niet bijgewerkt'
    : `De gegevens zijn van ${relativeTime(lastSync, now)}`;
}

/** Shown when the server's organisation answer cannot be used; the record on screen stays. */
export const ORGANISATION_NOT_REFRESHED = 'De scores konden niet worden bijgewerkt.';

/**
 * The facade as one refresh sends through it: each request's outcome is noted for the offline
 * banner, and `unanswered` tells whether one of them got no answer. The content sync reports its
 * failures only to the log, so this is how the refresh learns that the sync's request got none.
 */
function watchedFacade(api: Facade): { api: Facade; unanswered: () => boolean } {
  let unanswered = false;
  const communicate = ((...args: Parameters<Facade['communicate']>) =>
    noted(api.communicate(...args)).catch((error: unknown) => {
      if (isNoConnection(error)) unanswered = true;
      throw error;
    })) as Facade['communicate'];
  return { api: { ...api, communicate }, unanswered: () => unanswered };
}

/**
 * The organisation record from the server, stored locally and then committed, as the log-in does
 * it; false when its request failed, which leaves nothing more to do.
 */
async function refreshOrganisation(
  services: StoreServices,
  { commit }: Pick<Context, 'commit'>,
  say: (text: string) => void,
): Promise<boolean> {
  const session = services.api.session();
  let organisation: unknown;
  try {
    organisation = payloadOf(await services.api.communicate('GET', 'organisations'));
  } catch (error) {
    // Refused, the facade has ended the session by now; unanswered, the record on screen stays.
    log.warn('Refresh: fetching the organisation record failed:', error);
    return false;
  }
  if (!isRecord(organisation)) {
    log.warn('Refresh: the organisation answer holds no record:', organisation);
    say(ORGANISATION_NOT_REFRESHED);
    return true;
  }
  try {
    const db = requireDb(services.database());
    return await storeOrganisation(db, commit, organisation, () => services.api.isCurrent(session));
  } catch (error) {
    log.error('Refresh: storing the organisation record failed:', error);
    say(ORGANISATION_NOT_REFRESHED);
  }
  return true;
}

/** The root action `refresh` over the facade and table store it is given. */
export function refreshActions(services: StoreServices, now: () => number = () => Date.now()) {
  let running: Promise<RefreshOutcome> | null = null;
  let notices = 0;

  function say({ commit }: Pick<Context, 'commit'>, text: string): void {
    const shown = ++notices;
    commit('setRefreshNotice', text);
    setTimeout(() => {
      if (shown === notices) commit('setRefreshNotice', '');
    }, REFRESH_NOTICE_DURATION);
  }

  async function run(context: Context): Promise<RefreshOutcome> {
    const { commit, dispatch, rootGetters, state } = context;
    const loggedIn = () => rootGetters['user/getLoggedIn'] === true;
    const offline = (): RefreshOutcome => {
      say(context, offlineNotice(state.lastSync, now()));
      return 'offline';
    };
    if (!loggedIn()) return 'skipped';
    if (!(await deviceOnline())) return offline();
    commit('setRefreshing', true);
    const watched = watchedFacade(services.api);
    const own: StoreServices = { ...services, api: watched.api };
    try {
      if (!(await refreshOrganisation(own, context, (text) => say(context, text))))
        return watched.unanswered() ? offline() : 'failed';
      // The sync of this refresh goes through the watched facade, so an unanswered request is seen.
      await syncActions(own).getAllData(context);
      if (watched.unanswered()) return offline();
      // A request of the sync that failed has logged out: the news belong to no one now.
      if (!loggedIn()) return 'failed';
      await dispatch('news/loadNews').catch((error: unknown) =>
        log.error('Refresh: loading the news failed:', error),
      );
      return 'refreshed';
    } finally {
      commit('setRefreshing', false);
    }
  }

  return {
    /** Runs the refresh, or joins the one that runs; never fails (failures are logged). */
    refresh(context: Context): Promise<RefreshOutcome> {
      running ??= run(context)
        .catch((error: unknown): RefreshOutcome => {
          log.error('Refresh failed:', error);
          return 'failed';
        })
        .finally(() => (running = null));
      return running;
    },
  };
}

// A return to the foreground is watched from start-up on, without this chunk.
