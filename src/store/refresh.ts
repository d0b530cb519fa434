// The refresh that pull-to-refresh and a return to the foreground run: the organisation record as
// the log-in commits it, then the content sync and the news. Every failed request ends the session
// (the facade's failure hook), so a refresh while the device reports itself offline sends nothing
// and only says how old the data are. One refresh runs at a time; asking again joins it.
import type { ActionContext } from 'vuex';
import { relativeTime } from '../lib/dates';
import { requireDb } from '../lib/errors';
import { storeOrganisation } from './organisation';
import { log } from '../lib/log';
import { REFRESH_NOTICE_DURATION } from '../lib/timeline';
import { isRecord } from '../lib/values';
import { platform } from '../platform';
import { payloadOf } from '../shared-modules/modules/api/ApiModel';
import type { StoreServices } from './services';
import type { RootState } from './types';

type Context = ActionContext<RootState, RootState>;

/** How a refresh ended. `failed`: a request failed, and the session with it. */
export type RefreshOutcome = 'refreshed' | 'offline' | 'failed' | 'skipped';

/** What a refresh started offline tells: how old the data on screen are. */
export function offlineNotice(lastSync: number | null, now: number): string {
  return lastSync === null
    ? 'Geen verbinding: de gegevens zijn niet bijgewerkt'
    : `Geen verbinding: de gegevens zijn van ${relativeTime(lastSync, now)}`;
}

/** Shown when the server's organisation answer cannot be used; the record on screen stays. */
export const ORGANISATION_NOT_REFRESHED = 'De scores konden niet worden bijgewerkt.';

/** Whether the device is online; a network service that cannot tell counts as online (the request decides). */
async function online(): Promise<boolean> {
  try {
    return (await platform.network.isOnline()) !== false;
  } catch (error) {
    log.warn('Refresh: the network state is unknown:', error);
    return true;
  }
}

/** The organisation record from the server, stored locally and then committed, as the log-in does it. */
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
    // The facade has ended the session by now: nothing more to do or to show.
    log.error('Refresh: fetching the organisation record failed:', error);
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
    if (!loggedIn()) return 'skipped';
    if (!(await online())) {
      say(context, offlineNotice(state.lastSync, now()));
      return 'offline';
    }
    commit('setRefreshing', true);
    try {
      if (!(await refreshOrganisation(services, context, (text) => say(context, text)))) return 'failed';
      await dispatch('getAllData');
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
