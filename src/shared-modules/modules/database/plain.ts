// Plain copies of the records handed to the table store, taken when an operation is called, so
// neither a Vue proxy nor a later change by the caller reaches IndexedDB.
import { isRef, toRaw } from 'vue';
import { isPlainObject } from '@/lib/values';

/** A record as stored: field name to structured value. */
export type StoredRecord = Record<string, unknown>;

/**
 * A deep plain copy of the value, taken when an operation is called: lists, maps and date-times are
 * copied, Vue proxies and refs replaced by their content (structured cloning refuses proxies, so
 * they must never reach IndexedDB). Cycles are kept as cycles; other objects are left to IndexedDB's
 * own clone.
 */
export function toPlain<T>(value: T, seen: Map<object, unknown> = new Map()): T {
  if (value === null || typeof value !== 'object') return value;
  if (isRef(value)) return toPlain(value.value as T, seen);
  const raw = toRaw(value) as object;
  const known = seen.get(raw);
  if (known !== undefined) return known as T;
  if (raw instanceof Date) return new Date(raw.getTime()) as T;
  if (Array.isArray(raw)) {
    const copy: unknown[] = new Array(raw.length);
    seen.set(raw, copy);
    for (let i = 0; i < raw.length; i += 1) copy[i] = toPlain(raw[i], seen);
    return copy as T;
  }
  if (!isPlainObject(raw)) return raw as T;
  const copy: Record<string, unknown> = {};
  seen.set(raw, copy);
  for (const key of Object.keys(raw)) copy[key] = toPlain((raw as Record<string, unknown>)[key], seen);
  return copy as T;
}

/** A record whose `id` is empty (undefined or null) gets one from the table's counter. */
export function dropEmptyId(record: StoredRecord): StoredRecord {
  if ('id' in record && (record.id === undefined || record.id === null)) delete record.id;
  return record;
}

/** The plain copy of a record to write, with an empty `id` left to the table's counter. */
export function plainRecord(record: object): StoredRecord {
  return dropEmptyId(toPlain(record as StoredRecord));
}
