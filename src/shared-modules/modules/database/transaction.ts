// The transactions of the table store.
//
// Every operation is a body that issues IndexedDB requests on one table. A read runs in a read-only
// transaction of its own. Writes started in the same turn on the same table share one read-write
// transaction, a commit costing far more than a request. They start in call order; one that must
// read before it writes (`hold`) keeps the writes after it waiting until its write is issued, so
// no other write comes between its lookup and its write. Only a write that touches nothing but one
// primary key, different from the held ones, goes ahead meanwhile: it cannot see or change what the
// held ones read or write, so the outcome is that of one after the other, without waiting a round
// trip for each.
//
// - a transaction is created synchronously, at the first operation's call, and takes no operation
//   started after another transaction on its table was created: IndexedDB's scheduling (read-write
//   transactions on one table run in creation order; a read waits for the writes created before
//   it) then gives the per-table ordering callers rely on;
// - every request's error is handled (`preventDefault`), so a refused request fails its own
//   operation, never the transaction and the operations beside it; an operation that fails after
//   one of its writes went through aborts the transaction, so no operation is ever half written;
// - nothing but IndexedDB requests is awaited inside a transaction;
// - the operations of a read-write transaction settle when it has completed, in call order, so
//   nothing is reported as written before it is; an abort (a full disk, for instance) fails every
//   one of them, each with its own error or else the store's. A read may resolve as soon as its
//   last request has succeeded (a read-only transaction's results are final then). No promise is
//   left unsettled.
import { log } from '@/lib/log';

/** What an operation's body uses to work inside its transaction. */
export interface Step<T> {
  store: IDBObjectStore;
  /**
   * Runs `then` with the result of a request that reads. A refused request fails the operation,
   * unless `otherwise` takes its error and answers true (it then goes on with the operation).
   * A throw inside either fails the operation.
   */
  on<R>(request: IDBRequest<R>, then?: (value: R) => void, otherwise?: (error: unknown) => boolean): void;
  /** As `on`, for a request that writes. */
  write<R>(request: IDBRequest<R>, then?: (value: R) => void, otherwise?: (error: unknown) => boolean): void;
  /**
   * Keeps the operations after this one from issuing requests until the returned function is
   * called (or this operation fails): for a write that must read before it writes.
   */
  hold(): () => void;
  /** The value the operation resolves with once the transaction has completed. */
  result(value: T): void;
  /**
   * Read-only operations: resolves with the value now, once the last request has succeeded,
   * rather than a round trip later when the transaction completes. Writes keep `result`.
   */
  done(value: T): void;
  /** Fails the operation. */
  fail(error: unknown): void;
}

export interface TransactOptions<T = unknown, R = T> {
  /**
   * The one primary key a write reads and writes, when it touches no other record; undefined when
   * it may touch any. Asked when the write is called.
   */
  touches?: (store: IDBObjectStore) => IDBValidKey | undefined;
  /** Called synchronously as soon as the operation is known to have failed. */
  onFailure?: (error: unknown) => void;
  /** Logged with the failure, to show what was being written. */
  logWith?: unknown;
  /**
   * What the operation resolves with, made from its value at the moment it succeeds, so that every
   * operation's promise settles right there, in call order, without a further step.
   */
  complete?: (value: T) => R;
  /** Likewise what it rejects with, made from its failure (which is logged as it is). */
  failed?: (error: unknown) => unknown;
}

/** The database an operation runs on: its name for the log, its connection (null when closed). */
export interface Connection {
  name: string;
  db: IDBDatabase | null;
}

export function asError(error: unknown, fallback: string): unknown {
  return error ?? new Error(fallback);
}

/** One operation in its transaction. */
class Operation<T> {
  failed = false;
  failure: unknown;
  value: T | undefined;
  settled = false;
  started = false;
  /** Holds this operation keeps on the transaction's later operations. */
  holds = 0;
  /** The one primary key this operation touches; undefined: any record. */
  key: number | string | undefined;
  /** Write requests issued and not yet answered, and those that succeeded. */
  writesPending = 0;
  writesDone = 0;

  constructor(
    readonly database: string,
    readonly label: string,
    readonly table: string,
    readonly body: (step: Step<T>) => void,
    readonly options: TransactOptions<T, unknown>,
    private readonly resolveWith: (value: unknown) => void,
    private readonly rejectWith: (error: unknown) => void,
  ) {}

  /** Records the failure; the first one counts. */
  markFailed(error: unknown): void {
    if (this.failed) return;
    this.failed = true;
    this.failure = error;
    try {
      this.options.onFailure?.(error);
    } catch {
      // the hook only records the failure; it cannot fail the failure
    }
  }

