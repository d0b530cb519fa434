import { toRaw } from 'vue';
import type { Module } from 'vuex';
import { Config } from '@/lib/config';
import { decimalOf, sameId } from '@/lib/values';
import type { StoredTrick, TrickId } from '@/records';
import type { KpiState, RootState } from '../types';

/**
 * The bucket a trick id falls in: its number for numbers and numeric texts, the text itself for any
 * other text, none for anything else. Ids that `sameId` matches always share a bucket ("12", 12 and
 * " 12.0 " all land in 12); a bucket may still hold ids that do not match each other ("12" and
 * "12.0" are different texts), so a bucket is only where to look, `sameId` still decides.
 */
function bucketOf(id: unknown): number | string | undefined {
  if (typeof id === 'number') return id;
  if (typeof id === 'string') return decimalOf(id) ?? id;
  return undefined;
}

/** Where each bucket's tricks are in the list, in list order, and how long the list was then. */
interface KpiIndex {
  buckets: Map<number | string, number[]>;
  length: number;
}

/**
 * The index of each list, beside it and out of reach of the reactivity (the sync adds thousands of
 * tricks in a row, and a reactive map would track every read). Keyed by the plain list itself, so a
 * list that replaces it (`resetStore`, a new store) starts with an index of its own; a list whose
 * length changed behind the index's back is indexed anew.
 */
const indexes = new WeakMap<StoredTrick[], KpiIndex>();

function indexOf(list: StoredTrick[]): KpiIndex {
  const known = indexes.get(list);
  if (known?.length === list.length) return known;
  const index: KpiIndex = { buckets: new Map(), length: 0 };
  list.forEach((kpi) => remember(index, kpi.trick_id));
  indexes.set(list, index);
  return index;
}

/** Records that the next place of the list holds a trick with this id. */
function remember(index: KpiIndex, id: unknown): void {
  const bucket = bucketOf(id);
  if (bucket !== undefined) {
    const positions = index.buckets.get(bucket);
    if (positions) positions.push(index.length);
    else index.buckets.set(bucket, [index.length]);
  }
  index.length += 1;
}

/** The places in `list` of the tricks whose id may be the same as `id`, in list order. */
function candidates(list: StoredTrick[], id: unknown): readonly number[] {
  const bucket = bucketOf(id);
  return (bucket !== undefined && indexOf(list).buckets.get(bucket)) || [];
}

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
      // Read through the reactive list (its length, each candidate), so a view that asked before the
      // trick arrived or was replaced asks again.
      const list = state.kpis;
      if (list.length === 0) return false;
      for (const position of candidates(toRaw(list), id)) {
        const kpi = list[position];
        if (sameId(kpi.trick_id, id)) return kpi;
      }
      return false;
    },
};

export const KpiStore: Module<KpiState, RootState> = {
  namespaced: true,
  state: (): KpiState => ({ colors: Config.kpicolors, kpis: [] }),
  getters: kpiGetters,
  mutations: {
    addKpi(state, trick: StoredTrick) {
      if (trick === null || typeof trick !== 'object') return;
      // The sync adds thousands of tricks in a row: look up in the plain list, not through its proxy.
      const list = toRaw(state.kpis);
      const position =
        candidates(list, trick.trick_id).find((at) => sameId(list[at].trick_id, trick.trick_id)) ?? -1;
      // The newer record replaces the older whole, in its place, so the list keeps its order; its id
      // matched the old one, so it stays in the same bucket and the index needs no change.
      if (position >= 0) {
        state.kpis[position] = trick;
        return;
      }
      remember(indexOf(list), trick.trick_id);
      state.kpis.push(trick);
    },
    resetStore(state) {
      state.kpis = [];
    },
  },
};
