// The platform client and the position helper of a session. A start with a stored session and
// every log-in create new ones, which replace those of the session before (log-out leaves them).
import { globals } from '../globals';
import { Plenko } from '../shared-modules/modules/plenko/v2/plenko';
import { LocationHelper } from './LocationHelper';
import { log } from './log';

/** Creates the session's Plenko client in token mode, then a watching LocationHelper that keeps the root state's position. */
export function createSessionServices(accessToken: string): void {
  try {
    globals.Plenko = new Plenko('orbek', 'live', null, null, null, null, { access_token: accessToken });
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
