/*
 * Drives the dashboard container through mounting, content sync, news load and log-out, and
 * watches the loading overlay, the dispatched actions and the stored session. Store actions are
 * replaced, so a test decides when the sync and the news load settle; commits still reach the real
 * store. Apart from the tab test, the cases run on a faked clock and name moments counted from the
 * end of mounting. The fake timers must therefore be on before the container is mounted. What an
 * unanswered sync leads to depends on whether the log-in form has just handed its session over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from 'vuex';
import { globals } from '@/globals';
import { markLogInHandOver, NO_CONNECTION_ALERT } from '@/lib/sessionStart';
import { ApiWrapper } from '@/models/ApiWrapper';
import { SYNC_UNANSWERED } from '@/store/sync';
import type { RootState } from '@/store/types';
import { flushAll, mountScreen, RouterHost } from '@/test/harness';
import { expectLog } from '@/test/logs';
import DashboardScreen from './dashboard/index.vue';
import Container from './index.vue';
import NewsScreen from './news/index.vue';

/**
 * The settling functions of one promise held open, kept so that a test can call them later.
 */
interface Deferred {
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

/** Holds `getAllData` and `news/loadNews` open until the test settles them; other actions answer at once. */
function controlActions(store: Store<RootState>) {
  // Keyed by action type, so a second dispatch of the same type replaces the handles of the first.
  // A test that settles `pending.getAllData` twice thus settles two successive syncs. An entry
  // exists only once its action has been dispatched.
  const pending: Record<string, Deferred> = {};
  const dispatched: string[] = [];
  vi.spyOn(store, 'dispatch').mockImplementation(((type: string) => {
    dispatched.push(type);
    if (type !== 'getAllData' && type !== 'news/loadNews') return Promise.resolve(undefined);
    return new Promise((resolve, reject) => (pending[type] = { resolve, reject }));
  }) as Store<RootState>['dispatch']);
  // Both objects are live: a test that destructures them at the start still sees later dispatches.
  return { pending, dispatched };
}

/**
 * `session` fills the key-value store, as a start with a stored session would find it;
 * `handedOver` makes the mount count as the step right after a log-in. The two are independent,
 * and the difference matters only when the sync goes unanswered.
 */
async function mountAfterLogIn({ handedOver = false, session = {} as Record<string, string> } = {}) {
  let actions!: ReturnType<typeof controlActions>;
  const mounted = await mountScreen(RouterHost, {
    route: { name: 'dashboard' },
    platform: { kv: session },
    // The spy on `dispatch` has to be in place before the container is created, otherwise its
    // first `getAllData` would go to the real action and be absent from `dispatched`.
    seed: (store) => {
      // The log-in form marks the session it hands over just before the dashboard is opened.
      if (handedOver) markLogInHandOver(ApiWrapper.newSession());
      // The log-in form leaves the general overlay up.
      store.commit('setLoadingType', 'general');
      store.commit('setIsLoading', true);
      actions = controlActions(store);
    },
  });
  // A function and not a snapshot, so each call reads the overlay as it is at that moment.
  const state = () => ({
    type: mounted.store.getters.getLoadingType,
    loading: mounted.store.getters.getIsLoading,
  });
  // Takes a moment, not a duration: `at(2249)` after `at(2000)` advances the clock by 249 ms.
  // Calls in one test must therefore go forward in time. The flush afterwards lets promise
  // callbacks and rendering finish before the next expectation.
  const at = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms - (Date.now() - start));
    await flushAll(2);
  };
  // Zero for `at`. It is read from the faked clock, so the real time that a test takes does not
  // shift the moments.
  const start = Date.now();
  return { ...mounted, ...actions, state, at };
}

