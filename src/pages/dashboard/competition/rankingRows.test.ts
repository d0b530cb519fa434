/*
 * Checks how the competition screen's rows, dates and KPI numbers are derived from entries that
 * may be incomplete. Entries built by hand or with makeImprover go straight into the functions of
 * rankingRows, without a store or a mounted screen. Half of the cases feed in missing, null or
 * unreadable members, since those must give a fallback text, no row or 0 and may not throw.
 */
import { describe, expect, it } from 'vitest';
import { makeImprover } from '@/test/storeHarness';
import { featuredKpiNumber, improverRows, updateDate, userRow } from './rankingRows';

describe('competition rows', () => {
  it('ranks improvers by their place in the list, whatever position they carry', () => {
    // The positions run down from 50 to 41, so a rank taken from them could not give 1 to 10.
    const list = Array.from({ length: 10 }, (_, index) =>
      makeImprover({ position: 50 - index, relative: index }),
    );
    expect(improverRows(list).map((row) => row.rank)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('ranks the user row by its position and marks the own dealership', () => {
    const own = makeImprover({
      position: 7,
      relative: 2.5,
      organisation: { name: 'Dekker', location: 'Zwolle', is_user_organisation: true },
    });
    expect(userRow(own)).toMatchObject({
      title: 'Dekker',
      subtitle: 'Zwolle',
      score: '2.5%',
      rank: 7,
      marked: true,
    });
    // The same entry carries position 7 but stands second in the list, so here its rank is 2.
    expect(improverRows([makeImprover(), own])[1]).toMatchObject({ rank: 2, marked: true });
  });

  it.each([
    [4.2, '4.2%'],
    [3, '3%'],
    [0.25, '0.25%'],
    [0, '0%'],
    [-1.5, '-1.5%'],
    [undefined, '–'],
    ['x', '–'],
  ])('an improvement of %j shows %j', (relative, score) => {
    expect(improverRows([makeImprover({ relative: relative as number })])[0].score).toBe(score);
  });

  it.each([
    ['the initial empty entry', { organisation: {} }],
    ['no entry', undefined],
    ['an entry without organisation', { relative: 3 }],
  ])('has no user row for %s', (_case, entry) => {
    expect(userRow(entry)).toBeNull();
  });

  it('survives answers with missing members', () => {
    expect(improverRows(undefined)).toEqual([]);
    expect(improverRows({})).toEqual([]);
    // The null gives no row but still takes up place 1, so the entry after it is ranked 2.
    expect(improverRows([null, { relative: 1 }])).toEqual([
      { title: '', subtitle: '', score: '1%', rank: 2, marked: false, rawdata: { relative: 1 } },
    ]);
  });

  it.each([
    [{ created_at: '2018-03-05 00:10:00' }, '05-03-2018'],
    [{ created_at: undefined }, 'onbekend'],
    [{ created_at: 'gisteren' }, 'onbekend'],
    [null, 'onbekend'],
  ])('the update date of %j is %s', (entry, text) => {
    expect(updateDate(entry)).toBe(text);
  });

  it.each([
    ['no user entry', undefined, '12-04-2018'],
    ['the initial empty entry', { organisation: {} }, '12-04-2018'],
    ['a user entry without a readable date', { created_at: 'gisteren' }, '12-04-2018'],
    ['a user entry with its date', { created_at: '2018-03-05 00:10:00' }, '05-03-2018'],
  ])('with %s, the update date is %s, from the newest entry of the list', (_name, entry, text) => {
    const list = [
      { created_at: '2018-04-02 10:00:00' },
      { created_at: 'onleesbaar' },
      { created_at: '2018-04-12 09:00:00' },
      null,
      { created_at: '2018-04-03 10:00:00' },
    ];
    // The newest date, 12 April, stands in the middle, so neither the first nor the last entry
    // would pass. The unreadable text and the null are passed over.
    expect(updateDate(entry, list)).toBe(text);
  });

  it.each([
    [{ id: 8 }, 8],
    [{ id: '3' }, 3],
    [{ id: '8e0' }, 0],
    [{}, 0],
    [undefined, 0],
  ])('the featured KPI %j has number %s', (kpi, number) => {
    // The text '8e0' is not read as an integer although Number would make it 8, so it falls back
    // to 0.
    expect(featuredKpiNumber(kpi)).toBe(number);
  });
});
