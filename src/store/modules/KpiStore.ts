import { toRaw } from 'vue';
import type { Module } from 'vuex';
import { Config } from '../../lib/config';
import { sameId } from '../../lib/values';
import type { StoredTrick, TrickId } from '../../records';
import type { KpiState, RootState } from '../types';

export type { KpiState };
/** Kept here for the modules that match trick ids; the rule itself lives in `lib/values.ts`. */
export { sameId };

/** The read operations of `kpi`; `selectors.ts` takes their result types from here. */
export const kpiGetters = {
  getKpiColors:
    (state: KpiState) =>
    (number: number | string): string => {
      const key = Number(number);
      return Object.prototype.hasOwnProperty.call(state.colors, key) ? state.colors[key] : 'green';
    },
  getKpiById:
    (state: KpiState) =>
    (id: TrickId): StoredTrick | false => {
      if (state.kpis.length === 0) return false;
      return state.kpis.find((kpi) => sameId(kpi.trick_id, id)) ?? false;
    },
};

export const KpiStore: Module<KpiState, RootState> = {
  namespaced: true,
  state: (): KpiState => ({ colors: Config.kpicolors, kpis: [] }),
  getters: kpiGetters,
  mutations: {
    addKpi(state, trick: StoredTrick) {
      if (trick === null || typeof trick !== 'object') return;
      // The sync adds hundreds of tricks in a row: search the plain list, not through the reactive proxy.
      const index = toRaw(state.kpis).findIndex((kpi) => sameId(kpi.trick_id, trick.trick_id));
      // The newer record replaces the older whole, in its place, so the list keeps its order.
      if (index >= 0) state.kpis[index] = trick;
      else state.kpis.push(trick);
    },
    resetStore(state) {
      state.kpis = [];
    },
  },
};