  resolve(value: T): void {
    if (this.settled) return;
    const { complete } = this.options;
    let outcome: unknown = value;
    try {
      if (complete) outcome = complete(value);
    } catch (error) {
      this.markFailed(error);
      this.reject(error);
      return;
    }
    this.settled = true;
    this.resolveWith(outcome);
  }

  reject(error: unknown): void {
    if (this.settled) return;
    this.settled = true;
    const line = `Database ${this.database}: ${this.label} on ${this.table} failed`;
    if (this.options.logWith === undefined) log.error(line, error);
    else log.error(line, error, this.options.logWith);
    let outcome = error;
    try {
      if (this.options.failed) outcome = this.options.failed(error);
    } catch (hookError) {
      outcome = hookError;
    }
    this.rejectWith(outcome);
  }
}

/** The read-write transaction of each table that still takes operations, by database name. */
const gathering = new Map<string, Map<string, Batch>>();

/** One transaction on one table and the operations that run in it, in call order. */
class Batch {
  private readonly ops: Operation<unknown>[] = [];
  /** The next operation to start. */
  private next = 0;
  /** Started operations that hold, those that may touch any record, and the keys of the others. */
  private holding = 0;
  private holdingAny = 0;
  private readonly heldKeys = new Map<number | string, number>();
  private pumping = false;
  private finished = false;
  /** Whether later operations may still join. */
  open: boolean;

  private constructor(
    private readonly connection: Connection,
    readonly db: IDBDatabase,
    readonly table: string,
    readonly mode: IDBTransactionMode,
    private readonly tx: IDBTransaction,
    private readonly store: IDBObjectStore,
  ) {
    this.open = mode === 'readwrite';
    tx.oncomplete = () => this.finish(undefined);
    tx.onabort = () =>
      this.finish(tx.error ?? new DOMException(`the transaction on ${table} was aborted`, 'AbortError'));
    if (this.open) {
      gathering.get(connection.name)?.get(table)?.close();
      let tables = gathering.get(connection.name);
      if (!tables) {
        tables = new Map();
        gathering.set(connection.name, tables);
      }
      tables.set(table, this);
      // Only operations started in this turn join: the transaction stays active until it ends.
      queueMicrotask(() => this.close());
    }
  }

  /**
   * The transaction `op` runs in: the table's open read-write transaction on this connection when
   * there is one, else a new one. Throws when IndexedDB refuses the transaction.
   */
  static for(connection: Connection, db: IDBDatabase, table: string, mode: IDBTransactionMode): Batch {
    const current = gathering.get(connection.name)?.get(table);
    if (current && mode === 'readwrite' && current.open && current.db === db) return current;
    // Anything later than the open transaction on this table must not join it.
    current?.close();
    const tx = db.transaction(table, mode);
    let store: IDBObjectStore;
    try {
      store = tx.objectStore(table);
    } catch (error) {
      tx.abort();
      throw error;
    }
    return new Batch(connection, db, table, mode, tx, store);
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    const tables = gathering.get(this.connection.name);
    if (tables?.get(this.table) === this) {
      tables.delete(this.table);
      if (tables.size === 0) gathering.delete(this.connection.name);
    }
  }

  add<T>(op: Operation<T>): void {
    if (this.mode === 'readwrite' && op.options.touches) {
      try {
        const key = op.options.touches(this.store);
        // Numbers and texts only: the two sorts of key that a Map tells apart as IndexedDB does.
        if (typeof key === 'number' || typeof key === 'string') op.key = key;
      } catch {
        // the operation itself will meet the same trouble and fail; meanwhile it may touch anything
      }
    }
    this.ops.push(op as unknown as Operation<unknown>);
    this.pump();
  }

  /** Whether `op` may issue its requests beside the held operations. */
  private mayStart(op: Operation<unknown>): boolean {
    if (this.holding === 0) return true;
    return op.key !== undefined && this.holdingAny === 0 && !this.heldKeys.has(op.key);
  }

