import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from 'vuex';
import type { RootState } from '../../store/types';
import { flushAll, mountScreen, RouterHost } from '../../test/harness';
import DashboardScreen from './dashboard/index.vue';
import Container from './index.vue';
import NewsScreen from './news/index.vue';

interface Deferred {
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

/** Holds `getAllData` and `news/loadNews` open until the test settles them; other actions answer at once. */
function controlActions(store: Store<RootState>) {
  const pending: Record<string, Deferred> = {};
  const dispatched: string[] = [];
  vi.spyOn(store, 'dispatch').mockImplementation(((type: string) => {
    dispatched.push(type);
    if (type !== 'getAllData' && type !== 'news/loadNews') return Promise.resolve(undefined);
    return new Promise((resolve, reject) => (pending[type] = { resolve, reject }));
  }) as Store<RootState>['dispatch']);
  return { pending, dispatched };
}

async function mountAfterLogIn() {
  let actions!: ReturnType<typeof controlActions>;
  const mounted = await mountScreen(RouterHost, {
    route: { name: 'dashboard' },
    seed: (store) => {
      // The log-in form leaves the general overlay up.
      store.commit('setLoadingType', 'general');
      store.commit('setIsLoading', true);
      actions = controlActions(store);
    },
  });
  const state = () => ({
    type: mounted.store.getters.getLoadingType,
    loading: mounted.store.getters.getIsLoading,
  });
  const at = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms - (Date.now() - start));
    await flushAll(2);
  };
  const start = Date.now();
  return { ...mounted, ...actions, state, at };
}

describe('dashboard container timeline', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('with a sync longer than 1500 ms: off at 2250, back when the sync ends, off 750 ms after the news', async () => {
    const { pending, dispatched, state, at, store } = await mountAfterLogIn();
    expect(dispatched).toEqual(['getAllData']);
    expect(state()).toEqual({ type: 'screen', loading: true });

    await at(1500);
    expect(state()).toEqual({ type: 'screen', loading: true });
    store.commit('setLoadingType', 'general');
    await at(2000);
    expect(state().type).toBe('screen');
    await at(2249);
    expect(state().loading).toBe(true);
    await at(2250);
    expect(state().loading).toBe(false);

    await at(3000);
    pending.getAllData.resolve([]);
    await flushAll(2);
    expect(state().loading).toBe(true);
    expect(dispatched).toEqual(['getAllData', 'news/loadNews']);

    await at(3200);
    pending['news/loadNews'].resolve(undefined);
    await at(3949);
    expect(state().loading).toBe(true);
    await at(3950);
    expect(state().loading).toBe(false);
  });

  it('loads the news even after a failed sync', async () => {
    const { pending, dispatched, at } = await mountAfterLogIn();
    pending.getAllData.reject(new Error('offline'));
    await at(10);
    expect(dispatched).toEqual(['getAllData', 'news/loadNews']);
  });

  it('does not leave the overlay up when the news cannot be loaded', async () => {
    const { pending, state, at } = await mountAfterLogIn();
    await at(2500);
    pending.getAllData.resolve(undefined);
    await at(2600);
    expect(state().loading).toBe(true);
    pending['news/loadNews'].reject(new Error('no db'));
    await at(3349);
    expect(state().loading).toBe(true);
    await at(3350);
    expect(state().loading).toBe(false);
  });

  it('after a log-out during the sync, leaves the log-in form its own overlay and loading type', async () => {
    const { pending, dispatched, state, at, router, store, auth } = await mountAfterLogIn();
    auth.setSession(false);
    await router.replace({ name: 'login' });
    await flushAll(2);
    store.commit('setLoadingType', 'general');
    store.commit('setIsLoading', true);
    pending.getAllData.resolve(undefined);
    await at(3000);
    expect(dispatched).not.toContain('news/loadNews');
    expect(state()).toEqual({ type: 'general', loading: true });
  });
});

describe('a log-out that ends the container', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['before its own timers hid the overlay (a failed sync)', 200],
    ['after a tab put the overlay up again', 2500],
  ])('%s leaves the log-in form uncovered', async (_case, when) => {
    const { state, at, router, store, auth } = await mountAfterLogIn();
    await at(when);
    store.commit('setIsLoading', true);
    auth.setSession(false);
    await router.replace({ name: 'login' });
    await flushAll(2);
    store.commit('setLoadingType', 'general');
    await at(when + 750);
    expect(state()).toEqual({ type: 'general', loading: false });
  });
});

describe('tab screens', () => {
  it('are kept alive: returning to a tab shows the same screen, not a new one', async () => {
    const { wrapper, router } = await mountScreen(RouterHost, {
      route: { name: 'dashboard' },
      seed: (store) => void vi.spyOn(store, 'dispatch').mockResolvedValue(undefined),
    });
    expect(wrapper.findAllComponents(Container)).toHaveLength(1);
    const first = wrapper.findComponent(DashboardScreen).vm.$.uid;
    await router.push({ name: 'dashboard-news' });
    await flushAll();
    expect(wrapper.findComponent(NewsScreen).exists()).toBe(true);
    await router.push({ name: 'dashboard' });
    await flushAll();
    expect(wrapper.findComponent(DashboardScreen).vm.$.uid).toBe(first);
  });
});
