import { describe, expect, it } from 'vitest';
import { platform as services } from '../platform';
import type { FakeNetwork } from '../test/fakePlatform';
import { flushAll, mountScreen } from '../test/harness';
import OfflineBanner from './offline-banner.vue';

describe('offline banner', () => {
  it.each([true, false])('follows the network state (online at the start: %s)', async (online) => {
    const { wrapper, platform } = await mountScreen(OfflineBanner, {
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
    expect(platform.network.changeHandlerCount).toBe(0);
  });
});
