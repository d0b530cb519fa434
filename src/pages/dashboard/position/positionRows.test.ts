/*
 * Checks that ranking entries become rows without being sorted or renumbered, and that incomplete
 * input gives fewer or emptier rows instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { groupRows } from './positionRows';

describe('group position rows', () => {
  it('keeps the server order and places, equal places and 0 points included', () => {
    // The flag counts as set for 1 as well as for true.
    const rows = groupRows([
      { name: 'B', location: 'b', points: 10, position: 2, is_user_organisation: false },
      { name: 'A', location: 'a', points: 0, position: 1, is_user_organisation: true },
      { name: 'C', location: 'c', points: 5, position: 2, is_user_organisation: 1 },
    ]);
    expect(rows.map((row) => [row.title, row.rank, row.score, row.marked])).toEqual([
      ['B', 2, 10, false],
      ['A', 1, 0, true],
      ['C', 2, 5, true],
    ]);
  });

  it('survives a missing list and entries without fields', () => {
    expect(groupRows(undefined)).toEqual([]);
    // The null is dropped, but the empty record still gives a row, with its score and rank
    // undefined.
    expect(groupRows([null, {}])).toEqual([
      { title: '', subtitle: '', score: undefined, rank: undefined, marked: false, rawdata: {} },
    ]);
  });
});
