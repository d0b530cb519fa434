/*
 * Checks that only whole numbers from 0 up to, but not including, the button count pass as a
 * choice.
 */
import { describe, expect, it } from 'vitest';
import { sheetChoice } from './dialogs';

describe('action sheet answer', () => {
  it.each([
    [0, 0],
    [2, 2],
    [-1, null],
    [3, null],
    [undefined, null],
    [1.5, null],
  ])('index %j of three buttons gives %j', (index, choice) => {
    expect(sheetChoice(index, 3)).toBe(choice);
  });
});
