// The session: log-in, the check before each navigation, the refresh of an expired token and
// log-out. It talks to the server through the facade and is given the store and the router by
// start-up (`Auth.init`), so the facade, which must log out after every failed request, never
// needs to know about it: start-up installs `Auth.logout` as the facade's failure hook. Log-in and
// log-out each start a new session in the facade, so nothing still under way from before (a slow
// refresh, a run of upload checks) can store a token, navigate or log out the session after it.
// A refresh that gets no answer ends nothing: an expired token in a dead zone keeps the session
// until the renewal can reach the server.
import type { Router } from 'vue-router';
import type { Store } from 'vuex';
import { ApiWrapper, tokenExpired } from '../models/ApiWrapper';
import { HttpError, platform, type HttpResponse } from '../platform';
import { payloadOf } from '../shared-modules/modules/api/ApiModel';
import { isTokenRecord } from '../store/modules/ApiStore';
import type { RootState } from '../store/types';
import { Config } from './config';
import {
  isNoConnection,
  MissingEnvironmentError,
  NoSessionError,
  SessionEndedError,
  UnexpectedAnswerError,
} from './errors';
import { log } from './log';

/** The log-in record the form sends. */
export interface LoginRecord {
  username: string;
  code: string | number;
  [field: string]: unknown;
}

/**
 * What the session is given by start-up: the store it commits to, the router it navigates with,
 * and what empties the application's local tables at log-out.
 */
export interface SessionServices {
  store: Pick<Store<RootState>, 'commit' | 'dispatch'>;
  router: Pick<Router, 'replace'>;
  /**
   * Empties the local tables of the application (organisations, content), so that the next person
   * to log in on a shared phone finds no record of this dealership. The platform client's own
   * database, with the traces it has not sent yet, is not among them: those must still go out.
   */
  clearTables: () => Promise<unknown>;
}

let services: SessionServices | undefined;
// The refresh under way: the guard and every request that found the token expired share it.
let refreshing: Promise<true> | null = null;

/** Key-value entries that outlive a log-out: the dealer list is no one's secret, and the picker needs it offline. */
const KEPT_AT_LOGOUT = ['dealers'] as const;

/** The line the log-in form shows after a server failure ended the session. */
export function logoutReason(failure: unknown): string {
  if (failure instanceof HttpError && (failure.status === 401 || failure.status === 403))
    return 'U bent uitgelogd: de server accepteerde uw sessie niet meer. Log opnieuw in.';
  if (failure instanceof HttpError) return 'U bent uitgelogd: de server gaf een fout. Log opnieuw in.';
  if (failure instanceof MissingEnvironmentError)
    return 'U bent uitgelogd: de app kent de gekozen serveromgeving niet. Log opnieuw in.';
  if (failure instanceof UnexpectedAnswerError || failure instanceof NoSessionError)
    return 'U bent uitgelogd: de server gaf een onbruikbaar antwoord. Log opnieuw in.';
  return 'U bent uitgelogd: er ging iets mis met de server. Log opnieuw in.';
}

function given(): SessionServices {
  if (!services) throw new Error('The session has no store and router: Auth.init was not called');
  return services;
}

function setLoggedIn(flag: boolean): void {
  try {
    given().store.commit('user/setLoggedIn', flag);
  } catch (error) {
    log.error('user/setLoggedIn failed', error);
  }
}

// Log-out has no failure path: each step that fails is logged and the next one still runs.
async function step(name: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (error) {
    log.error(`logout: ${name} failed`, error);
  }
}

export const Auth = {
  /** Gives the session its store and router; start-up calls it once, before the first navigation. */
  init(given: SessionServices): void {
    services = given;
  },

  /**
   * POST "login"; stores nothing (the caller commits `api/setToken` with the payload). An answer with
   * a token starts a new session, so whatever the previous one left under way changes nothing now.
   */
  async login(record: LoginRecord): Promise<HttpResponse> {
    const answer = await ApiWrapper.communicate('POST', 'login', record);
    if (isTokenRecord(payloadOf(answer))) ApiWrapper.newSession();
    return answer;
  },

  /** Succeeds when the session is valid, after a refresh when it had expired; fails with a `NoSessionError`. */
  async checkAuth(): Promise<true> {
    const token = platform.kv.get('token');
    const expiration = platform.kv.get('token_expiration');
    const refresh = platform.kv.get('refresh_token');
    if (!token || !expiration || !refresh) {
      setLoggedIn(false);
      throw new NoSessionError('No session stored');
    }
    // An expiry that is not a number would otherwise never be reached: it counts as expired.
    if (tokenExpired()) {
      try {
        return await Auth.refreshToken();
      } catch (error) {
        // Without an answer the session stays: its screens show what the phone holds.
        if (isNoConnection(error)) {
          setLoggedIn(true);
          return true;
        }
        // A refresh that outlived its session says nothing about the session there is now.
        if (!(error instanceof SessionEndedError)) setLoggedIn(false);
        throw new NoSessionError('The session expired and could not be refreshed');
      }
    }
    setLoggedIn(true);
    return true;
  },

  /**
   * POST "refresh" with the stored (expired) bearer; succeeds with true once the new token is stored.
   * Asked again while one runs, it joins that one. Without an answer it fails with the
   * `NoConnectionError` and the session stays; a refusal has logged out and fails with a `NoSessionError`.
   */
  refreshToken(): Promise<true> {
    refreshing ??= refresh().finally(() => (refreshing = null));
    return refreshing;
  },

  /**
   * Ends the session: empties the key-value store, resets the modules, shows the log-in screen and
   * empties the local tables. `reason` is the line the log-in form shows (a server failure's); a
   * log-out the person asked for has none.
   */
  async logout(reason = ''): Promise<void> {
    // First, so that any answer landing while the steps run already belongs to an ended session.
    ApiWrapper.newSession();
    await step('clearing the key-value store', () => {
      const kept = KEPT_AT_LOGOUT.map((key) => [key, platform.kv.get(key)] as const);
      platform.kv.clear();
      for (const [key, value] of kept) if (value !== null) platform.kv.set(key, value);
    });
    await step('initialising the facade', () => ApiWrapper.init(Config.api));
    await step('resetting the stores', () => given().store.dispatch('resetStores'));
    await step('keeping the reason', () => given().store.commit('setLogoutReason', reason));
    // A duplicate or cancelled navigation is no failure here: several log-outs may run at once.
    await step('navigating to login', () => given().router.replace({ name: 'login' }));
    // After the navigation, so that a table store still opening at an early log-out keeps no one
    // on the last screen; the next log-in's writes come after these in each table's order.
    await step('emptying the local tables', () => given().clearTables());
  },
};

async function refresh(): Promise<true> {
  let answer: HttpResponse;
  try {
    answer = await ApiWrapper.communicate('POST', 'refresh', {});
  } catch (error) {
    // Answered after a log-out: no token is stored, and the session there is now stays as it is.
    if (error instanceof SessionEndedError) throw error;
    // No answer: the token stays as it is, to be renewed once the server can be reached.
    if (isNoConnection(error)) throw error;
    setLoggedIn(false);
    throw new NoSessionError('The refresh request failed');
  }
  const record = payloadOf(answer);
  if (!isTokenRecord(record)) {
    // An answer without a token cannot continue the session: end it as a failed refresh would.
    log.error('API: refresh answered without an access token', answer);
    await Auth.logout(logoutReason(new UnexpectedAnswerError('The refresh answer held no access token')));
    setLoggedIn(false);
    throw new NoSessionError('The refresh answer held no access token');
  }
  given().store.commit('api/setToken', record);
  setLoggedIn(true);
  return true;
}
