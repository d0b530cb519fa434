/*
 * Checks how the client and the position helper of a session are created, replaced and kept up to
 * date through `globals`. Before each case the harness, the store and the published services are
 * set afresh. A case calls `createSessionServices` with a token, then reads the result from
 * `globals` or drives it from outside, through `h.position` and store commits.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { globals } from '../globals';
import { ApiWrapper } from '../models/ApiWrapper';
import { createAppStore } from '../store';
import { testContentCode } from '../test/storeHarness';
import type { Plenko } from '../shared-modules/modules/plenko/v2/plenko';
import { expectLog } from '../test/logs';
import { setUpPlenko, SECRETS, type PlenkoHarness } from '../test/plenkoHarness';
import { createSessionServices } from './sessionServices';

let h: PlenkoHarness;
beforeEach(() => {
  h = setUpPlenko();
  globals.store = createAppStore(testContentCode);
  // The real ApiWrapper is needed because the client's follower asks it which session is current;
  // the services are cleared so that finding one proves that this case created it.
  Object.assign(globals, { ApiWrapper, Plenko: undefined, LocationHelper: undefined, PlenkoLog: undefined });
});

describe('createSessionServices', () => {
  it('creates the client in token mode for "orbek" on "live", and a watching helper that keeps the root position', async () => {
    createSessionServices(SECRETS.access);
    const client = globals.Plenko as Plenko;
    expect(client).toMatchObject({ app: 'orbek', environment: 'live', social_auth: true });
    expect(client.access_token).toBe(SECRETS.access);
    expect(globals.PlenkoLog).toBe(client.Log);
    expect(h.position!.watchCount).toBe(1);
    // The position goes through the helper's callback into a `setLocation` commit, so the root
    // state shows it without a further call.
    h.position!.emit({ latitude: 51.92, longitude: 4.48 });
    expect(globals.store.state).toMatchObject({ latitude: 51.92, longitude: 4.48 });
  });

  it('replaces both at the next log-in; the earlier watch goes on', () => {
    createSessionServices(SECRETS.access);
    const [client, helper] = [globals.Plenko, globals.LocationHelper];
    createSessionServices(SECRETS.newAccess);
    expect(globals.Plenko).not.toBe(client);
    expect((globals.Plenko as Plenko).access_token).toBe(SECRETS.newAccess);
    expect(globals.PlenkoLog).toBe((globals.Plenko as Plenko).Log);
    expect(globals.LocationHelper).not.toBe(helper);
    // Each helper starts a watch of its own and nothing ends the first, hence 2.
    expect(h.position!.watchCount).toBe(2);
  });

  it('the client takes the renewed token of its session, never the next log-in’s', () => {
    createSessionServices(SECRETS.access);
    const client = globals.Plenko as Plenko;
    const tokens = (access: string) => ({ access_token: access, refresh_token: 'r' });
    // Only the store's subscription links this commit to the client.
    globals.store.commit('api/setToken', tokens(SECRETS.newAccess));
    expect(client.access_token).toBe(SECRETS.newAccess);
    // A log-in starts a new session before it stores its token: that token is not this client's.
    ApiWrapper.newSession();
    globals.store.commit('api/setToken', tokens('acc-next-user'));
    expect(client.access_token).toBe(SECRETS.newAccess);
  });

  it('still starts the position helper when the client cannot be created', () => {
    createSessionServices('');
    expect(globals.Plenko).toBeUndefined();
    expect(h.logged()).toContain('The Plenko client could not be created:');
    expectLog('error', 'The Plenko client could not be created:');
    // The two creations fail separately, so a missing client does not cost the session its
    // position.
    expect(globals.LocationHelper).toBeDefined();
  });
});
