// The transaction wrapper of the table store: one operation, one transaction on one table, one
// promise that settles exactly once.
//
// - the transaction is created synchronously, at call time, so IndexedDB's scheduling (read-write
//   transactions on one store run in creation order; a read waits for the writes created before it)
//   gives the per-table ordering callers rely on;
// - nothing but IndexedDB requests is awaited inside a transaction;
// - a write resolves only when its transaction has completed; a read may resolve as soon as its
//   last request has succeeded (a read-only transaction's results are final then), and every
//   failure (a missing table or index, a refused request, an abort) rejects: no promise is left
//   unsettled.
import { log } from '../../../lib/log';

/** What an operation's body uses to work inside its transaction. */
export interface Step<T> {
  store: IDBObjectStore;
  /** Runs `then` with the request's result; a throw inside it fails the operation. */
  on<R>(request: IDBRequest<R>, then: (value: R) => void): void;
  /** The value the operation resolves with once the transaction has completed. */
  result(value: T): void;
  /**
   * Read-only operations: resolves with the value now, once the last request has succeeded,
   * rather than a round trip later when the transaction completes. Writes keep `result`.
   */
  done(value: T): void;
  /** Fails the operation: the transaction is aborted, so nothing it wrote stays. */
  fail(error: unknown): void;
}

export interface TransactOptions {
  /** Called synchronously as soon as the operation is known to have failed. */
  onFailure?: (error: unknown) => void;
  /** Logged with the failure, to show what was being written. */
  logWith?: unknown;
  /** A failure that the caller handles itself: neither logged nor reported to `onFailure`. */
  expected?: (error: unknown) => boolean;
}

/** The database an operation runs on: its name for the log, its connection (null when closed). */
export interface Connection {
  name: string;
  db: IDBDatabase | null;
}

export function asError(error: unknown, fallback: string): unknown {
  return error ?? new Error(fallback);
}

/** Lets IndexedDB commit once the last request is queued, without a round trip back for its result. */
export function commitEarly(tx: IDBTransaction): void {
  if (typeof tx.commit === 'function') tx.commit();
}

/**
 * Runs `body` in a transaction created now, on the one table. Resolves with the value given to
 * `result` once the transaction has completed; rejects with the first failure, after the
 * transaction has been aborted.
 */
export function transact<T>(
  connection: Connection,
  label: string,
  table: string,
  mode: IDBTransactionMode,
  body: (step: Step<T>) => void,
  options: TransactOptions = {},
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let failure: unknown;
    let failed = false;
    let value: T | undefined;
    const settleFailure = (error: unknown): void => {
      if (settled) return;
      settled = true;
      if (options.expected?.(error)) {
        reject(error);
        return;
      }
      const line = `Database ${connection.name}: ${label} on ${table} failed`;
      if (options.logWith === undefined) log.error(line, error);
      else log.error(line, error, options.logWith);
      reject(error);
    };
    const markFailed = (error: unknown): void => {
      if (failed) return;
      failed = true;
      failure = error;
      if (options.expected?.(error)) return;
      try {
        options.onFailure?.(error);
      } catch {
        // the hook only records the failure; it cannot fail the failure
      }
    };
    if (!connection.db) {
      const error = new Error(`Database ${connection.name} is not open`);
      markFailed(error);
      settleFailure(error);
      return;
    }
    let tx: IDBTransaction;
    try {
      tx = connection.db.transaction(table, mode);
    } catch (error) {
      markFailed(error);
      settleFailure(error);
      return;
    }
    const fail = (error: unknown): void => {
      markFailed(error);
      try {
        tx.abort();
      } catch {
        // already finished: the abort event will not come, so settle here
        settleFailure(failure);
      }
    };
    const guard = (run: () => void): void => {
      if (failed) return;
      try {
        run();
      } catch (error) {
        fail(error);
      }
    };
    tx.oncomplete = () => {
      if (failed) settleFailure(failure);
      else if (!settled) {
        settled = true;
        resolve(value as T);
      }
    };
    tx.onabort = () => {
      markFailed(asError(tx.error, `${label} on ${table} was aborted`));
      settleFailure(failure);
    };
    // A failed request aborts the transaction; its error reaches `onabort` as the transaction's error.
    tx.onerror = (event) => {
      markFailed(
        asError((event.target as IDBRequest | null)?.error ?? tx.error, `${label} on ${table} failed`),
      );
    };
    let store: IDBObjectStore;
    try {
      store = tx.objectStore(table);
    } catch (error) {
      fail(error);
      return;
    }
    guard(() =>
      body({
        store,
        on: (request, then) => {
          request.onsuccess = () => guard(() => then(request.result));
        },
        result: (result) => {
          value = result;
        },
        done: (result) => {
          value = result;
          if (mode !== 'readonly' || failed || settled) return;
          settled = true;
          resolve(result);
        },
        fail,
      }),
    );
  });
}
