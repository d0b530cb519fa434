/*
 * Checks how the dealer picker filters, marks and prints its entries. The functions change the
 * records they are given: filtering turns codes into texts and marking sets or deletes `selected`.
 * That is why some cases look at the list afterwards and not only at the result.
 */
import { describe, expect, it } from 'vitest';
import type { DealerEntry } from '../records';
import { NO_OPTIONS, NO_RESULTS, filterDealers, markSelected, rowText } from './dealerFilter';

/**
 * Builds new records on each call, so a code or mark changed in one case does not reach the next.
 */
function dealers(): DealerEntry[] {
  return [
    { name: 'Autohuis Van Dam', code: 1001 },
    { name: 'Garage De Vries', code: '2120' },
    { name: 'Autobedrijf 12 Ambachten', code: 3003 },
    { name: 'Dekker Mobiliteit', code: 'A-512' },
  ];
}

describe('filterDealers', () => {
  // "12" finds one entry by its name and two by their codes, 2120 and A-512, so name and code are
  // both searched and a number is matched as text.
  it.each([
    ['', ['Autohuis Van Dam', 'Garage De Vries', 'Autobedrijf 12 Ambachten', 'Dekker Mobiliteit']],
    ['12', ['Garage De Vries', 'Autobedrijf 12 Ambachten', 'Dekker Mobiliteit']],
    ['AUTO', ['Autohuis Van Dam', 'Autobedrijf 12 Ambachten']],
    ['vries', ['Garage De Vries']],
    ['a-5', ['Dekker Mobiliteit']],
    ['1001', ['Autohuis Van Dam']],
  ])('search %j shows the matching entries in list order', (search, names) => {
    const result = filterDealers(dealers(), search);
    expect(result.rows.map((entry) => entry.name)).toEqual(names);
    expect(result.emptyText).toBe('');
  });

  // Values that are no objects are dropped before the search. The third list is therefore empty
  // from the start and gets the no-options text, although a search was given.
  it.each([
    ['an empty list', [], ''],
    ['a missing list', undefined, ''],
    ['a list of no records', [null, 3, 'x'], 'a'],
  ])('%s shows no rows and the no-options text', (_case, list, search) => {
    expect(filterDealers(list as unknown[] | undefined, search)).toEqual({ rows: [], emptyText: NO_OPTIONS });
  });

  it('a search that matches nothing shows the no-results text', () => {
    expect(filterDealers(dealers(), 'zzz')).toEqual({ rows: [], emptyText: NO_RESULTS });
  });

  it('turns codes that are not texts into texts, in place', () => {
    const list: DealerEntry[] = [
      { name: 'Nummer', code: 123 },
      { name: 'Tekst', code: '0456' },
      { name: 'Geen code', code: undefined as unknown as string },
    ];
    // Even an empty search converts, because the code is read before the search text is looked at.
    // A missing code becomes an empty text.
    filterDealers(list, '');
    expect(list.map((entry) => entry.code)).toEqual(['123', '0456', '']);
  });

  it('tolerates entries without a name', () => {
    const list = [{ code: 77 }] as unknown as DealerEntry[];
    expect(filterDealers(list, '7').rows).toHaveLength(1);
    // The missing name counts as empty, which leaves the blank before the parenthesis.
    expect(rowText(list[0])).toBe(' (77)');
  });
});

describe('markSelected', () => {
  it('leaves exactly one entry marked, the last chosen', () => {
    const list = dealers();
    markSelected(list, list[1]);
    markSelected(list, list[3]);
    expect(list.map((entry) => entry.selected === true)).toEqual([false, false, false, true]);
    // The old mark has to be deleted, not set to false: the check counts entries that have the key
    // at all.
    expect(list.filter((entry) => 'selected' in entry)).toHaveLength(1);
  });
});

describe('rowText', () => {
  it('shows the name and the code in parentheses', () => {
    expect(rowText({ name: 'Autohuis Van Dam', code: 1001 })).toBe('Autohuis Van Dam (1001)');
  });
});
