/*
 * Simulates pulls by touch and mouse on a list inside the refresh component and checks when a
 * refresh is asked for. `list` mounts it, replaces the store's `dispatch` with a recorder and
 * returns helpers that send the pointer events. The distances are derived from `PULL_READY`, so
 * they move along when that limit changes. Further tests cover which listeners are attached as the
 * page scrolls, and what the component shows during and after a refresh.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushAll, mountScreen } from '../test/harness';
import PullRefresh from './pull-refresh.vue';
import { PULL_READY } from './pullGesture';

/**
 * Shared by the tests in this file, so `list` clears its calls at the start.
 */
const chosen = vi.fn();
// A list under the pull, whose row reports taps.
const List = defineComponent({
  setup: () => () =>
    h(PullRefresh, null, { default: () => h('button', { class: 'row', onClick: chosen }, 'Rij') }),
});

async function list() {
  chosen.mockClear();
  const mounted = await mountScreen(List, { attach: true });
  // No real refresh runs. The spy is set after mounting, so actions dispatched during the mount
  // are not recorded.
  const refreshes = vi.spyOn(mounted.store, 'dispatch').mockResolvedValue('refreshed');
  const root = mounted.wrapper.get('.pull-refresh').element;
  // A plain event with `touches` added stands in for a touch event. Leaving out `y` gives an empty
  // list, as when the last finger is lifted. The event is returned so that a test can see whether
  // it was cancelled.
  const touch = (type: string, y?: number) => {
    const event = Object.assign(new Event(type, { bubbles: true, cancelable: true }), {
      touches: y === undefined ? [] : [{ clientY: y }],
    });
    root.dispatchEvent(event);
    return event;
  };
  const mouse = (type: string, y: number, target: EventTarget = root) =>
    target.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientY: y, button: 0 }));
  return { ...mounted, refreshes, touch, mouse };
}

describe('pull to refresh', () => {
  // The cases lie 10 px on either side of twice `PULL_READY`, which pins the finger travel needed
  // to that narrow band.
  it.each([
    ['far enough', 2 * PULL_READY + 10, 1],
    ['not far enough', 2 * PULL_READY - 10, 0],
  ])('a touch pull %s (%i px) asks for %i refreshes', async (_case, travel, count) => {
    const l = await list();
    l.touch('touchstart', 100);
    const move = l.touch('touchmove', 100 + travel);
    // The page must not scroll along with the pull.
    expect(move.defaultPrevented).toBe(true);
    l.touch('touchend');
    // Counts `refresh` alone, so another action passing through the store does not disturb the
    // result.
    expect(l.refreshes.mock.calls.filter(([type]) => String(type) === 'refresh')).toHaveLength(count);
  });

  it('a mouse pull refreshes, and the release over a row does not choose it', async () => {
    const l = await list();
    const row = l.wrapper.get('.row').element;
    l.mouse('mousedown', 50, row);
    // The move and the release go to the window, as the pointer may have left the row by then.
    l.mouse('mousemove', 50 + 2 * PULL_READY + 20, window);
    l.mouse('mouseup', 50 + 2 * PULL_READY + 20, window);
    // A browser sends a click after the release; here it is sent by hand. It reaches the row's
    // handler unless the component stops it.
    l.mouse('click', 0, row);
    expect(l.refreshes).toHaveBeenCalledWith('refresh');
    expect(chosen).not.toHaveBeenCalled();
    // A plain tap still chooses.
    vi.spyOn(performance, 'now').mockReturnValue(performance.now() + 1000);
    // The clock now reads a second later, so this click no longer counts as the tail of the pull.
    l.mouse('click', 0, row);
    expect(chosen).toHaveBeenCalledOnce();
  });

  it('leaves a page that is scrolled down alone', async () => {
    const l = await list();
    vi.spyOn(window, 'scrollY', 'get').mockReturnValue(300);
    l.touch('touchstart', 100);
    // 300 px down would be far enough at the top of the page. Here the move stays uncancelled, so
    // the browser can scroll.
    expect(l.touch('touchmove', 400).defaultPrevented).toBe(false);
    l.touch('touchend');
    expect(l.refreshes).not.toHaveBeenCalled();
  });

  it('listens to moves that may hold the page only while the page is at its top', async () => {
    // Spying on the prototype before mounting also catches the listeners that the component adds
    // while it is mounted.
    const added = vi.spyOn(HTMLElement.prototype, 'addEventListener');
    const removed = vi.spyOn(HTMLElement.prototype, 'removeEventListener');
    // The moves' listener that may cancel: added so, and taken away again.
    const holds = () =>
      added.mock.calls.filter(
        ([type, , options]) =>
          type === 'touchmove' && typeof options === 'object' && options.passive === false,
      );
    // Additions minus removals, matched by the listener function, give the number still attached.
    // Mounted that is 1 - 0, scrolled down 1 - 1, and back at the top 2 - 1.
    const holding = () =>
      holds().length -
      removed.mock.calls.filter(
        ([type, listener]) => type === 'touchmove' && holds().some(([, held]) => held === listener),
      ).length;
    const l = await list();
    expect(holding()).toBe(1);
    const scrollY = vi.spyOn(window, 'scrollY', 'get').mockReturnValue(300);
    window.dispatchEvent(new Event('scroll'));
    // A second scroll lower down must change nothing; removing the listener twice would make the
    // balance -1.
    window.dispatchEvent(new Event('scroll'));
    expect(holding()).toBe(0);
    scrollY.mockReturnValue(0);
    window.dispatchEvent(new Event('scroll'));
    expect(holding()).toBe(1);
    // Back at the top, a pull holds the page again.
    l.touch('touchstart', 100);
    expect(l.touch('touchmove', 100 + 2 * PULL_READY).defaultPrevented).toBe(true);
    l.touch('touchend');
    l.wrapper.unmount();
    // Unmounting at the top, with the listener attached, has to remove it as well.
    expect(holding()).toBe(0);
  });

  it('has a button for the keyboard', async () => {
    const l = await list();
    // The button goes through the same `refresh` action as a pull, without any gesture.
    await l.wrapper.get('button.pull-refresh-button').trigger('click');
    expect(l.refreshes).toHaveBeenCalledWith('refresh');
    expect(l.wrapper.get('button.pull-refresh-button').text()).toBe('Vernieuwen');
  });

  it('shows the spinner while the refresh runs, and then its notice', async () => {
    const l = await list();
    expect(l.wrapper.find('.pull-refresh-spinner').exists()).toBe(false);
    // The store's flag alone brings up the spinner; this test starts no refresh.
    l.store.commit('setRefreshing', true);
    await flushAll(1);
    expect(l.wrapper.find('.pull-refresh-spinner').exists()).toBe(true);
    expect(l.wrapper.get('[role="status"]').text()).toBe('Gegevens worden vernieuwd');
    l.store.commit('setRefreshing', false);
    l.store.commit('setRefreshNotice', 'De gegevens zijn van 08:14');
    await flushAll(1);
    expect(l.wrapper.find('.pull-refresh-spinner').exists()).toBe(false);
    // The same status element carries the progress text and then the notice, so a screen reader
    // hears both from one place.
    expect(l.wrapper.get('[role="status"]').text()).toBe('De gegevens zijn van 08:14');
  });
});
