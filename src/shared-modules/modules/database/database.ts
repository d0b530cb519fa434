// The local table store: a thin layer of promises over IndexedDB. A read runs in a transaction of
// its own; the writes started in one turn on one table share one (see ./transaction for how they
// stay apart and in order). Records are copied, deep and plain, when an operation is called
// (./plain); keys are compared as ./keys says; a merge by `id` into a freshly cleared table skips
// its lookup on what ./ledger knows. Opening is ./open's, so start-up can open the store before
// this module has loaded and build the store around that connection.
import { toRaw } from 'vue';
import { log } from '@/lib/log';
import { arraysEqual, isValidKey, looselyEqual, matchingRanges, sameKey } from './keys';
import { KeyLedger } from './ledger';
import { mergeInto } from './merge';
import { plainRecord, toPlain, type StoredRecord } from './plain';
import { readWholeTable } from './reads';
import { factory, isClosed, openConnection } from './open';
import type { TableSchema } from './schema';
import { transact, type TransactOptions } from './transaction';

export type { KeyPath, TableDescription, TableSchema } from './schema';
export type { StoredRecord } from './plain';
export { arraysEqual } from './keys';

/** A record after it has been written: it carries its primary key. */
export type WithId<T> = T & { id: IDBValidKey };

export interface DatabaseOptions {
  /** Called with the store once it is open. */
  onInit?: (db: Database) => void;
  /** Called with the error when opening fails; the store then has no connection. */
  onError?: (error: unknown) => void;
  /** A connection opened already (see `around`): it is taken over, and neither callback is called. */
  connection?: IDBDatabase;
}

/** What `fetchByIndex` gives for its type: one record or false for "first" (any case), else a list. */
type FetchByIndexResult<T extends string> =
  Lowercase<T> extends 'first'
    ? StoredRecord | false
    : string extends T
      ? StoredRecord[] | StoredRecord | false
      : StoredRecord[];

/** The error of an `add` whose key is taken. */
const isTakenKey = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'ConstraintError';

/** `Database` opens one named IndexedDB database with a table schema and works on its tables. */
export class Database {
  name: string;
  tables: TableSchema | undefined;
  /** The open connection; null until opening has succeeded and after `deleteDatabase`. */
  db: IDBDatabase | null = null;

  constructor(name = 'storage', tables?: TableSchema, options: DatabaseOptions = {}) {
    this.name = name;
    this.tables = tables;
    if (options.connection) {
      this._adopt(options.connection);
      return;
    }
    const { onInit, onError } = options;
    openConnection(name, tables, {
      onOpen: (connection) => {
        this._adopt(connection);
        onInit?.(this);
      },
      onError: (error) => onError?.(error),
    });
  }

  /** A store over a connection that `openConnection` has opened already. */
  static around(name: string, tables: TableSchema | undefined, connection: IDBDatabase): Database {
    return new Database(name, tables, { connection });
  }

  private _adopt(db: IDBDatabase): void {
    // It may have given way to another connection before it was handed over.
    this.db = isClosed(db) ? null : db;
    // Another connection wants to delete or upgrade the database: let it, rather than block it forever.
    db.onversionchange = () => {
      db.close();
      if (this.db === db) this.db = null;
    };
    db.onclose = () => {
      if (this.db === db) this.db = null;
    };
  }

  /**
   * The plain copy of a caller's record, or the error that fails the operation when the record
   * cannot be read (a getter that throws, nesting too deep to copy): an operation fails, it never
   * throws at its caller.
   */
  private _copy(
    label: string,
    table: string,
    record: object,
    copy: (record: StoredRecord) => StoredRecord = plainRecord,
  ): StoredRecord | Error {
    try {
      return copy(record as StoredRecord);
    } catch (error) {
      const refused = new Error(`${label} into ${table}: the record cannot be read`, { cause: error });
      log.error(`Database ${this.name}: ${label} on ${table} failed`, refused);
      return refused;
    }
  }

  /** The key ledger of this database. */
  private get _keys(): KeyLedger {
    return KeyLedger.of(this.name);
  }

