// Merging a record into the first stored record with a given index value, inside the operation's
// own read-write transaction.
import { isValidKey } from './keys';
import type { StoredRecord } from './plain';
import { commitEarly, type Step } from './transaction';

/**
 * Merges `patch` into the first record whose value in `index` is exactly `key`, or writes `patch`
 * when there is none (or no key), in the operation's transaction; the result is the key written.
 * A patch with an id of its own is queued for writing together with the lookup: when the lookup
 * finds nothing, which is the common case, the write is already done and the transaction commits
 * without waiting for a further request; when it finds a record, the merge overwrites that write
 * under the same key before the transaction commits, so no one ever sees it.
 */
export function mergeInto(
  step: Step<IDBValidKey>,
  index: IDBIndex,
  key: IDBValidKey | undefined,
  patch: StoredRecord,
  beforeWrite?: (found: StoredRecord | undefined) => void,
): void {
  const { store } = step;
  const lookup = key === undefined ? undefined : firstExact(store, index, key);
  const ownKey = isValidKey(patch.id) ? patch.id : undefined;
  if (ownKey !== undefined) store.put(patch);
  const write = (found: StoredRecord | undefined): void => {
    beforeWrite?.(found);
    if (found) {
      step.on(store.put({ ...found, ...patch }), (written) => step.result(written));
    } else if (ownKey !== undefined) {
      step.result(ownKey);
    } else {
      step.on(store.put(patch), (written) => step.result(written));
    }
    commitEarly(store.transaction);
  };
  if (lookup) step.on(lookup, write);
  else write(undefined);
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
