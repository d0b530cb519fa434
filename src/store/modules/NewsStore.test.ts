/*
 * Tests the `news` module against a test database: which stored tricks count as news, how they are
 * sorted, and what happens to the list already held when a load finds nothing or fails. Most load
 * tests fill the `tricks` table, dispatch `loadNews` and compare ids, since the action resolves
 * with the list it commits. The `getNews` tests skip the database and commit a list directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from 'vuex';
import { globals } from '@/globals';
import { DATABASE_NOT_OPEN } from '@/lib/errors';
import type { CategoryRecord, NewsItem } from '@/records';
import type { Database } from '@/shared-modules/modules/database/database';
import { createTestStore, openTestDatabase } from '@/test/storeHarness';
import type { RootState } from '../types';

/** A trick as the content sync stores it. */
const stored = (id: number, updated_at: string, categories?: CategoryRecord[]): NewsItem => ({
  id,
  trick_id: id,
  name: `Bericht ${id}`,
  created_at: '2024-01-01 09:00:00.000000',
  updated_at,
  ...(categories ? { categories } : {}),
});
/**
 * The default time is shared, so items made without one tie and keep their table order.
 */
const news = (id: number, updated_at = '2024-03-01 10:00:00.000000') =>
  stored(id, updated_at, [{ id: 1, name: 'Nieuws' }]);

let store: Store<RootState>;
let db: Database;
/**
 * The getter returns a function; calling it without an id gives the whole list.
 */
const items = () => store.getters['news/getNews']() as NewsItem[];
const ids = (list: NewsItem[]) => list.map((item) => item.id);

async function fill(records: NewsItem[]) {
  await db.putBatch('tricks', 'by_id', records);
}

beforeEach(async () => {
  store = createTestStore();
  db = await openTestDatabase();
});

afterEach(() => {
  // Put back here and not in the test itself, so that real timers return even when that test fails
  // halfway.
  vi.useRealTimers();
});