describe('dashboard container timeline', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each change is pinned by a pair of moments 1 ms apart, such as 2249 and 2250, so a timer that
  // fires early fails as surely as a late one. The first switch-off comes 750 ms after the 1500 ms
  // mark.
  it('with a sync longer than 1500 ms: off at 2250, back when the sync ends, off 750 ms after the news', async () => {
    const { pending, dispatched, state, at, store } = await mountAfterLogIn();
    expect(dispatched).toEqual(['getAllData']);
    expect(state()).toEqual({ type: 'screen', loading: true });

    await at(1500);
    expect(state()).toEqual({ type: 'screen', loading: true });
    // Puts the log-in's loading type back halfway; by 2000 the container must have set it to
    // 'screen' again.
    store.commit('setLoadingType', 'general');
    await at(2000);
    expect(state().type).toBe('screen');
    await at(2249);
    expect(state().loading).toBe(true);
    await at(2250);
    expect(state().loading).toBe(false);

    await at(3000);
    // The sync ends when the overlay is already gone, so the overlay has to come back for the news
    // load that follows.
    pending.getAllData.resolve([]);
    await flushAll(2);
    expect(state().loading).toBe(true);
    expect(dispatched).toEqual(['getAllData', 'news/loadNews']);

    await at(3200);
    // The news arrives at 3200, and 750 ms later makes 3950.
    pending['news/loadNews'].resolve(undefined);
    await at(3949);
    expect(state().loading).toBe(true);
    await at(3950);
    expect(state().loading).toBe(false);
  });

  // A rejected sync is logged and otherwise treated as finished: the news may still be available
  // without it.
  it('loads the news even after a failed sync', async () => {
    const { pending, dispatched, at } = await mountAfterLogIn();
    pending.getAllData.reject(new Error('offline'));
    await at(10);
    expectLog('error', /content sync failed: .*offline/);
    expect(dispatched).toEqual(['getAllData', 'news/loadNews']);
  });

  // The failure takes the same path as a success: rejected at 2600, overlay off 750 ms later at
  // 3350.
  it('does not leave the overlay up when the news cannot be loaded', async () => {
    const { pending, state, at } = await mountAfterLogIn();
    await at(2500);
    pending.getAllData.resolve(undefined);
    await at(2600);
    expect(state().loading).toBe(true);
    pending['news/loadNews'].reject(new Error('no db'));
    expectLog('error', /news load failed: .*no db/);
    await at(3349);
    expect(state().loading).toBe(true);
    await at(3350);
    expect(state().loading).toBe(false);
  });

  // The answer comes after the container has gone and the form has put up its own overlay.
  // Checking at 3000, past the 2250 of the first switch-off, also shows that no timer of the old
  // container still touches the shared overlay state.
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

// `SYNC_UNANSWERED` is a value the sync resolves with, not a rejection, so it takes a path of its
// own. After a start with a stored session the container goes on and waits for the network; right
// after a log-in it ends the session.
describe('a content sync without an answer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());
  const SESSION = { token: 'acc-1', refresh_token: 'ref-1', token_expiration: '4102444800000' };

  it('at a start with a stored session: the news from the phone, then the sync again once the device is online', async () => {
    const { pending, dispatched, at, platform } = await mountAfterLogIn({ session: SESSION });
    platform.network.goOffline();
    pending.getAllData.resolve(SYNC_UNANSWERED);
    await at(10);
    expect(dispatched).toEqual(['getAllData', 'news/loadNews']);
    pending['news/loadNews'].resolve(undefined);
    await at(20);
    // The session survives and no alert appears: being offline at a start is no reason to log the
    // user out.
    expect(platform.kv.get('token')).toBe('acc-1');
    expect(platform.dialogs.alerts).toEqual([]);

    platform.network.goOnline();
    await at(30);
    expect(dispatched).toEqual(['getAllData', 'news/loadNews', 'getAllData']);
    // Another signal while that sync runs asks nothing more.
    platform.network.goOnline();
    // These are the handles of the second sync, since its dispatch replaced the first pair.
    pending.getAllData.resolve([]);
    await at(40);
    expect(dispatched).toEqual(['getAllData', 'news/loadNews', 'getAllData', 'news/loadNews']);
    // Once a sync has been answered the waiting is over, so another change of the network adds no
    // fifth action.
    platform.network.goOffline();
    platform.network.goOnline();
    await at(50);
    expect(dispatched).toHaveLength(4);
  });

  // The second unanswered sync loads no news again, which is why the list stays at three actions
  // until the next online signal. One signal leads to one attempt, not to a loop of retries.
  it('again without an answer once online: waits for the next time the device comes online', async () => {
    const { pending, dispatched, at, platform } = await mountAfterLogIn({ session: SESSION });
    pending.getAllData.resolve(SYNC_UNANSWERED);
    await at(10);
    platform.network.goOnline();
    await at(20);
    pending.getAllData.resolve(SYNC_UNANSWERED);
    await at(30);
    expect(dispatched).toEqual(['getAllData', 'news/loadNews', 'getAllData']);
    platform.network.goOnline();
    await at(40);
    expect(dispatched).toEqual(['getAllData', 'news/loadNews', 'getAllData', 'getAllData']);
  });

  it('stops waiting for the connection when a log-out ends the container', async () => {
    const { pending, at, platform, router, auth } = await mountAfterLogIn({ session: SESSION });
    // Counted after mounting, so handlers that others have registered by then do not matter; only
    // the one added by the waiting is measured.
    const before = platform.network.changeHandlerCount;
    pending.getAllData.resolve(SYNC_UNANSWERED);
    await at(10);
    expect(platform.network.changeHandlerCount).toBe(before + 1);
    auth.setSession(false);
    await router.replace({ name: 'login' });
    await flushAll(2);
    expect(platform.network.changeHandlerCount).toBe(before);
  });

  it('right after a log-in: the log-in does not complete, nothing of the session stays, the form says why', async () => {
    const { pending, dispatched, at, platform, router, state, auth } = await mountAfterLogIn({
      handedOver: true,
      session: { ...SESSION, userdata: '{"name":"Demo"}', organisationdata: '{"id":7}' },
    });
    // As the real check does, the session check finds no session once the key-value store is empty.
    auth.checkAuth.mockImplementation(async () => {
      // Needed because the stored token is what tells the two states apart: while it is there the
      // check passes, and after the log-out has removed it the check rejects.
      if (!platform.kv.get('token')) throw false;
      return true;
    });
    pending.getAllData.resolve(SYNC_UNANSWERED);
    await at(10);
    // This world has no table store open; the log-out says it leaves the tables alone.
    expectLog('warn', 'Log-out: the local table store is not open');
    expect(router.currentRoute.value.name).toBe('login');
    // The key is passed as the message too, so a failure names the entry that was left behind.
    for (const key of ['token', 'refresh_token', 'userdata', 'organisationdata']) {
      expect(platform.kv.get(key), key).toBeNull();
    }
    expect(platform.dialogs.messages).toEqual([NO_CONNECTION_ALERT]);
    expect(dispatched).not.toContain('news/loadNews');
    expect(state().loading).toBe(false);
  });

  it('right after a log-in that has ended meanwhile: ends nothing more and says nothing', async () => {
    const { pending, at, platform } = await mountAfterLogIn({ handedOver: true, session: SESSION });
    const logout = vi.spyOn(globals.Auth, 'logout');
    // Starts a newer session than the one marked at hand-over. The late answer then belongs to a
    // log-in that is over, and acting on it would end the newer session.
    ApiWrapper.newSession();
    pending.getAllData.resolve(SYNC_UNANSWERED);
    await at(10);
    expect(logout).not.toHaveBeenCalled();
    expect(platform.dialogs.alerts).toEqual([]);
  });

  // Between the two mounts the test makes neither a new mark nor a new session. If the first
  // container left the mark in place, the second would take its unanswered sync for that of a
  // fresh log-in and remove the token.
  it('the mark of a log-in is taken by its first container only', async () => {
    const first = await mountAfterLogIn({ handedOver: true, session: SESSION });
    first.pending.getAllData.resolve([]);
    await first.at(10);
    first.wrapper.unmount();
    // A container created again in that session (a start, say) treats its sync as a start's.
    const again = await mountAfterLogIn({ session: SESSION });
    again.pending.getAllData.resolve(SYNC_UNANSWERED);
    await again.at(10);
    expect(again.platform.kv.get('token')).toBe('acc-1');
    expect(again.dispatched).toContain('news/loadNews');
  });
});

