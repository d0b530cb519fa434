// Keys of the table store: which values IndexedDB takes as keys, how a lookup by value compares a
// stored key with the one asked for, and which parts of an index such a lookup visits.
import { decimalOf } from '@/lib/values';
import { factory } from './open';

/** Whether IndexedDB accepts the value as a key: a number, a text, a date-time, a binary or a list of keys. */
export function isValidKey(value: unknown): value is IDBValidKey {
  if (value === undefined || value === null || typeof value === 'boolean') return false;
  try {
    factory().cmp(value, value);
    return true;
  } catch {
    return false;
  }
}

export function sameKey(a: IDBValidKey, b: IDBValidKey): boolean {
  return factory().cmp(a, b) === 0;
}

/** Key equality of the lookups by value: exact, except that a text equals a number it reads as. */
export function looselyEqual(stored: unknown, key: unknown): boolean {
  if (typeof stored === 'number' && typeof key === 'string') return decimalOf(key) === stored;
  if (typeof stored === 'string' && typeof key === 'number') return decimalOf(stored) === key;
  if (isValidKey(stored) && isValidKey(key)) return sameKey(stored, key);
  return stored === key;
}

/** Element equality of `arraysEqual`: same type and value (date-times by time, lists element-wise). */
function sameElement(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== typeof b) return false;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (Array.isArray(a) && Array.isArray(b)) return arraysEqual(a, b);
  return Number.isNaN(a) && Number.isNaN(b);
}

/** True when both lists have the same length and each pair of elements the same type and value. */
export function arraysEqual(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  for (let i = a.length - 1; i >= 0; i -= 1) {
    if (!sameElement(a[i], b[i])) return false;
  }
  return true;
}

/** A part of an index to visit; `exact` when every entry in it matches without a further test. */
export interface KeyPart {
  range: IDBKeyRange;
  exact: boolean;
}

/**
 * The parts of an index to visit for a lookup by value, in key order. Numbers sort before texts, so
 * exact numbers come first: a number key visits its own entries and then the texts (any of which may
 * read as it); a text key that reads as a number visits that number's entries, then its own. Any
 * other valid key, a list included, visits only its own entries. An invalid key visits nothing.
 */
export function matchingRanges(key: unknown): KeyPart[] {
  if (!isValidKey(key)) return [];
  const only = (value: IDBValidKey): KeyPart => ({ range: IDBKeyRange.only(value), exact: true });
  if (typeof key === 'number')
    return [only(key), { range: IDBKeyRange.bound('', [], false, true), exact: false }];
  if (typeof key === 'string') {
    const number = decimalOf(key);
    return number === undefined || !isValidKey(number) ? [only(key)] : [only(number), only(key)];
  }
  return [only(key)];
}