describe('loadNews', () => {
  describe('which tricks are news', () => {
    it.each([
      ['Nieuws', [{ name: 'Nieuws' }], true],
      ['NEWS', [{ name: 'NEWS' }], true],
      ['nIeUwS among others', [{ name: 'Tips' }, { name: 'nIeUwS' }], true],
      ['only Nieuwsbrief', [{ name: 'Nieuwsbrief' }], false],
      ['an empty category list', [], false],
      ['no category list', undefined, false],
      ['categories without a name', [null, {}, { name: 7 }], false],
    ])('%s: %s', async (_name, categories, isNews) => {
      // Trick 2 is news in every row and was changed in the same second as trick 1. The tie keeps
      // the table order, hence [1, 2] when trick 1 counts as well.
      await fill([stored(1, '2024-03-01 10:00:00', categories as CategoryRecord[] | undefined), news(2)]);
      const found = await store.dispatch('news/loadNews');
      expect(ids(found)).toEqual(isNews ? [1, 2] : [2]);
      expect(ids(items())).toEqual(ids(found));
    });
  });

  describe('order', () => {
    it('puts the item changed last first', async () => {
      await fill([
        news(1, '2024-03-01 10:00:00.000000'),
        news(2, '2024-03-03 08:00:00.000000'),
        news(3, '2024-03-02 23:59:59.000000'),
      ]);
      expect(ids(await store.dispatch('news/loadNews'))).toEqual([2, 3, 1]);
    });

    it('orders items of one day by their time, hours before minutes before seconds', async () => {
      await fill([
        news(1, '2024-03-05 09:45:00'),
        news(2, '2024-03-05 10:15:00'),
        news(3, '2024-03-05 10:05:30'),
        news(4, '2024-03-05 10:05:10'),
      ]);
      // From new to old: 10:15:00, 10:05:30, 10:05:10, 09:45:00. Comparing minutes before hours
      // would put item 1 first.
      expect(ids(await store.dispatch('news/loadNews'))).toEqual([2, 3, 4, 1]);
    });

    it('keeps the table order for items changed in the same second', async () => {
      await fill([
        news(1, '2024-03-01 10:00:00.900000'),
        news(2, '2024-03-01 10:00:00.100000'),
        news(3, '2024-03-01 10:00:00.500000'),
        news(4, '2024-02-01 10:00:00.000000'),
      ]);
      // The fractions .9, .1 and .5 are dropped, so items 1 to 3 are equal and stay in table
      // order; sorting by fraction would give 1, 3, 2.
      expect(ids(await store.dispatch('news/loadNews'))).toEqual([1, 2, 3, 4]);
    });

    it('puts items with a time that cannot be read last, without failing', async () => {
      await fill([
        { ...news(1), updated_at: 'gisteren' },
        news(2, '2024-03-01 10:00:00.000000'),
        { ...news(3), updated_at: null as unknown as string },
        news(4, '2024-03-02 10:00:00.000000'),
      ]);
      // Neither 'gisteren' nor null can be read, so both count as -Infinity. They tie at the end
      // and keep their order, 1 before 3.
      expect(ids(await store.dispatch('news/loadNews'))).toEqual([4, 2, 1, 3]);
    });
  });

  // An empty table resolves before anything is committed, so the earlier news survives.
  it('with no tricks at all, succeeds with an empty list and keeps the news it had', async () => {
    store.commit('news/setNews', [news(9)]);
    await expect(store.dispatch('news/loadNews')).resolves.toEqual([]);
    expect(ids(items())).toEqual([9]);
  });

  // Here the table does have a record, so the empty selection is committed and replaces item 9.
  // This is the counterpart of the test above.
  it('with tricks but no news, empties the list', async () => {
    store.commit('news/setNews', [news(9)]);
    await fill([stored(1, '2024-03-01 10:00:00', [{ name: 'KPI' }])]);
    await expect(store.dispatch('news/loadNews')).resolves.toEqual([]);
    expect(items()).toEqual([]);
  });

  it('fails with the error of a failed read and keeps the news it had', async () => {
    store.commit('news/setNews', [news(9)]);
    const failure = new Error('read failed');
    vi.spyOn(db, 'fetchAll').mockRejectedValue(failure);
    // `toBe` checks that the original error comes through, not a wrapped one.
    await expect(store.dispatch('news/loadNews')).rejects.toBe(failure);
    expect(ids(items())).toEqual([9]);
  });

  it('fails clearly while the local database is not open', async () => {
    // The missing database is noticed inside the promise chain, so it shows as a rejection and not
    // as an exception thrown by `dispatch`.
    globals.db = undefined;
    await expect(store.dispatch('news/loadNews')).rejects.toThrow(DATABASE_NOT_OPEN);
  });

  it('reads the table only after a 1 ms pause', async () => {
    // Must come before the dispatch, because the action calls `setTimeout` at once and would
    // otherwise get the real timer.
    vi.useFakeTimers();
    const read = vi.spyOn(db, 'fetchAll').mockResolvedValue([]);
    const done = store.dispatch('news/loadNews');
    expect(read).not.toHaveBeenCalled();
    // The async variant also lets promise callbacks run; the read starts in a `then` within the
    // timer callback and would not have happened yet after a purely synchronous advance.
    await vi.advanceTimersByTimeAsync(1);
    expect(read).toHaveBeenCalledWith('tricks');
    await expect(done).resolves.toEqual([]);
  });
});

describe('getNews', () => {
  beforeEach(() => {
    // `setNews` stores the list without sorting it, so 3, 12, 5 is also the order expected back.
    // Item 12 is in the middle, which keeps a lookup that returns the first or last item from
    // passing.
    store.commit('news/setNews', [news(3), news(12), news(5)]);
  });

  it.each([
    ['the text 12', '12', 12],
    ['the number 12', 12, 12],
  ])('finds the item by %s', (_name, asked, expected) => {
    expect(store.getters['news/getNews'](asked)).toMatchObject({ id: expected });
  });

  it('gives false for an id no item has', () => {
    expect(store.getters['news/getNews'](13)).toBe(false);
  });

  it.each([
    ['no id', undefined],
    ['null', null],
    ['0', 0],
  ])('gives the whole list with %s', (_name, asked) => {
    // A missing id, null and 0 all mean that no particular item is asked for, so 0 does not give
    // false as the unknown id 13 does.
    expect(ids(store.getters['news/getNews'](asked))).toEqual([3, 12, 5]);
  });

  it('is empty after resetStore', () => {
    store.commit('news/resetStore');
    expect(items()).toEqual([]);
  });
});