// The mode is stubbed as production because the wait for a frame applies there; in the other tests
// the sync is dispatched without one.
describe("in the browser, the sync waits for the container's first frame", () => {
  let frame: () => void;
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubEnv('MODE', 'production');
    const callbacks: FrameRequestCallback[] = [];
    // Collects the callbacks instead of running them. `push` returns the new length, which serves
    // as the numeric handle a caller expects.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => callbacks.push(callback));
    // `splice(0)` empties the queue before anything runs, so a callback that asks for another
    // frame waits for the next call of `frame`.
    frame = () => callbacks.splice(0).forEach((callback) => callback(performance.now()));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllEnvs();
  });

  it('and then runs as before: the sync, then the news', async () => {
    const { pending, dispatched, state, at } = await mountAfterLogIn();
    expect(dispatched).toEqual([]);
    // The overlay is up before the first frame, so the wait for the sync is already covered.
    expect(state()).toEqual({ type: 'screen', loading: true });
    frame();
    await at(1);
    expect(dispatched).toEqual(['getAllData']);
    pending.getAllData.resolve([]);
    await at(2);
    expect(dispatched).toEqual(['getAllData', 'news/loadNews']);
  });

  it('sends none when a log-out ends the container before that frame', async () => {
    const { dispatched, at, router, auth } = await mountAfterLogIn();
    auth.setSession(false);
    await router.replace({ name: 'login' });
    await flushAll(2);
    // The queued callback still runs, since nothing takes it out of the list. It must therefore
    // notice by itself that the container has ended.
    frame();
    await at(1000);
    expect(dispatched).not.toContain('getAllData');
  });
});

describe('a log-out that ends the container', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // At 200 the overlay from the log-in is still up; at 2500 the container's own timers have taken
  // it down and the commit below stands for a tab raising it again. The sync stays open in both
  // cases, so only the end of the container can clear it.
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
    // Leaves 750 ms for anything delayed to show itself: the overlay must stay off and the form's
    // loading type untouched.
    await at(when + 750);
    expect(state()).toEqual({ type: 'general', loading: false });
  });
});

describe('tab screens', () => {
  it('are kept alive: returning to a tab shows the same screen, not a new one', async () => {
    const { wrapper, router } = await mountScreen(RouterHost, {
      route: { name: 'dashboard' },
      // Every action resolves at once here, as only the identity of the screens matters. `void`
      // keeps the spy from becoming the return value of `seed`.
      seed: (store) => void vi.spyOn(store, 'dispatch').mockResolvedValue(undefined),
    });
    expect(wrapper.findAllComponents(Container)).toHaveLength(1);
    // Vue gives each component instance its own `uid`, so the same number after the round trip
    // proves that the instance was kept and not created again.
    const first = wrapper.findComponent(DashboardScreen).vm.$.uid;
    await router.push({ name: 'dashboard-news' });
    await flushAll();
    expect(wrapper.findComponent(NewsScreen).exists()).toBe(true);
    await router.push({ name: 'dashboard' });
    await flushAll();
    expect(wrapper.findComponent(DashboardScreen).vm.$.uid).toBe(first);
  });
});