  /**
   * Merges `patch` into the first record whose value in `index` is exactly the lookup key. The
   * lookup costs a round trip, and the writes after this one that may touch the record it finds
   * wait for it; when the index is the
   * primary key's, the key is the record's own `id` and the table is known not to hold it (it was
   * cleared and nothing under that key written since), there is nothing to merge into: the record
   * is added at once. `add` refuses a key that is taken after all (another page wrote it); the
   * knowledge is then dropped and the record merged the usual way, in the same transaction.
   */
  private _merge<R = IDBValidKey>(
    label: string,
    table: string,
    index: string,
    lookupKey: (source: IDBIndex) => unknown,
    patch: StoredRecord,
    hooks: Pick<TransactOptions<IDBValidKey, R>, 'onFailure' | 'complete' | 'failed'> & {
      beforeWrite?: (found: StoredRecord | undefined) => void;
    } = {},
  ): Promise<R> {
    const written = transact<IDBValidKey, R>(
      this,
      label,
      table,
      'readwrite',
      (step) => {
        const source = step.store.index(index);
        const key = lookupKey(source);
        const lookup = isValidKey(key) ? key : undefined;
        const direct =
          lookup !== undefined &&
          source.keyPath === step.store.keyPath &&
          isValidKey(patch.id) &&
          sameKey(patch.id, lookup) &&
          this._keys.knownAbsent(table, lookup);
        if (!direct) {
          mergeInto(step, source, lookup, patch, hooks.beforeWrite);
          return;
        }
        hooks.beforeWrite?.(undefined);
        // Held until answered: a later write of this key must wait for the merge a refusal brings.
        const release = step.hold();
        step.write(
          step.store.add(patch),
          (added) => {
            step.result(added);
            release();
          },
          (error) => {
            if (!isTakenKey(error)) return false;
            log.warn(`Database ${this.name}: ${table} holds a record written elsewhere; merging it`);
            this._keys.forget(table);
            mergeInto(step, source, lookup, patch, hooks.beforeWrite);
            release();
            return true;
          },
        );
      },
      {
        onFailure: hooks.onFailure,
        complete: hooks.complete,
        failed: hooks.failed,
        touches: (store) => {
          const source = store.index(index);
          const key = lookupKey(source);
          // A merge by primary key that writes under the same key touches that one record only.
          return source.keyPath === store.keyPath &&
            isValidKey(key) &&
            isValidKey(patch.id) &&
            sameKey(key, patch.id)
            ? key
            : undefined;
        },
      },
    );
    this._keys.noteWrite(table, patch.id);
    return written;
  }

  /** Stores the record as a new one; the record passed in gets its `id` and is the result. */
  add<T extends object>(table: string, record: T): Promise<WithId<T>> {
    const data = this._copy('add', table, record);
    if (data instanceof Error) return Promise.reject(data);
    const added = transact<IDBValidKey, WithId<T>>(
      this,
      'add',
      table,
      'readwrite',
      (step) => step.write(step.store.add(data), (key) => step.result(key)),
      {
        logWith: data,
        touches: () => (isValidKey(data.id) ? data.id : undefined),
        complete: (key) => {
          try {
            (record as StoredRecord).id = key;
            return record as WithId<T>;
          } catch {
            // a frozen record cannot take its id: hand back a copy that carries it
            return { ...(toRaw(record) as T), id: key };
          }
        },
      },
    );
    this._keys.noteWrite(table, data.id);
    return added;
  }

  /** As `add`: a usage trace is a new record. */
  log<T extends object>(table: string, record: T): Promise<WithId<T>> {
    return this.add(table, record);
  }

  /**
   * Merges `data` into the first record (lowest primary key) whose value in `index` is exactly
   * `key` (type included), or stores a copy of `data` when there is none. Resolves with the key written.
   */
  put(table: string, index: string, key: unknown, data: object): Promise<IDBValidKey> {
    const patch = this._copy('put', table, data);
    if (patch instanceof Error) return Promise.reject(patch);
    return this._merge('put', table, index, () => key, patch);
  }

