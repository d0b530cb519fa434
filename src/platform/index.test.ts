import { describe, expect, it, vi } from 'vitest';
import { initPlatform, installPlatform, platform } from './index';

describe('platform selection', () => {
  it('starts with the desktop preview services, without any call', async () => {
    expect(platform.app.platformId()).toBe('web');
    expect(platform.app.isNative()).toBe(false);
    expect(platform.device).toBeNull();
    expect(platform.camera).toBeNull();
    await expect(platform.app.deviceReady()).resolves.toBeUndefined();
    await expect(platform.app.getVersion()).rejects.toThrow();
    platform.kv.set('probe', '1');
    expect(localStorage.getItem('probe')).toBe('1');
  });

  it.each([
    ['without a Capacitor bridge', false],
    ['with a Capacitor global that reports the web', true],
  ])('stays on the web services %s', async (_name, withGlobal) => {
    if (withGlobal) vi.stubGlobal('Capacitor', { getPlatform: () => 'web', isNativePlatform: () => false });
    const kv = platform.kv;
    await initPlatform();
    expect(platform.kv).toBe(kv);
  });

  it('replaces single services in the one shared object', () => {
    const same = platform;
    const network = { isOnline: async () => false, onOnline: () => {}, onChange: () => () => {} };
    installPlatform({ network });
    expect(platform).toBe(same);
    expect(platform.network).toBe(network);
  });
});
