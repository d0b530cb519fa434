import { toRaw } from 'vue';
import type { Module } from 'vuex';
import { Config } from '../../lib/config';
import type { StoredTrick, TrickId } from '../../records';
import type { RootState } from '../types';

/** State of the `kpi` module: the colour table and every trick of the last syncs, one per `trick_id`. */
export interface KpiState {
  colors: Readonly<Record<number, string>>;
  kpis: StoredTrick[];
}

const DECIMAL = /^\s*-?\d+(\.\d+)?\s*$/;

/**
 * Whether two ids name the same record: a number and the same digits as a text are one id.
 * Anything but a number or a text never matches, so records without an id are never confused.
 */
export function sameId(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' && typeof b === 'number') return a === b;
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  if (typeof a === 'number' && typeof b === 'string') return DECIMAL.test(b) && Number(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return DECIMAL.test(a) && Number(a) === b;
  return false;
}

export const KpiStore: Module<KpiState, RootState> = {
  namespaced: true,
  state: (): KpiState => ({ colors: Config.kpicolors, kpis: [] }),
  getters: {
    getKpiColors:
      (state) =>
      (number: number | string): string => {
        const key = Number(number);
        return Object.prototype.hasOwnProperty.call(state.colors, key) ? state.colors[key] : 'green';
      },
    getKpiById:
      (state) =>
      (id: TrickId): StoredTrick | false => {
        if (state.kpis.length === 0) return false;
        return state.kpis.find((kpi) => sameId(kpi.trick_id, id)) ?? false;
      },
  },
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
