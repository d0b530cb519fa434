/*
 * Pins how a failure of unknown shape becomes text or an `Error`, and how an absent store becomes
 * one fixed failure.
 */
import { describe, expect, it } from 'vitest';
import { DATABASE_NOT_OPEN, DatabaseNotOpenError, messageOf, requireDb, toError } from './errors';

describe('messageOf', () => {
  // `false` gives its own text, while undefined and null give "": a plain falsy test in
  // `messageOf` would lose that difference.
  it.each([
    ['an error', new Error('mislukt'), 'mislukt'],
    ['a record with a message', { message: 'weg', configObj: {} }, 'weg'],
    ['a record with a number as message', { message: 404 }, '404'],
    ['a text', 'kapot', 'kapot'],
    ['false', false, 'false'],
    ['nothing', undefined, ''],
    ['null', null, ''],
  ])('reads %s', (_name, failure, text) => {
    expect(messageOf(failure)).toBe(text);
  });
});

describe('toError', () => {
  it('keeps an error and wraps anything else with its text and cause', () => {
    const error = new Error('x');
    // `toBe` checks identity: a wrapped copy would lose the subclass that callers test with
    // `instanceof`.
    expect(toError(error)).toBe(error);
    const wrapped = toError({ message: 'weg' });
    expect(wrapped).toBeInstanceOf(Error);
    expect(wrapped.message).toBe('weg');
    expect(wrapped.cause).toEqual({ message: 'weg' });
  });
});

describe('requireDb', () => {
  it('gives the open store and fails with the one text otherwise', () => {
    const db = { name: 'orbek' };
    expect(requireDb(db)).toBe(db);
    // Type and text are checked separately, since `toThrow` takes one expectation per call.
    for (const absent of [undefined, null]) {
      expect(() => requireDb(absent)).toThrow(DatabaseNotOpenError);
      expect(() => requireDb(absent)).toThrow(DATABASE_NOT_OPEN);
    }
  });
});
