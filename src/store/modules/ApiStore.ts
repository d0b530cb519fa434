import type { Module } from 'vuex';
import type { RootState } from '../types';

// Placeholder until this module is built; its owner replaces the whole file.
export const ApiStore: Module<Record<string, unknown>, RootState> = {
  namespaced: true,
  state: () => ({}),
  mutations: { resetStore() {} },
};
