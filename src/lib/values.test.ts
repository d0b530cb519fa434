/*
 * Holds the value rules against tables of input and expected answer, mostly the borderline forms
 * in which an id, figure or flag may arrive.
 */
import { describe, expect, it } from 'vitest';
import {
  decimalOf,
  isIdValue,
  isFlagSet,
  optionalText,
  recordOf,
  sameId,
  text,
  toInteger,
  toNumber,
} from './values';

describe('value rules', () => {
  // "12." and "3.0" are integers because their fraction is empty or zero. "1e3" and "0x10" are
  // refused, although `Number` would read them as 1000 and 16.
  it.each([
    // value, toNumber, toInteger
    [12, 12, 12],
    [1.5, 1.5, undefined],
    [Number.NaN, undefined, undefined],
    [Number.POSITIVE_INFINITY, undefined, undefined],
    ['12', 12, 12],
    [' 12 ', 12, 12],
    ['+3', 3, 3],
    ['-1.5', -1.5, undefined],
    ['3.0', 3, 3],
    ['.5', 0.5, undefined],
    ['12.', 12, 12],
    ['', undefined, undefined],
    ['  ', undefined, undefined],
    ['1e3', undefined, undefined],
    ['0x10', undefined, undefined],
    ['12px', undefined, undefined],
    ['Infinity', undefined, undefined],
    [null, undefined, undefined],
    [true, undefined, undefined],
    [[12], undefined, undefined],
  ])('%j reads as number %j and as integer %j', (value, number, integer) => {
    expect(toNumber(value)).toBe(number);
    expect(toInteger(value)).toBe(integer);
    // `toNumber` leaves texts to `decimalOf`, so both must agree; other types are kept from it
    // because it trims its argument.
    if (typeof value === 'string') expect(decimalOf(value)).toBe(number);
  });

  // Only a mixed pair is compared as numbers: " 12" matches 12, but "12" and "12.0" differ because
  // two texts must be equal as written.
  it.each([
    [12, 12, true],
    [12, '12', true],
    ['12', 12, true],
    [' 12', 12, true],
    ['12', '12', true],
    ['abc', 'abc', true],
    ['12', '12.0', false],
    [12, '1e1', false],
    [16, '0x10', false],
    [12, 13, false],
    [null, null, false],
    [undefined, undefined, false],
    [0, false, false],
    [[1], [1], false],
  ])('sameId(%j, %j) is %j', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [false, false],
    [0, false],
    ['true', false],
    [undefined, false],
  ])('the flag %j is set: %j', (flag, set) => {
    // A plain truth test would also take the text "true" for a set flag.
    expect(isFlagSet(flag)).toBe(set);
  });

  it('text and recordOf', () => {
    expect([text('a'), text(3), text(null), text({}), text(undefined)]).toEqual(['a', '3', '', '', '']);
    expect([optionalText('a'), optionalText(3), optionalText(null), optionalText({})]).toEqual([
      'a',
      '3',
      undefined,
      undefined,
    ]);
    expect(recordOf({ a: 1 })).toEqual({ a: 1 });
    expect([recordOf([1]), recordOf(null), recordOf('x')]).toEqual([null, null, null]);
  });

  // 0 is a usable id although it is falsy, so a truth test in its place would lose that record.
  it.each([
    [7, true],
    ['x7', true],
    [0, true],
    ['', false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
    [null, false],
    [{ id: 7 }, false],
  ])('isIdValue(%j) is %j', (value, usable) => {
    expect(isIdValue(value)).toBe(usable);
  });
});
