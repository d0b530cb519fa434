/*
 * Mounts the root view with a real store and router and reads the resulting page: which bars
 * appear, which tab is marked, what a tap does, which overlay shows and how a screen change is
 * named. Each test mounts through mountApp, which silences the store's actions, and then acts by
 * tap, route change, session switch or store commit. The page is updated asynchronously, so each
 * such step is followed by a flush or a tick before anything is read. Timers are fake during every
 * test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { Store } from 'vuex';
import App from './App.vue';
import type { RootState } from './store/types';
import { flushAll, mountScreen, type MountOptions } from './test/harness';

// The container's sync and news load are not under test here: they answer at once.
const quietContainer = (store: Store<RootState>) => {
  // No action runs after this: each dispatch resolves to undefined. Commits are left alone, and
  // the overlay tests depend on that to switch loading on.
  vi.spyOn(store, 'dispatch').mockResolvedValue(undefined);
};

function mountApp(options: MountOptions = {}) {
  // The options are spread last, so a test that passed its own seed would replace the quiet
  // container instead of adding to it.
  return mountScreen(App, { seed: quietContainer, ...options });
}

// The tab bar's code comes later than the shell's; here it is at hand from the start, as it is once
// a running app has fetched it.
beforeAll(() => import('./components/tabbar.vue'));
// Fake timers go in before a test mounts anything, so timers started during mounting are fake too.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const tabs = (wrapper: Awaited<ReturnType<typeof mountApp>>['wrapper']) => wrapper.findAll('nav.tabbar a');
/**
 * Gives the labels of the marked tabs as a list, so a test notices two marked tabs as well as
 * none.
 */
const currentTabs = (wrapper: Awaited<ReturnType<typeof mountApp>>['wrapper']) =>
  tabs(wrapper)
    .filter((tab) => tab.attributes('aria-current') === 'page')
    .map((tab) => tab.text());

