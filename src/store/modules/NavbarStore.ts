import type { Module } from 'vuex';
import type { RootState } from '../types';

/** State of the `navbar` module: what the navigation bar shows. */
export interface NavbarState {
  windowTitle: string;
  visibleTitle: boolean;
  showNavBar: boolean;
  showLeftButton: boolean;
  leftLink: string;
  leftIcon: string;
  showRightButton: boolean;
  rightLink: string;
  rightIcon: string;
  navColor: string;
}

export const NavbarStore: Module<NavbarState, RootState> = {
  namespaced: true,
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
  getters: {
    getWindowTitle: (state) => state.windowTitle,
    getVisibleTitle: (state) => state.visibleTitle,
    getShowNavBar: (state) => state.showNavBar,
    getShowLeftButton: (state) => state.showLeftButton,
    getLeftLink: (state) => state.leftLink,
    getLeftIcon: (state) => state.leftIcon,
    getShowRightButton: (state) => state.showRightButton,
    getRightLink: (state) => state.rightLink,
    getRightIcon: (state) => state.rightIcon,
    getNavColor: (state) => state.navColor || 'dark',
  },
  mutations: {
    setWindowTitle(state, title: string) {
      state.windowTitle = title;
    },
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
