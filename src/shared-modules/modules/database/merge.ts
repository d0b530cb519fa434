// Merging a record into the first stored record with a given index value, inside the operation's
// own part of its read-write transaction.
import type { StoredRecord } from './plain';
import type { Step } from './transaction';

/**
 * Merges `patch` into the first record whose value in `index` is exactly `key`, or writes `patch`
 * when there is none (or no key); the result is the key written. The operations after this one
 * wait until the write is issued, so none of them comes between the lookup and the write.
 */
export function mergeInto(
  step: Step<IDBValidKey>,
  index: IDBIndex,
  key: IDBValidKey | undefined,
  patch: StoredRecord,
  beforeWrite?: (found: StoredRecord | undefined) => void,
): void {
  const { store } = step;
  const write = (found: StoredRecord | undefined): void => {
    beforeWrite?.(found);
    step.write(store.put(found ? { ...found, ...patch } : patch), (written) => step.result(written));
  };
  if (key === undefined) {
    write(undefined);
    return;
  }
  const release = step.hold();
  step.on(firstExact(store, index, key), (found) => {
    write(found);
    release();
  });
}

/**
 * The request for the first record (lowest primary key) whose value in the index is exactly `key`.
 * An index over the primary key holds every record once, under its key, so the table itself
 * answers: one lookup fewer.
 */
function firstExact(
  store: IDBObjectStore,
  index: IDBIndex,
  key: IDBValidKey,
): IDBRequest<StoredRecord | undefined> {
  const source = index.keyPath === store.keyPath ? store : index;
  return source.get(key) as IDBRequest<StoredRecord | undefined>;
}