describe('root view', () => {
  it('shows neither tab bar nor bar on the log-in form', async () => {
    const { wrapper } = await mountApp({ route: { name: 'login' }, session: false });
    expect(wrapper.find('nav.tabbar').exists()).toBe(false);
    expect(wrapper.find('header.navbar').exists()).toBe(false);
    expect(wrapper.get('#Orbek-QAR').classes()).not.toContain('has-navbar');
  });

  it('shows the bar and five tabs in order once logged in, the current one inverted', async () => {
    const { wrapper } = await mountApp({ route: { name: 'dashboard' } });
    expect(wrapper.get('header.navbar h1').text()).toBe('Welkom');
    expect(wrapper.get('#Orbek-QAR').classes()).toContain('has-navbar');
    // The line break in the second label is part of the expected text, and the order matters:
    // later tests pick tabs by their index in this list.
    expect(tabs(wrapper).map((tab) => tab.text())).toEqual([
      'Home',
      'Kwartaal\ncompetitie',
      'Nieuws',
      'Profiel',
      'Groepspositie',
    ]);
    expect(currentTabs(wrapper)).toEqual(['Home']);
    // The visual mark is checked apart from aria-current, so the styled tab and the one announced
    // to screen readers must agree.
    expect(wrapper.get('nav.tabbar a.current').text()).toBe('Home');
  });

  // Detail screens mark no tab at all, not even the tab of the list they belong to: news item 5
  // leaves Nieuws unmarked.
  it.each([
    ['dashboard-news', ['Nieuws'], {}],
    ['dashboard-news-detail', [], { id: '5' }],
    ['dashboard-kpi-detail', [], { id: '3' }],
    ['dashboard-position', ['Groepspositie'], {}],
  ])('on %s marks %j', async (name, expected, params) => {
    const { wrapper } = await mountApp({ route: { name, params } });
    expect(currentTabs(wrapper)).toEqual(expected);
  });

  it('opens a tab on a tap, adding a history entry', async () => {
    const { wrapper, router } = await mountApp({ route: { name: 'dashboard' } });
    // Index 3 is Profiel, counting from Home at 0.
    await tabs(wrapper)[3].trigger('click');
    await flushAll();
    expect(router.currentRoute.value.name).toBe('dashboard-profile');
    expect(wrapper.get('header.navbar h1').text()).toBe('Profiel');
    expect(currentTabs(wrapper)).toEqual(['Profiel']);
    // Going back must land on the dashboard; had the tap replaced the history entry, there would
    // be no dashboard entry to return to.
    router.back();
    await flushAll();
    expect(router.currentRoute.value.name).toBe('dashboard');
  });

  it('a tap on the tab shown takes its screen back to the top and opens nothing', async () => {
    // The stub keeps the test independent of real scrolling and records each call.
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    const { wrapper, router } = await mountApp({ route: { name: 'dashboard' } });
    await tabs(wrapper)[2].trigger('click');
    await flushAll();
    // The first tap changes screen. Only a smooth scroll is ruled out here, so a plain scroll
    // belonging to the screen change would not fail the test.
    expect(scrollTo).not.toHaveBeenCalledWith(expect.objectContaining({ behavior: 'smooth' }));
    await tabs(wrapper)[2].trigger('click');
    await flushAll();
    expect(router.currentRoute.value.name).toBe('dashboard-news');
    // The last scroll must go to the top left corner; how it moves there is left open.
    expect(scrollTo).toHaveBeenLastCalledWith(expect.objectContaining({ top: 0, left: 0 }));
    // One step back leaves the news for the dashboard: the second tap added no entry.
    router.back();
    await flushAll();
    expect(router.currentRoute.value.name).toBe('dashboard');
  });

  // A native platform id settles the mark even with a bare user agent. For web the agent decides:
  // iPhone gives ios and Android gives android, although that agent also says Linux, while desktop
  // Linux gives browser.
  it.each([
    ['ios', 'Mozilla/5.0', 'ios'],
    ['web', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', 'ios'],
    ['android', 'Mozilla/5.0', 'android'],
    ['web', 'Mozilla/5.0 (Linux; Android 14)', 'android'],
    ['web', 'Mozilla/5.0 (X11; Linux x86_64)', 'browser'],
  ] as const)('platform %s with agent %s carries the mark %s', async (platformId, userAgent, mark) => {
    const { wrapper } = await mountApp({
      route: { name: 'login' },
      session: false,
      platform: { platformId, userAgent },
    });
    expect(wrapper.get('#Orbek-QAR').classes()).toContain(mark);
  });
});

describe('loading overlays', () => {
  it('shows the general overlay while loading, and hides it from taps and readers otherwise', async () => {
    const { wrapper, store } = await mountApp({ route: { name: 'login' }, session: false });
    // A function, so each check queries the element afresh after the page has changed.
    const loader = () => wrapper.get('.loader-general');
    expect(loader().attributes('aria-hidden')).toBe('true');
    expect(loader().classes()).not.toContain('shown');
    store.commit('setIsLoading', true);
    await flushAll(1);
    expect(loader().attributes()).toMatchObject({ role: 'progressbar', 'aria-busy': 'true' });
    // The attribute must be gone altogether while loading, not merely set to another value.
    expect(loader().attributes('aria-hidden')).toBeUndefined();
    expect(loader().classes()).toContain('shown');
  });

  it('has no root overlay while the loading type is "screen"; the container holds its own', async () => {
    const { wrapper, store } = await mountApp({ route: { name: 'dashboard' } });
    store.commit('setIsLoading', true);
    await flushAll(1);
    expect(store.getters.getLoadingType).toBe('screen');
    // Here the general overlay is absent from the page, unlike on the log-in form, where it stays
    // in place but hidden.
    expect(wrapper.find('.loader-general').exists()).toBe(false);
    // If the container's overlay were missing, the optional chaining would give undefined and the
    // check would still fail.
    expect(document.querySelector('.loader-screen')?.classList.contains('shown')).toBe(true);
  });
});

describe('screen transitions', () => {
  it('names the change to and from the log-in form "login-out", others "page-nav"', async () => {
    const { wrapper, router, auth } = await mountApp({ route: { name: 'login' }, session: false });
    // The test utilities put a stub in place of the transition, which animates nothing but shows
    // the transition's name as an attribute.
    const name = () => wrapper.get('.screen-area > transition-stub').attributes('name');
    // The session is switched on before the move, and the route is checked afterwards, so the name
    // read belongs to a change that really took place.
    auth.setSession(true);
    await router.push({ name: 'dashboard' });
    await flushAll();
    expect(router.currentRoute.value.name).toBe('dashboard');
    expect(name()).toBe('login-out');
    await router.push({ name: 'dashboard-news' });
    await flushAll();
    expect(name()).toBe('page-nav');
  });

  it('shows the first screen of a start at once; the screen changes after it move', async () => {
    // The router has not moved yet when the root view is shown, as at a start with a stored session.
    const { wrapper, router, auth } = await mountApp({ stubs: { transition: false } });
    const screenClasses = (screen: string) => wrapper.get(`.screen-area > .${screen}`).classes();
    await router.push({ name: 'dashboard' });
    // A single tick renders the new screen while an enter class would still be on it. A longer
    // wait might let the class come off, and the check would then prove nothing.
    await nextTick();
    expect(screenClasses('dashboard-container')).not.toContain('page-nav-enter-active');
    await flushAll();
    auth.setSession(false);
    await router.push({ name: 'login' });
    await nextTick();
    // The second change does animate, which shows that the missing class on the first screen was
    // not simply a transition that never runs.
    expect(screenClasses('login-page')).toContain('login-out-enter-active');
  });
});
