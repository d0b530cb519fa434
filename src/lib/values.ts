// The value rules of the whole app: what counts as a number, a numeric text, an id or a text.
// Server records carry ids and figures as numbers or as texts of digits; every module reads them
// through these few functions, so an id that matches in the KPI list matches in the table store too.
import { isRecord } from '../records';

export { isRecord };

/** Decimal notation: an optional sign, digits with an optional fraction. No exponent, no hex. */
const DECIMAL = /^[-+]?(\d+(\.\d*)?|\.\d+)$/;
/** A whole number in decimal notation, optionally followed by a zero fraction ("3", "3.0"). */
const INTEGER = /^[-+]?\d+(\.0*)?$/;

/**
 * The number a text reads as in decimal notation ("12", " 12 ", "-1.5", "+3"), or undefined
 * ("", "1e3", "0x10", "12px", "Infinity"). Surrounding white space is ignored.
 */
export function decimalOf(text: string): number | undefined {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : undefined;
}

/** A finite number as it is, or a text in decimal notation as its number; undefined otherwise. */
export function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') return decimalOf(value);
  return undefined;
}

/** A whole number, or a text holding one ("7", " 7 ", "7.0"); undefined for anything else. */
export function toInteger(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isInteger(value) ? value : undefined;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    return INTEGER.test(trimmed) ? Number(trimmed) : undefined;
  }
  return undefined;
}

/**
 * Whether two ids name the same record: equal numbers, equal texts, or a number and a text that
 * reads as that number (12 and "12"). Anything but numbers and texts never matches, so records
 * without an id are never confused with each other.
 */
export function sameId(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' && typeof b === 'number') return a === b;
  if (typeof a === 'string' && typeof b === 'string') return a === b;
  if (typeof a === 'number' && typeof b === 'string') return decimalOf(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return decimalOf(a) === b;
  return false;
}

/** An id a record can be found by again: a finite number or a non-empty text. */
export function isIdValue(value: unknown): value is number | string {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

/** A text or a number as text; anything else as the empty text. */
export function text(value: unknown): string {
  return optionalText(value) ?? '';
}

/** A text or a number as text; undefined for anything else, where a missing field must stay missing. */
export function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

/** Whether a server flag is set, as the servers write it: true, 1 or "1". */
export function isFlagSet(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** The record itself when the value is a plain record, else null. */
export function recordOf(value: unknown): Record<string, unknown> | null {
  return isRecord(value) ? value : null;
}

/** True for an object made as a plain map (`{}` or without a prototype), not a list, date or class instance. */
export function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