  /** Starts the waiting operations, in call order, as far as the held ones let them. */
  private pump(): void {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (this.next < this.ops.length && !this.finished && this.mayStart(this.ops[this.next])) {
        const op = this.ops[this.next];
        this.next += 1;
        op.started = true;
        this.guard(op, () => op.body(this.stepFor(op)));
      }
    } finally {
      this.pumping = false;
    }
  }

  private hold(op: Operation<unknown>): void {
    op.holds += 1;
    if (op.holds > 1) return;
    this.holding += 1;
    if (op.key === undefined) this.holdingAny += 1;
    else this.heldKeys.set(op.key, (this.heldKeys.get(op.key) ?? 0) + 1);
  }

  private release(op: Operation<unknown>, count = 1): void {
    if (op.holds === 0) return;
    op.holds = Math.max(0, op.holds - count);
    if (op.holds > 0) return;
    this.holding -= 1;
    if (op.key === undefined) this.holdingAny -= 1;
    else {
      const left = (this.heldKeys.get(op.key) ?? 1) - 1;
      if (left > 0) this.heldKeys.set(op.key, left);
      else this.heldKeys.delete(op.key);
    }
    this.pump();
  }

  private guard(op: Operation<unknown>, run: () => void): void {
    if (op.failed || this.finished) return;
    try {
      run();
    } catch (error) {
      this.fail(op, error);
    }
  }

  private fail(op: Operation<unknown>, error: unknown): void {
    if (op.failed) return;
    op.markFailed(error);
    this.release(op, op.holds);
    // Part of this operation is written: only undoing the whole transaction undoes it.
    if (op.writesDone > 0 || op.writesPending > 0) this.abort();
  }

  private abort(): void {
    this.close();
    try {
      this.tx.abort();
    } catch {
      // already finished: its outcome has been or will be reported
    }
  }

  private request<R>(
    op: Operation<unknown>,
    request: IDBRequest<R>,
    writes: boolean,
    then?: (value: R) => void,
    otherwise?: (error: unknown) => boolean,
  ): void {
    if (writes) op.writesPending += 1;
    request.onsuccess = () => {
      if (writes) {
        op.writesPending -= 1;
        op.writesDone += 1;
      }
      if (then) this.guard(op, () => then(request.result));
    };
    request.onerror = (event) => {
      // Handled here, so it aborts neither the transaction nor the operations beside this one.
      event.preventDefault();
      event.stopPropagation();
      if (writes) op.writesPending -= 1;
      const error = asError(request.error, `${op.label} on ${op.table}: a request failed`);
      this.guard(op, () => {
        if (!otherwise?.(error)) this.fail(op, error);
      });
    };
  }

  private stepFor(op: Operation<unknown>): Step<unknown> {
    return {
      store: this.store,
      on: (request, then, otherwise) => this.request(op, request, false, then, otherwise),
      write: (request, then, otherwise) => this.request(op, request, true, then, otherwise),
      hold: () => {
        this.hold(op);
        let released = false;
        return () => {
          if (released) return;
          released = true;
          this.release(op);
        };
      },
      result: (value) => {
        op.value = value;
      },
      done: (value) => {
        op.value = value;
        if (this.mode === 'readonly' && !op.failed) op.resolve(value);
      },
      fail: (error) => this.fail(op, error),
    };
  }

  /** Settles every operation, in call order: with the transaction's error when it was aborted. */
  private finish(aborted: unknown): void {
    if (this.finished) return;
    this.finished = true;
    this.close();
    for (const op of this.ops) {
      if (!op.started && aborted === undefined) {
        // Cannot happen while every hold waits on a request; should it, the write is not reported done.
        op.markFailed(new Error(`${op.label} on ${op.table}: the transaction ended before it ran`));
      }
      if (op.failed) op.reject(op.failure);
      else if (aborted !== undefined) {
        op.markFailed(aborted);
        op.reject(aborted);
      } else op.resolve(op.value);
    }
  }
}

/**
 * Runs `body` on the table: a read in a read-only transaction of its own, a write in the table's
 * read-write transaction of this turn. Resolves with the value given to `result` once the
 * transaction has completed (a read: with the value given to `done`, at once); rejects with the
 * operation's failure.
 */
export function transact<T, R = T>(
  connection: Connection,
  label: string,
  table: string,
  mode: IDBTransactionMode,
  body: (step: Step<T>) => void,
  options: TransactOptions<T, R> = {},
): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    const op = new Operation<T>(
      connection.name,
      label,
      table,
      body,
      options,
      (value) => resolve(value as R),
      reject,
    );
    const db = connection.db;
    if (!db) {
      const error = new Error(`Database ${connection.name} is not open`);
      op.markFailed(error);
      op.reject(error);
      return;
    }
    let batch: Batch;
    try {
      batch = Batch.for(connection, db, table, mode);
    } catch (error) {
      op.markFailed(error);
      op.reject(error);
      return;
    }
    batch.add(op);
  });
}
