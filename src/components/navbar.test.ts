/*
 * Mounts the navigation bar on named routes and checks what it shows and where its buttons lead.
 * The route decides the starting state, and some tests then commit to the `navbar` store module to
 * change single values. Button tests read the router's current route afterwards, so they cover the
 * whole path from click to finished navigation. Flushing between the steps is needed because both
 * drawing and navigating finish later than the call that starts them.
 */
import { describe, expect, it } from 'vitest';
import { sanitizerReady } from '../lib/safeHtml';
import { flushAll, mountScreen } from '../test/harness';
import Navbar from './navbar.vue';

describe('navigation bar', () => {
  it('shows a tab screen’s title without a back button', async () => {
    const { wrapper } = await mountScreen(Navbar, { route: { name: 'dashboard-news' } });
    expect(wrapper.get('h1').text()).toBe('Nieuws');
    expect(wrapper.find('button').exists()).toBe(false);
    expect(wrapper.get('header').classes()).toContain('navbar-dark');
  });

  it('is absent while the bar is hidden (the log-in routes)', async () => {
    const { wrapper } = await mountScreen(Navbar, { route: { name: 'login' }, session: false });
    // The whole header is gone, not just its contents, so no empty bar takes up space.
    expect(wrapper.find('header').exists()).toBe(false);
  });

  it('goes back one step with the back button of a detail screen', async () => {
    const { wrapper, router } = await mountScreen(Navbar, { route: { name: 'dashboard-news' } });
    // Starting on the news list and pushing the detail gives the history a screen to return to.
    await router.push({ name: 'dashboard-news-detail', params: { id: '4' } });
    await flushAll();
    // The detail route has no title, yet the heading element remains.
    expect(wrapper.get('h1').text()).toBe('');
    await wrapper.get('button[aria-label="Terug"]').trigger('click');
    await flushAll();
    expect(router.currentRoute.value.name).toBe('dashboard-news');
  });

  it('does nothing with a left link other than "back"', async () => {
    const { wrapper, router, store } = await mountScreen(Navbar, { route: { name: 'dashboard-news' } });
    await router.push({ name: 'dashboard-kpi-detail', params: { id: '3' } });
    // The button stays visible with its label. Only the value behind it changes, so the unchanged
    // route shows that the click looks at that value.
    store.commit('navbar/setLeftLink', 'elders');
    await flushAll();
    await wrapper.get('button[aria-label="Terug"]').trigger('click');
    await flushAll();
    expect(router.currentRoute.value.name).toBe('dashboard-kpi-detail');
  });

  it('shows a title with simple markup, sanitised', async () => {
    const { wrapper, store } = await mountScreen(Navbar, { route: { name: 'dashboard' } });
    store.commit('navbar/setWindowTitle', 'KPI <b>03</b><img src=x onerror="alert(1)">');
    await flushAll(1);
    // Waits for the sanitiser, so that the heading is read with its markup and not before that is
    // available.
    await sanitizerReady();
    expect(wrapper.get('h1 b').text()).toBe('03');
    // The image itself is kept and only its event handler is removed, so the heading still
    // contains an `img` to look up.
    expect(wrapper.get('h1 img').attributes('onerror')).toBeUndefined();
  });

  // Both cases start on the news screen, so reaching the expected route shows that the click
  // navigated. The `info` case gives no text, and its label is therefore not compared.
  it.each([
    ['skip', '', 'Skip this', 'dashboard'],
    ['info', 'dashboard-profile', undefined, 'dashboard-profile'],
  ])('right button %s opens %s', async (icon, link, text, expected) => {
    const { wrapper, router, store } = await mountScreen(Navbar, { route: { name: 'dashboard-news' } });
    store.commit('navbar/setShowRightButton', true);
    store.commit('navbar/setRightIcon', icon);
    store.commit('navbar/setRightLink', link);
    await flushAll(1);
    // The right button is the last direct child of the line, which also finds it when a left
    // button precedes it.
    const button = wrapper.get('.navbar-line > button:last-child');
    if (text) expect(button.text()).toBe(text);
    await button.trigger('click');
    await flushAll();
    expect(router.currentRoute.value.name).toBe(expected);
  });

  it('takes the iOS measures on iOS', async () => {
    const { wrapper } = await mountScreen(Navbar, {
      route: { name: 'dashboard' },
      platform: { platformId: 'ios' },
    });
    // The platform is set at mounting, so the class must be there without any later event.
    expect(wrapper.get('header').classes()).toContain('navbar-ios');
  });
});
