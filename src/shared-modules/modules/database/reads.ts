// Whole-table reads: every record of a table, ascending, as fast as Chromium serves them.
import type { StoredRecord } from './plain';
import type { Step } from './transaction';

/** Below this span of numeric keys a table is read with one request. */
const KEYS_PER_PART = 200;
/** Reads in flight at once for a large table; more gained nothing in Chromium. */
const MAX_PARTS = 12;

/**
 * Every record of the table, ascending, read in one read-only transaction. Chromium serves one
 * large `getAll` at about half the speed of several smaller ones in flight together (the store
 * reads the next part while the page takes in the previous one), so a table whose numeric keys
 * span more than `KEYS_PER_PART` is read as up to `MAX_PARTS` adjacent key ranges at once, after
 * one round trip for its lowest and highest numeric key. The ranges cover every key (the last one
 * is open above, so date-time, text and list keys fall in it) and are joined in key order; all
 * parts share the transaction, so they see one state of the table.
 */
export function readWholeTable(step: Step<StoredRecord[]>): void {
  const { store } = step;
  const numbers = IDBKeyRange.upperBound(Infinity);
  const low = store.openKeyCursor(numbers, 'next');
  const high = store.openKeyCursor(numbers, 'prev');
  let pending = 2;
  const bounds = (): void => {
    pending -= 1;
    if (pending > 0) return;
    const from = low.result?.key;
    const to = high.result?.key;
    const span = typeof from === 'number' && typeof to === 'number' ? to - from : Number.NaN;
    const parts = Number.isFinite(span) ? Math.min(MAX_PARTS, Math.floor(span / KEYS_PER_PART) + 1) : 1;
    if (parts <= 1) {
      step.on(store.getAll() as IDBRequest<StoredRecord[]>, (records) => step.done(records));
      return;
    }
    const start = from as number;
    const width = span / parts;
    const lists: StoredRecord[][] = new Array(parts);
    let left = parts;
    for (let p = 0; p < parts; p += 1) {
      const lower = start + p * width;
      const upper = start + (p + 1) * width;
      const range =
        p === 0
          ? IDBKeyRange.upperBound(upper)
          : p === parts - 1
            ? IDBKeyRange.lowerBound(lower, true)
            : IDBKeyRange.bound(lower, upper, true, false);
      step.on(store.getAll(range) as IDBRequest<StoredRecord[]>, (records) => {
        lists[p] = records;
        left -= 1;
        if (left === 0) step.done(lists.flat());
      });
    }
  };
  step.on(low, bounds);
  step.on(high, bounds);
}
