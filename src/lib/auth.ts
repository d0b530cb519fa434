// The session: log-in, the check before each navigation, the refresh of an expired token and
// log-out. The facade, the store and the router are reached through `globals` at call time, so
// this module imports none of them (the facade itself calls `logout`).
import { globals } from '../globals';
import { platform, type HttpResponse } from '../platform';
import { payloadOf } from '../shared-modules/modules/api/ApiModel';
import { isTokenRecord } from '../store/modules/ApiStore';
import { log } from './log';

/** The log-in record the form sends. */
export interface LoginRecord {
  username: string;
  code: string | number;
  [field: string]: unknown;
}

function setLoggedIn(flag: boolean): void {
  try {
    globals.store.commit('user/setLoggedIn', flag);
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
  /** POST "login"; stores nothing (the caller commits `api/setToken` with the payload). */
  login(record: LoginRecord): Promise<HttpResponse> {
    return globals.ApiWrapper.communicate('POST', 'login', record);
  },

  /** Succeeds when the session is valid, after a refresh when it had expired; fails with false. */
  async checkAuth(): Promise<true> {
    const token = platform.kv.get('token');
    const expiration = platform.kv.get('token_expiration');
    const refresh = platform.kv.get('refresh_token');
    if (!token || !expiration || !refresh) {
      setLoggedIn(false);
      throw false;
    }
    // An expiry that is not a number would otherwise never be reached: treat it as expired.
    const expiry = parseInt(expiration, 10);
    if (!Number.isFinite(expiry) || Date.now() >= expiry) {
      try {
        return await Auth.refreshToken();
      } catch {
        setLoggedIn(false);
        throw false;
      }
    }
    setLoggedIn(true);
    return true;
  },

  /** POST "refresh" with the stored (expired) bearer; succeeds with true once the new token is stored. */
  async refreshToken(): Promise<true> {
    let answer: HttpResponse;
    try {
      answer = await globals.ApiWrapper.communicate('POST', 'refresh', {});
    } catch {
      setLoggedIn(false);
      throw false;
    }
    const record = payloadOf(answer);
    if (!isTokenRecord(record)) {
      // An answer without a token cannot continue the session: end it as a failed refresh would.
      log.error('API: refresh answered without an access token', answer);
      await Auth.logout();
      setLoggedIn(false);
      throw false;
    }
    globals.store.commit('api/setToken', record);
    setLoggedIn(true);
    return true;
  },

  /** Ends the session: empties the key-value store, resets the modules and shows the log-in screen. */
  async logout(): Promise<void> {
    await step('clearing the key-value store', () => platform.kv.clear());
    await step('initialising the facade', () => globals.ApiWrapper.init(globals.Config.api));
    await step('resetting the stores', () => globals.store.dispatch('resetStores'));
    // A duplicate or cancelled navigation is no failure here: several log-outs may run at once.
    await step('navigating to login', () => globals.router.replace({ name: 'login' }));
  },
};
