/*
 * Drives navigations through the real route table, guard and bar settings, then reads the outcome
 * from the current route, the `checkAuth` mock and the store's `navbar/` getters. The guard and
 * bar groups build a fresh app with `setupApp`, choose the session there and await `router.push`;
 * `auth.setSession(false)` ends a session between two pushes. The last group calls
 * `createAppRouter` directly, because it must hold `beforeSignedIn` open while a navigation is
 * under way.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { createAppRouter } from './routes';
import { setupApp } from './test/harness';

/**
 * Route names with their params. A signed-in screen is covered by the three `it.each` runs over
 * this list only once it is entered here. The detail routes need an `id`, since the router cannot
 * resolve them by name without it.
 */
const protectedRoutes: [string, Record<string, string>?][] = [
  ['dashboard'],
  ['dashboard-kpi-detail', { id: '3' }],
  ['dashboard-news'],
  ['dashboard-news-detail', { id: '12' }],
  ['dashboard-competition'],
  ['dashboard-position'],
  ['dashboard-profile'],
];

function navbar(store: ReturnType<typeof setupApp>['store']) {
  const get = (name: string) => store.getters[`navbar/${name}`];
  return {
    shown: get('getShowNavBar'),
    title: get('getWindowTitle'),
    back: get('getShowLeftButton'),
    leftLink: get('getLeftLink'),
    right: get('getShowRightButton'),
    color: get('getNavColor'),
  };
}

describe('the guard', () => {
  describe('without a session', () => {
    // The first pass finds `auth: true` in the target's own settings and answers `login`. The
    // second pass lets `login` through because its `auth` is false, so the chain ends after two
    // checks instead of looping.
    it.each(protectedRoutes)('turns %s into the log-in form', async (name, params) => {
      const { router, auth } = setupApp({ session: false });
      await router.push({ name, params });
      expect(router.currentRoute.value.name).toBe('login');
      // The turned navigation is guarded in its turn.
      expect(auth.checkAuth).toHaveBeenCalledTimes(2);
    });

    it.each(['login', 'forgotpassword'])('opens %s', async (name) => {
      const { router } = setupApp({ session: false });
      await router.push({ name });
      expect(router.currentRoute.value.name).toBe(name);
    });

    // `login` and `dashboard` share the path "/". The log-in form stands first in the table, so
    // the push resolves to it and the failed check leaves it there.
    it('ends a start at "/" on the log-in form', async () => {
      const { router } = setupApp({ session: false });
      await router.push('/');
      expect(router.currentRoute.value.name).toBe('login');
    });
  });

  describe('with a session', () => {
    it('turns the log-in form into the dashboard, guarding that navigation too', async () => {
      const { router, auth } = setupApp({ session: true });
      await router.push({ name: 'login' });
      expect(router.currentRoute.value.name).toBe('dashboard');
      expect(auth.checkAuth).toHaveBeenCalledTimes(2);
    });

    // The path resolves to `login` here too; the guard then names `dashboard`, as turning to "/"
    // would only find `login` again.
    it('ends a start at "/" on the dashboard', async () => {
      const { router } = setupApp({ session: true });
      await router.push('/');
      expect(router.currentRoute.value.name).toBe('dashboard');
    });

    // With a valid session the guard turns away `login` alone, not every route with `auth: false`.
    it('still opens forgotpassword', async () => {
      const { router } = setupApp({ session: true });
      await router.push({ name: 'forgotpassword' });
      expect(router.currentRoute.value.name).toBe('forgotpassword');
    });

    it.each(protectedRoutes)('opens %s', async (name, params) => {
      const { router } = setupApp({ session: true });
      await router.push({ name, params });
      expect(router.currentRoute.value.name).toBe(name);
      expect(router.currentRoute.value.params).toEqual(params ?? {});
    });

    // The guard asks `checkAuth` on each navigation and keeps no earlier result, so a session that
    // ends between two screens is noticed at the next push.
    it('sends the user to the log-in form once the session has ended', async () => {
      const { router, auth } = setupApp({ session: true });
      await router.push({ name: 'dashboard-news' });
      auth.setSession(false);
      await router.push({ name: 'dashboard-profile' });
      expect(router.currentRoute.value.name).toBe('login');
    });
  });
});

