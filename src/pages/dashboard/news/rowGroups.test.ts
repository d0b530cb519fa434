/*
 * Checks how a list is cut into consecutive groups and how a newly read list takes over the row
 * objects of the list before it. The grouping tests use rows that are plain numbers, so a lost,
 * doubled or misplaced row shows in the values. The tests of kept rows compare by identity,
 * because an equal copy would satisfy toEqual and still count as a changed row.
 */
import { describe, expect, it } from 'vitest';
import { keepUnchanged, rowGroups } from './rowGroups';

const numbers = (count: number) => Array.from({ length: count }, (_, index) => index + 1);

describe('rowGroups', () => {
  it.each([
    { count: 0, size: 10, shape: [] },
    { count: 1, size: 10, shape: [[0, 1]] },
    { count: 10, size: 10, shape: [[0, 10]] },
    {
      count: 11,
      size: 10,
      shape: [
        [0, 10],
        [10, 1],
      ],
    },
    { count: 200, size: 10, shape: Array.from({ length: 20 }, (_, group) => [group * 10, 10]) },
    {
      count: 7,
      size: 3,
      shape: [
        [0, 3],
        [3, 3],
        [6, 1],
      ],
    },
    {
      count: 3,
      size: 1,
      shape: [
        [0, 1],
        [1, 1],
        [2, 1],
      ],
    },
  ])('$count rows by $size: groups at $shape (start, rows)', ({ count, size, shape }) => {
    const rows = numbers(count);
    const groups = rowGroups(rows, size);
    expect(groups.map((group) => [group.start, group.rows.length])).toEqual(shape);
    // Every row once, in order, and each group's start is its first row's place.
    expect(groups.flatMap((group) => group.rows)).toEqual(rows);
    // With 11 rows by 10 the second group has start 10 and its first row is the number 11, which
    // is rows[10].
    for (const group of groups) expect(group.rows[0]).toBe(rows[group.start]);
  });

  // With 0 or -1 the start would stay below the row count for ever. With NaN the loop would end
  // after one empty group, and 2.5 would give a start that is no row's place.
  it.each([0, -1, 2.5, Number.NaN])('refuses a group size of %s rather than loop or lose rows', (size) => {
    expect(() => rowGroups(numbers(5), size)).toThrow(RangeError);
  });
});

describe('keepUnchanged', () => {
  interface Row {
    id: number;
    title: string;
  }
  const same = (a: Row, b: Row) => a.id === b.id && a.title === b.title;
  const rows = (...titles: string[]): Row[] => titles.map((title, index) => ({ id: index + 1, title }));

  it('keeps the list itself when every row is equal, so nothing is drawn again', () => {
    const previous = rows('a', 'b', 'c');
    expect(keepUnchanged(previous, rows('a', 'b', 'c'), same)).toBe(previous);
  });

  // Rows are compared place by place, not looked up by id. A row put in front therefore shifts the
  // others: id 9 meets id 1, id 1 meets id 2 and id 2 meets id 3, so none is kept.
  it.each([
    { case: 'one row changed', next: rows('a', 'B', 'c'), kept: [true, false, true] },
    { case: 'a row added at the end', next: rows('a', 'b', 'c', 'd'), kept: [true, true, true, false] },
    { case: 'the last row gone', next: rows('a', 'b'), kept: [true, true] },
    {
      case: 'a row put in front',
      next: [{ id: 9, title: 'z' }, ...rows('a', 'b')],
      kept: [false, false, false],
    },
  ])('$case: the equal rows at their places are the old objects, the rest the new', ({ next, kept }) => {
    const previous = rows('a', 'b', 'c');
    const result = keepUnchanged(previous, next, same);
    expect(result).toEqual(next);
    expect(result.map((row, index) => row === previous[index])).toEqual(kept);
  });

  it.each([undefined, []])('with no rows before (%s) gives the new rows', (previous) => {
    const next = rows('a');
    expect(keepUnchanged(previous, next, same)).toBe(next);
  });
});
