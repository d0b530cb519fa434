/*
 * Runs the text-size follower against a fake zoom control and a fake app whose resume the test
 * fires by hand. Passing the control in keeps the plugin import from running. The cases cover the
 * zoom being set at start and on resume, and readings that must leave it unset.
 */
import { describe, expect, it, vi } from 'vitest';
import { expectLog } from '@/test/logs';
import { followSystemTextSize, type TextZoomControl } from './textZoom';

function setUp(preferred: () => Promise<{ value: number }>) {
  let resume = () => {};
  const zoom: TextZoomControl = { getPreferred: vi.fn(preferred), set: vi.fn(async () => undefined) };
  const app = { onResume: (handler: () => void) => ((resume = handler), () => {}) };
  // The wrapper looks up `resume` at call time; returning the variable itself would hand out the
  // initial no-op.
  return { zoom, app, resume: () => resume() };
}

describe('the system text size on iOS', () => {
  it('is applied at start and again at each return to the foreground', async () => {
    let value = 1.35;
    const w = setUp(async () => ({ value }));
    await followSystemTextSize(w.app, w.zoom);
    value = 2;
    w.resume();
    // The resume handler drops its promise, so the second set can only be waited for by polling.
    await vi.waitFor(() => expect(w.zoom.set).toHaveBeenCalledTimes(2));
    expect(vi.mocked(w.zoom.set).mock.calls).toEqual([[{ value: 1.35 }], [{ value: 2 }]]);
  });

  it.each([
    [
      'a zoom that is no number',
      async () => ({ value: Number.NaN }),
      'The preferred text size is out of range; the text stays as it is: NaN',
    ],
    [
      'a zoom of nothing',
      async () => ({ value: 0 }),
      'The preferred text size is out of range; the text stays as it is: 0',
    ],
    [
      'a plugin that fails',
      () => Promise.reject(new Error('not implemented')),
      "The system text size could not be applied: { name: 'Error', message: 'not implemented' }",
    ],
  ])('%s leaves the text as it is, logged', async (_case, preferred, logged) => {
    const w = setUp(preferred);
    const warn = vi.spyOn(console, 'warn');
    expectLog('warn', logged);
    await expect(followSystemTextSize(w.app, w.zoom)).resolves.toBeUndefined();
    expect(w.zoom.set).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalled();
  });
});
