/*
 * Checks which row objects keepUnchanged hands back, by identity rather than by content, since
 * equal copies would look the same to a comparison of values.
 */
import { describe, expect, it } from 'vitest';
import { keepUnchanged } from './keptRows';

describe('keepUnchanged', () => {
  interface Row {
    id: number;
    title: string;
  }
  const same = (a: Row, b: Row) => a.id === b.id && a.title === b.title;
  // Ids follow the position, so two calls with the same titles give rows that are equal but not
  // the same objects.
  const rows = (...titles: string[]): Row[] => titles.map((title, index) => ({ id: index + 1, title }));

  it('keeps the list itself when every row is equal, so nothing is drawn again', () => {
    const previous = rows('a', 'b', 'c');
    expect(keepUnchanged(previous, rows('a', 'b', 'c'), same)).toBe(previous);
  });

  // Rows are compared by place, not by id: with a row in front, "a" moves from place 0 to 1, where
  // it meets the old "b", so none is kept.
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