  /**
   * Merges `data` into every record whose field `field` is set (not 0, false or empty) and equals
   * `value` (a text equals a number it reads as). Resolves with the primary key of the first.
   * The records keep their own keys: an `id` in `data` is ignored.
   */
  update(table: string, field: string, value: unknown, data: object): Promise<IDBValidKey> {
    const patch = this._copy('update', table, data, toPlain);
    if (patch instanceof Error) return Promise.reject(patch);
    return transact<IDBValidKey>(this, 'update', table, 'readwrite', (step) => {
      let first: IDBValidKey | undefined;
      // The walk and its writes are one operation: the writes after it wait for its end.
      const release = step.hold();
      step.on(step.store.openCursor(), (cursor) => {
        if (!cursor) {
          release();
          if (first === undefined) step.fail(new Error('Entry not found'));
          return;
        }
        const record = cursor.value as StoredRecord;
        const current = record[field];
        if (
          current !== undefined &&
          current !== null &&
          current !== 0 &&
          current !== false &&
          current !== ''
        ) {
          if (!Number.isNaN(current) && looselyEqual(current, value)) {
            step.write(cursor.update({ ...record, ...patch, id: cursor.primaryKey }));
            if (first === undefined) {
              first = cursor.primaryKey;
              step.result(first);
            }
          }
        }
        cursor.continue();
      });
    });
  }

  /** `add` for each record, all started at once; resolves with their results in input order. */
  addBatch<T extends object>(table: string, records: T[]): Promise<WithId<T>[]> {
    if (!Array.isArray(records)) return Promise.reject(new TypeError('addBatch needs a list of records'));
    return Promise.all(records.map((record) => this.add(table, record)));
  }

  /**
   * Merges each record, in list order and each as an operation of its own, into the first stored
   * record with the same value in the single-field `index` (as `put`). A stored `createdAt` is kept:
   * the caller's record loses its own. Resolves with a copy of each record carrying the key written;
   * the first failure rejects, and stops the records after it that are not written yet.
   */
  putBatch<T extends object>(table: string, index: string, records: T[]): Promise<WithId<T>[]> {
    if (!Array.isArray(records)) return Promise.reject(new TypeError('putBatch needs a list of records'));
    const list = records;
    // Settled by the last record's operation, in its place among the table's operations, so the
    // batch completes in call order with the others.
    return new Promise<WithId<T>[]>((resolve, reject) => {
      let failedAt = Number.POSITIVE_INFINITY;
      let firstFailure: unknown;
      const results: WithId<T>[] = [];
      let started = 0;
      let settled = 0;
      let startedAll = false;
      const noteFailure = (i: number, error: unknown): void => {
        if (i < failedAt) {
          failedAt = i;
          firstFailure = error;
        }
      };
      const settle = (): void => {
        settled += 1;
        if (!startedAll || settled < started) return;
        if (failedAt === Number.POSITIVE_INFINITY) resolve(results);
        else reject(firstFailure);
      };
      // Each record checks for an earlier failure before it writes; stopping the loop as well spares
      // the lookups of the records after a failure that is known at once.
      for (let i = 0; i < list.length && i < failedAt; i += 1) {
        const record = list[i] as StoredRecord;
        const patch = this._copy(`putBatch record ${i}`, table, record);
        if (patch instanceof Error) {
          noteFailure(i, patch);
          break;
        }
        started += 1;
        this._merge(
          'putBatch',
          table,
          index,
          (source) => {
            const keyPath = source.keyPath;
            const lookup = Array.isArray(keyPath) ? keyPath.map((field) => patch[field]) : patch[keyPath];
            if (!isValidKey(lookup)) {
              throw new Error(`putBatch into ${table}: record ${i} has no usable ${String(keyPath)}`);
            }
            return lookup;
          },
          patch,
          {
            beforeWrite: (found) => {
              if (i > failedAt) {
                throw new Error(`putBatch into ${table}: stopped by the failure of record ${failedAt}`);
              }
              // A stored createdAt is never overwritten; the caller's record gives up its own.
              if (found && found.createdAt !== undefined && patch.createdAt !== undefined) {
                delete record.createdAt;
                delete patch.createdAt;
              }
            },
            onFailure: (error) => noteFailure(i, error),
            complete: (key) => {
              // This call's own copy: IndexedDB has cloned it already, so it can be handed out.
              results[i] = Object.assign(patch, { id: key }) as WithId<T>;
              settle();
            },
            failed: (error) => {
              settle();
              return error;
            },
          },
          // Its outcome reaches the caller through the batch's promise.
        ).catch(() => undefined);
      }
      startedAll = true;
      if (settled === started) {
        if (failedAt === Number.POSITIVE_INFINITY) resolve(results);
        else reject(firstFailure);
      }
    });
  }