describe('the bar after each navigation', () => {
  it.each([
    ['login', {}, { shown: false, title: '', back: false }],
    ['forgotpassword', {}, { shown: false, title: '', back: false }],
    ['dashboard', {}, { shown: true, title: 'Welkom', back: false }],
    ['dashboard-news', {}, { shown: true, title: 'Nieuws', back: false }],
    ['dashboard-competition', {}, { shown: true, title: 'Kwartaal competitie', back: false }],
    ['dashboard-position', {}, { shown: true, title: 'Groepspositie', back: false }],
    ['dashboard-profile', {}, { shown: true, title: 'Profiel', back: false }],
    ['dashboard-kpi-detail', { id: '3' }, { shown: true, title: '', back: true }],
    ['dashboard-news-detail', { id: '12' }, { shown: true, title: '', back: true }],
  ])('%s', async (name, params, expected) => {
    // Logged out for the log-in routes (the guard would turn `login` into the dashboard otherwise).
    const session = name !== 'login' && name !== 'forgotpassword';
    const { router, store } = setupApp({ session });
    // Start somewhere else, so every value must come from the navigation under test.
    store.commit('navbar/setWindowTitle', 'Vorige');
    store.commit('navbar/setShowNavBar', !expected.shown);
    await router.push({ name, params });
    expect(router.currentRoute.value.name).toBe(name);
    // These three values are the same for every row: where a route sets none, `setNavbar` falls
    // back to them. `dashboard-news`, for one, has the link "back" although its left button is
    // hidden.
    expect(navbar(store)).toEqual({ ...expected, leftLink: 'back', right: false, color: 'dark' });
  });

  // `login` has no `windowtitle`, so the title falls back to an empty text; without that fallback
  // "Welkom" would remain in the store.
  it('clears the title when a log-out sends the user to the log-in form', async () => {
    const { router, store, auth } = setupApp({ session: true });
    await router.push({ name: 'dashboard' });
    expect(navbar(store).title).toBe('Welkom');
    auth.setSession(false);
    await router.push({ name: 'dashboard-news' });
    expect(navbar(store)).toMatchObject({ shown: false, title: '' });
  });

  // The push to `login` is turned into `dashboard`, yet one set of nine is expected: the abandoned
  // target must commit nothing. Comparing the whole list fixes both order and number.
  it('commits the nine settings in their order, once per completed navigation', async () => {
    const { router, store } = setupApp({ session: true });
    const committed: string[] = [];
    store.subscribe((mutation) => {
      if (mutation.type.startsWith('navbar/')) committed.push(`${mutation.type}=${String(mutation.payload)}`);
    });
    await router.push({ name: 'login' });
    expect(committed).toEqual([
      'navbar/setShowNavBar=true',
      'navbar/setNavColor=dark',
      'navbar/setLeftIcon=',
      'navbar/setLeftLink=back',
      'navbar/setShowLeftButton=false',
      'navbar/setRightIcon=',
      'navbar/setRightLink=',
      'navbar/setShowRightButton=false',
      'navbar/setWindowTitle=Welkom',
    ]);
  });
});

describe('what the signed-in screens need', () => {
  // Gives a router with a valid session whose `beforeSignedIn` stays pending until `finish` is
  // called. A bare `commit` mock is enough of a store for `setNavbar`.
  function routerWaiting() {
    let finish = () => {};
    const beforeSignedIn = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const store = { commit: vi.fn() };
    const router = createAppRouter(
      { checkAuth: async () => true, store, beforeSignedIn },
      createMemoryHistory(),
    );
    // `finish` is replaced when `beforeSignedIn` runs, so it is looked up at the time of the call;
    // handing out the variable itself would give the initial empty function.
    return { router, beforeSignedIn, finish: () => finish() };
  }

  it.each(protectedRoutes)('is loaded before %s is shown', async (name, params) => {
    const { router, beforeSignedIn, finish } = routerWaiting();
    let done = false;
    const navigation = router.push({ name, params }).then(() => (done = true));
    // The guard and the loading of the screen's component come first and are asynchronous, so the
    // hook has not run yet when `push` returns.
    await vi.waitFor(() => expect(beforeSignedIn).toHaveBeenCalledTimes(1));
    expect(done).toBe(false);
    expect(router.currentRoute.value.name).not.toBe(name);
    finish();
    await navigation;
    expect(router.currentRoute.value.name).toBe(name);
  });

  // `finish` is never called here: if this route waited for the hook, the push would hang until
  // the test timed out.
  it('is not waited for by the forgotten-details form', async () => {
    const { router, beforeSignedIn } = routerWaiting();
    await router.push({ name: 'forgotpassword' });
    expect(router.currentRoute.value.name).toBe('forgotpassword');
    expect(beforeSignedIn).not.toHaveBeenCalled();
  });
});
