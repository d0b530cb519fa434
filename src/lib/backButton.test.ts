/*
 * Checks how one back press divides between a router step and a suspend call, using a real router
 * on in-memory history and a test store. Each case builds its own set through `setup`, presses
 * once and counts the calls. The last case covers a suspend that rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { expectLog } from '../test/logs';
import { createTestStore } from '../test/storeHarness';
import { pressBack } from './backButton';

async function setup(path: string, pickerOpen: boolean) {
  const screen = { render: () => null };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: screen },
      { path: '/kpi/:id', component: screen },
    ],
  });
  // The start screen goes in first, so a case on `/kpi/3` has an entry beneath it to return to.
  await router.push('/');
  if (path !== '/') await router.push(path);
  const store = createTestStore();
  store.commit('setSearchState', pickerOpen);
  const suspend = vi.fn(async () => {});
  // The spy still runs the real `back`; it only counts the calls.
  const back = vi.spyOn(router, 'back');
  return { router, store, suspend, back };
}

describe('the Android back button', () => {
  it.each([
    ['/kpi/3', false, 'goes back a screen', { back: 1, suspend: 0, pickerOpen: false }],
    [
      '/',
      false,
      'suspends the app at "/" (dashboard, log-in form)',
      { back: 0, suspend: 1, pickerOpen: false },
    ],
    [
      '/',
      true,
      // The open picker's own history entry is what the step back takes: the picker closes on it.
      'closes an open dealer picker (its history entry) and stays on the form',
      { back: 1, suspend: 0, pickerOpen: true },
    ],
    [
      '/kpi/3',
      true,
      'takes one step back, the picker’s entry, never two',
      { back: 1, suspend: 0, pickerOpen: true },
    ],
  ])('on %s with the picker open: %s — %s', async (path, pickerOpen, _what, expected) => {
    const { router, store, suspend, back } = await setup(path, pickerOpen);
    pressBack({ router, store, suspend });
    // `pressBack` never writes the search state, so `pickerOpen` stays true here even after the
    // step back.
    expect({
      back: back.mock.calls.length,
      suspend: suspend.mock.calls.length,
      pickerOpen: store.getters.getSearchState,
    }).toEqual(expected);
  });

  it('logs a failed suspend and leaves the route as it is', async () => {
    const error = vi.spyOn(console, 'error');
    expectLog('error', /^Suspending failed: .*no activity/);
    const { router, store } = await setup('/', false);
    pressBack({ router, store, suspend: () => Promise.reject(new Error('no activity')) });
    // `pressBack` returns nothing to await, and the rejection is handled only after it has
    // returned, hence the polling.
    await vi.waitFor(() =>
      expect(error).toHaveBeenCalledWith(
        'Suspending failed:',
        expect.objectContaining({ message: 'no activity' }),
      ),
    );
    expect(router.currentRoute.value.path).toBe('/');
  });
});