  /**
   * Writes each record whole under its own `id`, all in one read-write transaction, so either every
   * record is written or, after a failure, none. For records just read and changed by their one
   * writer: nothing is merged. Resolves with the keys written, in list order.
   */
  putAll<T extends object>(table: string, records: readonly T[]): Promise<IDBValidKey[]> {
    if (!Array.isArray(records)) return Promise.reject(new TypeError('putAll needs a list of records'));
    const rows: StoredRecord[] = [];
    for (const [i, record] of records.entries()) {
      const row = this._copy(`putAll record ${i}`, table, record, toPlain);
      if (row instanceof Error) return Promise.reject(row);
      if (!isValidKey(row.id))
        return Promise.reject(new Error(`putAll into ${table}: record ${i} has no usable id`));
      rows.push(row);
    }
    const written = transact<IDBValidKey[]>(this, 'putAll', table, 'readwrite', (step) => {
      const keys: IDBValidKey[] = [];
      step.result(keys);
      // A refused record aborts the whole transaction, so none of the list is written.
      for (const row of rows) step.write(step.store.put(row), (key) => void keys.push(key));
    });
    for (const row of rows) this._keys.noteWrite(table, row.id);
    return written;
  }

  /** The record with that primary key, or undefined. */
  fetch(table: string, key: unknown): Promise<StoredRecord | undefined> {
    return transact<StoredRecord | undefined>(this, 'fetch', table, 'readonly', (step) => {
      if (!isValidKey(key) && !(key instanceof IDBKeyRange)) return;
      step.on(step.store.get(key) as IDBRequest<StoredRecord | undefined>, (record) => step.done(record));
    });
  }

  /**
   * Without a key (or with 0 or ''): every record, ascending; a limit is then ignored. With a key or
   * a key range: the records with that primary key or in that range, at most `limit` of them.
   */
  fetchAll(table: string, key?: unknown, limit?: number): Promise<StoredRecord[]> {
    return transact<StoredRecord[]>(this, 'fetchAll', table, 'readonly', (step) => {
      step.result([]);
      const all = key === undefined || key === null || key === 0 || key === '';
      if (all) {
        readWholeTable(step);
        return;
      }
      if (!isValidKey(key) && !(key instanceof IDBKeyRange)) return;
      const count = typeof limit === 'number' && Number.isInteger(limit) && limit > 0 ? limit : undefined;
      step.on(step.store.getAll(key, count) as IDBRequest<StoredRecord[]>, (records) => step.done(records));
    });
  }

