// The platform client and the position helper of a session. A start with a stored session and
// every log-in create new ones, which replace those of the session before (log-out leaves them).
import { globals } from '../globals';
import { Plenko } from '../shared-modules/modules/plenko/v2/plenko';
import { isTokenRecord } from '../store/modules/ApiStore';
import { LocationHelper } from './LocationHelper';
import { log } from './log';

let stopFollowing = () => {};

/**
 * In token mode the application server's token is the client's bearer, so the client takes each
 * renewal of its own session's token; a log-in's new token belongs to the next client, which the
 * log-in creates (the traces this one still holds stay its own user's).
 */
function followRenewals(client: Plenko): void {
  stopFollowing();
  const session = globals.ApiWrapper.session();
  stopFollowing = globals.store.subscribe(({ type, payload }) => {
    if (type === 'api/setToken' && isTokenRecord(payload) && globals.ApiWrapper.isCurrent(session))
      client.access_token = payload.access_token;
  });
}

/** Creates the session's Plenko client in token mode, then a watching LocationHelper that keeps the root state's position. */
export function createSessionServices(accessToken: string): void {
  try {
    const client = new Plenko('orbek', 'live', null, null, null, null, { access_token: accessToken });
    globals.Plenko = client;
    followRenewals(client);
  } catch (error) {
    log.error('The Plenko client could not be created:', error);
  }
  try {
    globals.LocationHelper = new LocationHelper(true, (position) =>
      globals.store.commit('setLocation', position),
    );
  } catch (error) {
    log.error('The position helper could not be created:', error);
  }
}
