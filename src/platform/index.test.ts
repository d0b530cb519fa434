/*
 * Checks which services the shared `platform` object holds: the web ones at the start, and after
 * `initPlatform` either those same ones or the ones a mocked native module supplies. Since
 * services are swapped inside that one object, its members are copied before each test and put
 * back afterwards. A counter in the mocked module tells whether anything loaded it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKv } from '../test/fakePlatform';
import { initPlatform, installPlatform, platform, webPlatform, type Platform } from './index';

// The native services' module, watched: a browser must never evaluate it, neither through an
// import that reaches it from the page's own modules nor through a dynamic one.
const native = vi.hoisted(() => ({ evaluations: 0, nativePlatform: vi.fn() }));
// The factory runs when something first imports `./native`, so the counter records loading, not
// calling. `vi.mock` is moved above the imports, which is why `native` has to come from
// `vi.hoisted`.
vi.mock('./native', () => {
  native.evaluations++;
  return { nativePlatform: native.nativePlatform };
});

let before: Platform;
beforeEach(() => {
  // A copy is needed: `installPlatform` changes the object in place, so a plain reference would
  // change along with it.
  before = { ...platform };
});
afterEach(() => {
  installPlatform(before);
  vi.doUnmock('@capacitor/core');
});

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

  it('is ready in the desktop preview once the document is parsed, without waiting for its pictures', async () => {
    const state = vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading');
    let ready = false;
    const waiting = webPlatform()
      .app.deviceReady()
      .then(() => (ready = true));
    // The window's `load` comes first here to show that it does not settle the promise; the
    // document's `DOMContentLoaded` does.
    window.dispatchEvent(new Event('load'));
    await Promise.resolve();
    expect(ready).toBe(false);
    state.mockReturnValue('interactive');
    document.dispatchEvent(new Event('DOMContentLoaded'));
    await waiting;
    expect(ready).toBe(true);
    state.mockRestore();
  });

  it.each([
    ['without a Capacitor bridge', false],
    ['with a Capacitor global that reports the web', true],
  ])('stays on the web services %s, and never loads the native ones', async (_name, withGlobal) => {
    if (withGlobal) vi.stubGlobal('Capacitor', { getPlatform: () => 'web', isNativePlatform: () => false });
    const kv = platform.kv;
    await initPlatform();
    // An import started and not waited for would evaluate the module a moment later.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(platform.kv).toBe(kv);
    // The counter is not reset between tests, so this relies on no earlier test having loaded the
    // native module.
    expect(native.evaluations).toBe(0);
  });

  it.each(['ios', 'android'] as const)(
    'inside an %s shell puts the native services in place before it resolves',
    async (id) => {
      // An empty object is enough, because `initPlatform` only looks whether the name exists and
      // takes its answers from the imported core.
      vi.stubGlobal('Capacitor', {});
      // Unlike `vi.mock`, `doMock` stays where it is written and affects later imports, so it
      // reaches the dynamic import inside `initPlatform`.
      vi.doMock('@capacitor/core', () => ({
        Capacitor: { isNativePlatform: () => true, getPlatform: () => id },
      }));
      const kv = new MemoryKv({ token: 'at-1' });
      native.nativePlatform.mockResolvedValueOnce({ ...webPlatform(), kv });
      await initPlatform();
      expect(native.nativePlatform).toHaveBeenLastCalledWith(id);
      expect(platform.kv).toBe(kv);
      expect(platform.kv.get('token')).toBe('at-1');
    },
  );

  it('replaces single services in the one shared object', () => {
    const same = platform;
    const network = { isOnline: async () => false, onOnline: () => {}, onChange: () => () => {} };
    installPlatform({ network });
    expect(platform).toBe(same);
    expect(platform.network).toBe(network);
  });
});
