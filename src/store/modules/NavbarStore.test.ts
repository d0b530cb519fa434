/*
 * Tests the `navbar` module through a real store, by committing mutations and reading the getters.
 * It pins the starting values, the plain setters, and the two members that behave differently: the
 * colour with its fallback and the title that is toggled.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Store } from 'vuex';
import { createTestStore } from '@/test/storeHarness';
import type { RootState } from '../types';

let store: Store<RootState>;
beforeEach(() => {
  store = createTestStore();
});

describe('navbar', () => {
  it('starts with a shown bar, a visible empty title, no buttons and the dark scheme', () => {
    expect(store.getters['navbar/getShowNavBar']).toBe(true);
    expect(store.getters['navbar/getVisibleTitle']).toBe(true);
    expect(store.getters['navbar/getWindowTitle']).toBe('');
    expect(store.getters['navbar/getShowLeftButton']).toBe(false);
    expect(store.getters['navbar/getShowRightButton']).toBe(false);
    expect(store.getters['navbar/getNavColor']).toBe('dark');
  });

  // Each value differs from the starting one, so a mutation that did nothing would fail; that is
  // why `setShowNavBar` is tried with false and the other flags with true.
  it.each([
    ['setWindowTitle', 'getWindowTitle', 'Welkom'],
    ['setLeftLink', 'getLeftLink', 'back'],
    ['setLeftIcon', 'getLeftIcon', 'chevron'],
    ['setShowLeftButton', 'getShowLeftButton', true],
    ['setRightLink', 'getRightLink', 'dashboard'],
    ['setRightIcon', 'getRightIcon', 'skip'],
    ['setShowRightButton', 'getShowRightButton', true],
    ['setShowNavBar', 'getShowNavBar', false],
    ['setNavColor', 'getNavColor', 'light'],
  ])('%s sets what %s gives', (mutation, getter, value) => {
    store.commit(`navbar/${mutation}`, value);
    expect(store.getters[`navbar/${getter}`]).toBe(value);
  });

  it('gives the dark scheme when the colour is empty', () => {
    // The empty text is stored as it is; the getter supplies 'dark' on reading.
    store.commit('navbar/setNavColor', '');
    expect(store.getters['navbar/getNavColor']).toBe('dark');
  });

  it('setVisibleTitle turns the title over and back', () => {
    // Committed without a value, because this mutation inverts what is there.
    store.commit('navbar/setVisibleTitle');
    expect(store.getters['navbar/getVisibleTitle']).toBe(false);
    store.commit('navbar/setVisibleTitle');
    expect(store.getters['navbar/getVisibleTitle']).toBe(true);
  });
});