  /**
   * The records whose value in `index` equals `key`, in key order (reversed with sort "desc").
   * A list key matches exactly; any other key also matches across text and number ("12" ~ 12).
   * With type "first" (any case): the lowest match, or false.
   */
  fetchByIndex(
    table: string,
    index: string,
    key: unknown,
    type?: null,
    sort?: string,
  ): Promise<StoredRecord[]>;
  fetchByIndex<T extends string>(
    table: string,
    index: string,
    key: unknown,
    type: T,
    sort?: string,
  ): Promise<FetchByIndexResult<T>>;
  fetchByIndex(
    table: string,
    index: string,
    key: unknown,
    type?: string | null,
    sort?: string,
  ): Promise<StoredRecord[] | StoredRecord | false>;
  fetchByIndex(
    table: string,
    index: string,
    key: unknown,
    type?: string | null,
    sort?: string,
  ): Promise<StoredRecord[] | StoredRecord | false> {
    const first = typeof type === 'string' && type.toLowerCase() === 'first';
    const descending = typeof sort === 'string' && sort.toLowerCase() === 'desc';
    return transact<StoredRecord[] | StoredRecord | false>(
      this,
      'fetchByIndex',
      table,
      'readonly',
      (step) => {
        const source = step.store.index(index);
        const found: StoredRecord[] = [];
        step.result(first ? false : found);
        const ranges = matchingRanges(key);
        const visit = (r: number): void => {
          if (r >= ranges.length) {
            if (descending) found.reverse();
            step.done(first ? false : found);
            return;
          }
          const { range, exact } = ranges[r];
          if (exact && first) {
            step.on(source.get(range) as IDBRequest<StoredRecord | undefined>, (record) => {
              if (record !== undefined) step.done(record);
              else visit(r + 1);
            });
          } else if (exact) {
            step.on(source.getAll(range) as IDBRequest<StoredRecord[]>, (records) => {
              for (const record of records) found.push(record);
              visit(r + 1);
            });
          } else {
            step.on(source.openCursor(range), (cursor) => {
              if (!cursor) return visit(r + 1);
              if (looselyEqual(cursor.key, key)) {
                if (first) return step.done(cursor.value as StoredRecord);
                found.push(cursor.value as StoredRecord);
              }
              cursor.continue();
            });
          }
        };
        visit(0);
      },
    );
  }

  /** Deletes every record whose value in `index` equals `key` (compared as in `fetchByIndex`). */
  deleteRow(table: string, index: string, key: unknown): Promise<void> {
    return transact<void>(this, 'deleteRow', table, 'readwrite', (step) => {
      const source = step.store.index(index);
      const ranges = matchingRanges(key);
      // The walk and its deletions are one operation: the writes after it wait for its end.
      const release = step.hold();
      const visit = (r: number): void => {
        if (r >= ranges.length) {
          release();
          return;
        }
        const { range, exact } = ranges[r];
        step.on(source.openCursor(range), (cursor) => {
          if (!cursor) return visit(r + 1);
          if (exact || looselyEqual(cursor.key, key)) step.write(cursor.delete());
          cursor.continue();
        });
      };
      visit(0);
    });
  }

  /** Removes every record of the table; the id counter goes on. */
  clearTable(table: string): Promise<string> {
    const clearing = this._keys.clearing(table);
    return transact<string>(
      this,
      'clearTable',
      table,
      'readwrite',
      (step) => step.write(step.store.clear(), () => step.result(`${table} cleared`)),
      {
        complete: (cleared) => {
          clearing.settled(true);
          return cleared;
        },
        failed: (error) => {
          clearing.settled(false);
          const reason =
            error instanceof Error || error instanceof DOMException ? error.message : String(error);
          return new Error(`error occured during clearTable: ${reason}`, { cause: error });
        },
      },
    );
  }

  /** Closes this store's connection and deletes the named database, which must exist. */
  async deleteDatabase(name: string): Promise<void> {
    const idb = factory();
    if (typeof idb.databases === 'function') {
      const existing = await idb.databases();
      if (!existing.some((info) => info.name === name)) throw new Error(`Database ${name} does not exist!`);
    }
    this.db?.close();
    this.db = null;
    KeyLedger.of(name).forgetAll();
    await new Promise<void>((resolve, reject) => {
      const failure = (error: unknown): void => {
        log.error(`Error deleting database ${name}`, error);
        reject(new Error(`Error deleting database ${name}`, { cause: error }));
      };
      let request: IDBOpenDBRequest;
      try {
        request = idb.deleteDatabase(name);
      } catch (error) {
        failure(error);
        return;
      }
      request.onsuccess = () => resolve();
      request.onerror = (event) => {
        event.preventDefault();
        failure(request.error);
      };
      request.onblocked = () => log.warn(`Database ${name}: deleting waits for other connections to close`);
    });
  }

  /** True when both lists have the same length and each pair of elements the same type and value. */
  arraysEqual(a: readonly unknown[], b: readonly unknown[]): boolean {
    return arraysEqual(a, b);
  }
}
