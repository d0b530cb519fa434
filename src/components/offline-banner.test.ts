/*
 * Checks the banner against its two sources: the device's own network state, and whether requests
 * to the server get an answer. The fake network drives the first, and promises passed through
 * `noted` drive the second. Where both apply, the device being offline takes precedence. The
 * unanswered state outlives a component, so `banner` clears it before mounting.
 */
import { describe, expect, it } from 'vitest';
import { NoConnectionError } from '../lib/errors';
import { forgetUnanswered, noted } from '../lib/reachability';
import { platform as services } from '../platform';
import type { FakeNetwork } from '../test/fakePlatform';
import { flushAll, mountScreen, type Mounted } from '../test/harness';
import OfflineBanner from './offline-banner.vue';

describe('offline banner', () => {
  it.each([true, false])('follows the network state (online at the start: %s)', async (online) => {
    const { wrapper, platform } = await mountScreen(OfflineBanner, {
      // Setting the state while seeding gives the banner its starting value, so the first
      // expectation needs no network event.
      seed: () => ((services.network as FakeNetwork).online = online),
    });
    const shown = () => wrapper.find('.offline-banner').exists();
    expect(shown()).toBe(!online);
    platform.network.goOffline();
    await flushAll(1);
    expect(wrapper.get('[role="status"]').text()).toBe('Geen verbinding');
    platform.network.goOnline();
    await flushAll(1);
    expect(shown()).toBe(false);
    wrapper.unmount();
    // A handler left behind would keep reacting for a banner that no longer exists.
    expect(platform.network.changeHandlerCount).toBe(0);
  });
});

describe('offline banner while the device reports itself online', () => {
  // The rejection has to pass through `noted` to be registered. It is then swallowed here, so that
  // awaiting it does not fail the test.
  const unanswered = () => noted(Promise.reject(new NoConnectionError('unreachable'))).catch(() => {});
  // A 304 counts as an answer like any other: the server was reached.
  const answered = () => noted(Promise.resolve({ status: 304 }));

  async function banner() {
    forgetUnanswered();
    const mounted = await mountScreen(OfflineBanner, {
      // The banner starts in a session, so that logging out in a later test is a real change.
      seed: (store) => store.commit('user/setLoggedIn', true),
    });
    // Flushes before reading, so a test can ask for the text right after a change. Null means no
    // banner.
    const text = async () => {
      await flushAll(1);
      const band = mounted.wrapper.find('.offline-banner');
      return band.exists() ? band.text() : null;
    };
    return { ...mounted, text };
  }

  it('says the server is out of reach after a request without an answer, until the next answer', async () => {
    const b = await banner();
    await unanswered();
    expect(await b.text()).toBe('Geen verbinding met de server');
    await answered();
    expect(await b.text()).toBeNull();
  });

  // Going offline and online again ends in the state the device started in, so it is the change
  // itself that has to clear the message.
  it.each([
    [
      'the device comes back online',
      (b: Mounted) => (b.platform.network.goOffline(), b.platform.network.goOnline()),
    ],
    ['the session ends', (b: Mounted) => b.store.commit('user/setLoggedIn', false)],
  ])('forgets it when %s', async (_case, change) => {
    const b = await banner();
    await unanswered();
    expect(await b.text()).toBe('Geen verbinding met de server');
    change(b);
    expect(await b.text()).toBeNull();
  });

  it('offline, says only that', async () => {
    const b = await banner();
    await unanswered();
    b.platform.network.goOffline();
    // The unanswered request still stands, but the shorter text wins; the comparison is exact, so
    // the server message may not be added to it.
    expect(await b.text()).toBe('Geen verbinding');
  });
});
