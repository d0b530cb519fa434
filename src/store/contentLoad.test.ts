// The signed-in part's chunk that cannot be fetched (offline, say).
import { expect, it, vi } from 'vitest';
import { installFakePlatform } from '@/test/fakePlatform';
import { testContentCode, testServices } from '@/test/storeHarness';
import { createAppStore, loadContent } from './index';

it('is fetched again by the next that asks after a load that failed', async () => {
  installFakePlatform();
  // The two queued rejections are used up by the first two calls; the third falls through to
  // `testContentCode`.
  const contentCode = vi
    .fn(testContentCode)
    .mockRejectedValueOnce(new Error('chunk not fetched'))
    .mockRejectedValueOnce(new Error('chunk not fetched'));
  const store = createAppStore(contentCode, testServices);
  await expect(loadContent(store)).rejects.toThrow('chunk not fetched');
  await expect(loadContent(store)).rejects.toThrow('chunk not fetched');
  // Registration hangs on the loaded code, so a failed load leaves no data module behind.
  expect(store.hasModule('kpi')).toBe(false);

  await loadContent(store);
  expect(store.hasModule('kpi')).toBe(true);
  // Two failures plus the success: a failed load is not kept.
  expect(contentCode).toHaveBeenCalledTimes(3);
});
