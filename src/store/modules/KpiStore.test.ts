/*
 * Tests the `kpi` module through a real store: the order and replacement rules of `addKpi`, and
 * the lookups by id and by number. The store finds tricks through an index kept beside the list,
 * so several tests aim at the points where index and list could drift apart: replacement, ids of
 * mixed types, and a reset. A plain search from the front serves as the reference for what the
 * index must yield.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { computed } from 'vue';
import type { Store } from 'vuex';
import { sameId } from '@/lib/values';
import type { StoredTrick } from '@/records';
import { createTestStore } from '@/test/storeHarness';
import type { RootState } from '../types';

/**
 * `fields` is spread last, so a test can override the times and even `trick_id`.
 */
const trick = (trick_id: number | string, fields: Partial<StoredTrick> = {}): StoredTrick => ({
  trick_id,
  created_at: '2024-01-01 09:00:00.000000',
  updated_at: '2024-03-01 10:00:00.000000',
  ...fields,
});

let store: Store<RootState>;
/**
 * Read straight from the state, because the module has no getter for the whole list.
 */
const kpis = () => (store.state as unknown as { kpi: { kpis: StoredTrick[] } }).kpi.kpis;
const byId = (id: number | string) => store.getters['kpi/getKpiById'](id);
const colour = (number: number) => store.getters['kpi/getKpiColors'](number);

beforeEach(() => {
  store = createTestStore();
});

describe('addKpi', () => {
  it('appends tricks with new ids in order of arrival', () => {
    [1, 2, 3].forEach((id) => store.commit('kpi/addKpi', trick(id)));
    expect(kpis().map((kpi) => kpi.trick_id)).toEqual([1, 2, 3]);
  });

  it('replaces a trick with the same id in its place, dropping the old fields', () => {
    store.commit('kpi/addKpi', trick(1));
    store.commit('kpi/addKpi', trick(2, { description: '<p>oud</p>', extra: 'weg' }));
    store.commit('kpi/addKpi', trick(3));
    // The text '2' matches the stored number 2, so this takes over the second place and brings its
    // own id type along.
    store.commit('kpi/addKpi', trick('2', { name: 'nieuw' }));

    expect(kpis().map((kpi) => kpi.trick_id)).toEqual([1, '2', 3]);
    // Merging the records instead of replacing them would leave `description` and `extra` behind
    // and fail here.
    expect(kpis()[1]).toEqual(trick('2', { name: 'nieuw' }));
  });

  // What a search of the whole list from the front gives: the first trick with the same id is replaced.
  function searched(ids: unknown[]): unknown[] {
    const list: unknown[] = [];
    for (const id of ids) {
      // Uses `sameId` alone, without buckets, which keeps this reference independent of the index
      // it is compared with.
      const at = list.findIndex((known) => sameId(known, id));
      if (at >= 0) list[at] = id;
      else list.push(id);
    }
    return list;
  }

  it.each([
    ['numbers and their texts', [1, '2', 3, '1', 2, ' 3 ', '+1']],
    ['texts of one number that differ from each other', ['12', '12.0', 12, '12.0', ' 12', 12]],
    ['zero and minus zero', [0, '-0', -0, '0.0']],
    ['texts that are not numbers', ['a', 'A', 'a', '1e3', 1000, '1e3', '0x10', 16]],
    ['ids that are neither', [undefined, null, undefined, { id: 1 }, 1, null]],
  ])('keeps the order and matches of a search from the front: %s', (_name, ids) => {
    ids.forEach((id, n) => store.commit('kpi/addKpi', trick(id as number, { name: `#${n}` })));
    // In the second row, '12' and '12.0' are different texts and both stay; the number 12 then
    // replaces '12', the first match, giving [12, '12.0'] at that point. The index must pick the
    // same place although all of them share one bucket.
    expect(kpis().map((kpi) => kpi.trick_id)).toEqual(searched(ids));
  });

  it('starts afresh after resetStore, so old places are not reused', () => {
    [1, 2, 3].forEach((id) => store.commit('kpi/addKpi', trick(id)));
    store.commit('kpi/resetStore');
    // Trick 3 stood at place 2 before the reset and is now at place 0. An index left over from the
    // old list would point past the end of the new one.
    store.commit('kpi/addKpi', trick(3));
    store.commit('kpi/addKpi', trick('3', { name: 'nieuw' }));
    store.commit('kpi/addKpi', trick(1));
    expect(kpis().map((kpi) => [kpi.trick_id, kpi.name])).toEqual([
      ['3', 'nieuw'],
      [1, undefined],
    ]);
  });

  it('ignores a payload that is not a record', () => {
    // null needs its own test in `addKpi`, since `typeof null` is 'object'.
    store.commit('kpi/addKpi', null);
    expect(kpis()).toEqual([]);
  });
});

describe('getKpiById', () => {
  it('is false while the list is empty', () => {
    expect(byId(1)).toBe(false);
  });

  it.each([
    ['the text 12 finds the number 12', 12, '12'],
    ['the number 12 finds the text 12', '12', 12],
    ['the number finds the number', 12, 12],
    ['a text finds the same text', 'uitleg-12', 'uitleg-12'],
  ])('%s', (_name, stored, asked) => {
    // A trick that does not match comes first, so returning simply the first trick would fail.
    store.commit('kpi/addKpi', trick(5));
    store.commit('kpi/addKpi', trick(stored, { name: 'gevonden' }));
    expect(byId(asked)).toMatchObject({ name: 'gevonden' });
  });

  it.each([
    ['an unknown id', 13],
    ['a text that is not the same number', '12a'],
    ['a text that differs from a stored text', 'uitleg-13'],
    ['a missing id', undefined],
  ])('gives false for %s', (_name, asked) => {
    store.commit('kpi/addKpi', trick(12));
    store.commit('kpi/addKpi', trick('uitleg-12'));
    // A trick without an id falls in no bucket but still counts as a place, so asking for
    // undefined finds no candidates and does not return this one.
    store.commit('kpi/addKpi', { name: 'zonder id' });
    expect(byId(asked as number)).toBe(false);
  });

  it('is asked again by a view once the trick arrives and when it is replaced', () => {
    // First evaluated on an empty list: the getter has read the list's length by then, which is
    // what makes the computed value run again when a trick arrives.
    const shown = computed(() => byId('7') || 'niets');
    expect(shown.value).toBe('niets');
    store.commit('kpi/addKpi', trick(7, { name: 'eerst' }));
    expect(shown.value).toMatchObject({ name: 'eerst' });
    // The length stays 1 here, so the update has to come from the getter having read the element
    // itself through the reactive list.
    store.commit('kpi/addKpi', trick('7', { name: 'daarna' }));
    expect(shown.value).toMatchObject({ name: 'daarna' });
  });

  it('is false again after resetStore, while the colours stay', () => {
    store.commit('kpi/addKpi', trick(12));
    store.commit('kpi/resetStore');
    expect(byId(12)).toBe(false);
    // `resetStore` replaces only `kpis`; the colours come from the configuration and are left as
    // they are.
    expect(colour(8)).toBe('#E8473F');
  });
});

describe('getKpiColors', () => {
  it.each([
    [1, '#9693C7'],
    [7, '#EC6B1D'],
    [8, '#E8473F'],
    [10, '#A32844'],
    [0, 'green'],
    [11, 'green'],
  ])('KPI %s is %s', (number, expected) => {
    // 0 and 11 lie just outside the configured numbers and get the fallback.
    expect(colour(number)).toBe(expected);
  });
});
