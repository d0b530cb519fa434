// The session: log-in, the check before each navigation, the refresh of an expired token and
// log-out. It talks to the server through the facade and is given the store and the router by
// start-up (`Auth.init`), so the facade, which must log out after every failed request, never
// needs to know about it: start-up installs `Auth.logout` as the facade's failure hook. Log-in and
// log-out each start a new session in the facade, so nothing still under way from before (a slow
// refresh, a run of upload checks) can store a token, navigate or log out the session after it.
import type { Router } from 'vue-router';
import type { Store } from 'vuex';
import { ApiWrapper } from '../models/ApiWrapper';
import { platform, type HttpResponse } from '../platform';
import { payloadOf } from '../shared-modules/modules/api/ApiModel';
import { isTokenRecord } from '../store/modules/ApiStore';
import type { RootState } from '../store/types';
import { Config } from './config';
import { NoSessionError, SessionEndedError } from './errors';
import { log } from './log';

/** The log-in record the form sends. */
export interface LoginRecord {
  username: string;
  code: string | number;
  [field: string]: unknown;
}

/** What the session is given by start-up: the store it commits to and the router it navigates with. */
export interface SessionServices {
  store: Pick<Store<RootState>, 'commit' | 'dispatch'>;
  router: Pick<Router, 'replace'>;
}

let services: SessionServices | undefined;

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
    // An expiry that is not a number would otherwise never be reached: treat it as expired.
    const expiry = parseInt(expiration, 10);
    if (!Number.isFinite(expiry) || Date.now() >= expiry) {
      try {
        return await Auth.refreshToken();
      } catch (error) {
        // A refresh that outlived its session says nothing about the session there is now.
        if (!(error instanceof SessionEndedError)) setLoggedIn(false);
        throw new NoSessionError('The session expired and could not be refreshed');
      }
    }
    setLoggedIn(true);
    return true;
  },

  /** POST "refresh" with the stored (expired) bearer; succeeds with true once the new token is stored. */
  async refreshToken(): Promise<true> {
    let answer: HttpResponse;
    try {
      answer = await ApiWrapper.communicate('POST', 'refresh', {});
    } catch (error) {
      // Answered after a log-out: no token is stored, and the session there is now stays as it is.
      if (error instanceof SessionEndedError) throw error;
      setLoggedIn(false);
      throw new NoSessionError('The refresh request failed');
    }
    const record = payloadOf(answer);
    if (!isTokenRecord(record)) {
      // An answer without a token cannot continue the session: end it as a failed refresh would.
      log.error('API: refresh answered without an access token', answer);
      await Auth.logout();
      setLoggedIn(false);
      throw new NoSessionError('The refresh answer held no access token');
    }
    given().store.commit('api/setToken', record);
    setLoggedIn(true);
    return true;
  },

  /** Ends the session: empties the key-value store, resets the modules and shows the log-in screen. */
  async logout(): Promise<void> {
    // First, so that any answer landing while the steps run already belongs to an ended session.
    ApiWrapper.newSession();
    await step('clearing the key-value store', () => platform.kv.clear());
    await step('initialising the facade', () => ApiWrapper.init(Config.api));
    await step('resetting the stores', () => given().store.dispatch('resetStores'));
    // A duplicate or cancelled navigation is no failure here: several log-outs may run at once.
    await step('navigating to login', () => given().router.replace({ name: 'login' }));
  },
};
