// The signed-in part's chunk that cannot be fetched (offline, say): its own file, since the module
// registry is reset around the failing import.
import { afterEach, expect, it, vi } from 'vitest';
import { installFakePlatform } from '@/test/fakePlatform';
import { testServices } from '@/test/storeHarness';

afterEach(() => {
  vi.doUnmock('./content');
  vi.resetModules();
});

it('is fetched again by the next that asks after a load that failed', async () => {
  installFakePlatform();
  vi.doMock('./content', () => {
    throw new Error('chunk not fetched');
  });
  const { createAppStore, loadContent } = await import('./index');
  const store = createAppStore(testServices);
  await expect(loadContent(store)).rejects.toThrow();
  await expect(loadContent(store)).rejects.toThrow();

  vi.doUnmock('./content');
  vi.resetModules();
  await loadContent(store);
  expect(store.hasModule('kpi')).toBe(true);
});
