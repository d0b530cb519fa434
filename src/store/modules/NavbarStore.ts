/*
 * Keeps what the navigation bar shows, namely its title, its two buttons, its visibility and its
 * colour scheme, as plain state in a namespaced Vuex module. Mutations store what they are given
 * without checking it, and getters return it unchanged, with two exceptions: the title's
 * visibility is toggled, and an empty colour reads as 'dark'.
 */
import type { Module } from 'vuex';
import type { NavbarState, RootState } from '../types';

/** The read operations of `navbar`; `selectors.ts` takes their result types from here. */
export const navbarGetters = {
  getWindowTitle: (state: NavbarState) => state.windowTitle,
  getVisibleTitle: (state: NavbarState) => state.visibleTitle,
  getShowNavBar: (state: NavbarState) => state.showNavBar,
  getShowLeftButton: (state: NavbarState) => state.showLeftButton,
  getLeftLink: (state: NavbarState) => state.leftLink,
  getLeftIcon: (state: NavbarState) => state.leftIcon,
  getShowRightButton: (state: NavbarState) => state.showRightButton,
  getRightLink: (state: NavbarState) => state.rightLink,
  getRightIcon: (state: NavbarState) => state.rightIcon,
  // The fallback applies on reading only, so `state.navColor` itself can be empty; code that reads
  // the state directly would miss it.
  getNavColor: (state: NavbarState) => state.navColor || 'dark',
};

export const NavbarStore: Module<NavbarState, RootState> = {
  namespaced: true,
  // A function, so that each store built from this module object gets its own state.
  state: (): NavbarState => ({
    windowTitle: '',
    visibleTitle: true,
    showNavBar: true,
    showLeftButton: false,
    leftLink: '',
    leftIcon: '',
    showRightButton: false,
    rightLink: '',
    rightIcon: '',
    navColor: 'dark',
  }),
  getters: navbarGetters,
  mutations: {
    setWindowTitle(state, title: string) {
      state.windowTitle = title;
    },
    // Takes no flag, and a value passed along is ignored. The result depends on the current state:
    // true becomes false, and a second commit makes it true again, so a caller that wants a given
    // state must read it first.
    setVisibleTitle(state) {
      state.visibleTitle = !state.visibleTitle;
    },
    setShowNavBar(state, flag: boolean) {
      state.showNavBar = flag;
    },
    setShowLeftButton(state, flag: boolean) {
      state.showLeftButton = flag;
    },
    setLeftLink(state, link: string) {
      state.leftLink = link;
    },
    setLeftIcon(state, icon: string) {
      state.leftIcon = icon;
    },
    setShowRightButton(state, flag: boolean) {
      state.showRightButton = flag;
    },
    setRightLink(state, link: string) {
      state.rightLink = link;
    },
    setRightIcon(state, icon: string) {
      state.rightIcon = icon;
    },
    setNavColor(state, color: string) {
      state.navColor = color;
    },
  },
};
