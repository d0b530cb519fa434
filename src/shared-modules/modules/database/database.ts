// The local table store: a thin layer of promises over IndexedDB.
//
// Habits that keep it sound:
// - every operation creates its transaction synchronously, at call time, so IndexedDB's scheduling
//   (read-write transactions on one store run in creation order; a read waits for the writes created
//   before it) gives the per-table ordering callers rely on;
// - nothing but IndexedDB requests is awaited inside a transaction;
// - a write resolves only when its transaction has completed; a read may resolve as soon as its
//   last request has succeeded (a read-only transaction's results are final then), and every
//   failure (a missing table or index, a refused request, an abort) rejects: no promise is left
//   unsettled;
// - records are copied, deep and plain (Vue proxies and refs unwrapped), when an operation is
//   called, so neither a proxy nor a later change by the caller reaches IndexedDB.
import { isRef, toRaw } from 'vue';
import { log } from '../../../lib/log';
import type { KeyPath, TableDescription, TableSchema } from './schema';

export type { KeyPath, TableDescription, TableSchema } from './schema';

/** A record as stored: field name to structured value. */
export type StoredRecord = Record<string, unknown>;

/** A record after it has been written: it carries its primary key. */
export type WithId<T> = T & { id: IDBValidKey };

export interface DatabaseOptions {
  /** Called with the store once it is open. */
  onInit?: (db: Database) => void;
  /** Called with the error when opening fails; the store then has no connection. */
  onError?: (error: unknown) => void;
}

/** What `fetchByIndex` gives for its type: one record or false for "first" (any case), else a list. */
type FetchByIndexResult<T extends string> =
  Lowercase<T> extends 'first'
    ? StoredRecord | false
    : string extends T
      ? StoredRecord[] | StoredRecord | false
      : StoredRecord[];

const SCHEMA_VERSION = 1;

/** The IndexedDB factory, read at call time so tests and browsers can each supply theirs. */
function factory(): IDBFactory {
  return globalThis.indexedDB;
}

/** Whether IndexedDB accepts the value as a key: a number, a text, a date-time, a binary or a list of keys. */
function isValidKey(value: unknown): value is IDBValidKey {
  if (value === undefined || value === null || typeof value === 'boolean') return false;
  try {
    factory().cmp(value, value);
    return true;
  } catch {
    return false;
  }
}

function sameKey(a: IDBValidKey, b: IDBValidKey): boolean {
  return factory().cmp(a, b) === 0;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** The number a text reads as, when it is written as a decimal number ("12", "-1.5", "2e3"). */
function decimalOf(text: string): number | undefined {
  return DECIMAL.test(text) ? Number(text) : undefined;
}

/** Key equality of the lookups by value: exact, except that a text equals a number it reads as. */
function looselyEqual(stored: unknown, key: unknown): boolean {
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

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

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
function dropEmptyId(record: StoredRecord): StoredRecord {
  if ('id' in record && (record.id === undefined || record.id === null)) delete record.id;
  return record;
}

function asError(error: unknown, fallback: string): unknown {
  return error ?? new Error(fallback);
}

/** What an operation's body uses to work inside its transaction. */
interface Step<T> {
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

interface TransactOptions {
  /** Called synchronously as soon as the operation is known to have failed. */
  onFailure?: (error: unknown) => void;
  /** Logged with the failure, to show what was being written. */
  logWith?: unknown;
  /** A failure that the caller handles itself: neither logged nor reported to `onFailure`. */
  expected?: (error: unknown) => boolean;
}

/**
 * What this page knows of the primary keys a table may hold: after a clear that has completed,
 * the number and text keys written (or attempted) since that clear was called. Kept per database
 * name, so every `Database` of one database shares it; any write whose key is not known when it
 * is called ends the knowledge until the next clear.
 */
interface KeyLedger {
  /** The clear has completed; until then nothing is known. */
  confirmed: boolean;
  keys: Set<number | string>;
}

const ledgers = new Map<string, Map<string, KeyLedger>>();

const isTrackedKey = (key: unknown): key is number | string =>
  typeof key === 'string' || (typeof key === 'number' && !Number.isNaN(key));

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
    this._open(options);
  }

  /** Opens the database at version 1; the schema is applied only while the database is created. */
  private _open({ onInit, onError }: DatabaseOptions): void {
    let reported = false;
    const report = (error: unknown | undefined): void => {
      if (reported) return;
      reported = true;
      try {
        if (error === undefined) onInit?.(this);
        else {
          log.error(`Database ${this.name} could not be opened`, error);
          onError?.(error);
        }
      } catch (callbackError) {
        log.error(`Database ${this.name}: the opening callback failed`, callbackError);
      }
    };
    let schemaError: unknown;
    let request: IDBOpenDBRequest;
    try {
      request = factory().open(this.name, SCHEMA_VERSION);
    } catch (error) {
      queueMicrotask(() => report(error));
      return;
    }
    request.onupgradeneeded = () => {
      // A database made anew (another page may have deleted it) holds nothing this page knows of.
      ledgers.delete(this.name);
      const db = request.result;
      const upgrade = request.transaction;
      try {
        this._applySchema(db, upgrade);
      } catch (error) {
        schemaError = error;
        // A schema refused as a whole leaves the database created and empty; a table or index that
        // IndexedDB refuses midway undoes the whole creation, so no half-built schema is kept.
        if (!(error instanceof SchemaError)) upgrade?.abort();
      }
    };
    request.onsuccess = () => {
      const db = request.result;
      if (schemaError !== undefined) {
        db.close();
        report(schemaError);
        return;
      }
      this._adopt(db);
      report(undefined);
    };
    request.onerror = (event) => {
      event.preventDefault();
      report(schemaError ?? asError(request.error, `Database ${this.name} could not be opened`));
    };
    request.onblocked = () => log.warn(`Database ${this.name}: opening waits for other connections to close`);
  }

  private _applySchema(db: IDBDatabase, upgrade: IDBTransaction | null): void {
    const tables: unknown = this.tables;
    if (tables === undefined || tables === null) throw new SchemaError('No tables defined');
    if (typeof tables !== 'object' || !isPlainObject(tables)) {
      throw new SchemaError('tables.constructor is not an object');
    }
    for (const [table, description] of Object.entries(tables as TableSchema)) {
      const store =
        upgrade && db.objectStoreNames.contains(table)
          ? upgrade.objectStore(table)
          : db.createObjectStore(table, { keyPath: 'id', autoIncrement: true });
      let indexes = (description as TableDescription | null)?.indexes;
      if (!indexes || typeof indexes !== 'object') {
        log.warn(`Database ${this.name}: no indexes defined for table ${table}; it gets by_id`);
        indexes = { by_id: 'id' };
      }
      for (const [index, keyPath] of Object.entries(indexes) as [string, KeyPath][]) {
        if (!store.indexNames.contains(index)) store.createIndex(index, keyPath, { unique: false });
      }
    }
  }

  private _adopt(db: IDBDatabase): void {
    this.db = db;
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
   * Runs `body` in a transaction created now, on the one table. Resolves with the value given to
   * `result` once the transaction has completed; rejects with the first failure, after the
   * transaction has been aborted.
   */
  private _transact<T>(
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
        if (options.logWith === undefined)
          log.error(`Database ${this.name}: ${label} on ${table} failed`, error);
        else log.error(`Database ${this.name}: ${label} on ${table} failed`, error, options.logWith);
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
      if (!this.db) {
        const error = new Error(`Database ${this.name} is not open`);
        markFailed(error);
        settleFailure(error);
        return;
      }
      let tx: IDBTransaction;
      try {
        tx = this.db.transaction(table, mode);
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

  private _ledgers(): Map<string, KeyLedger> {
    let tables = ledgers.get(this.name);
    if (!tables) {
      tables = new Map();
      ledgers.set(this.name, tables);
    }
    return tables;
  }

  /** Records, at call time, that a write may leave a record under `key` in the table. */
  private _noteWrite(table: string, key: unknown): void {
    const ledger = ledgers.get(this.name)?.get(table);
    if (!ledger) return;
    if (isTrackedKey(key)) ledger.keys.add(key);
    else ledgers.get(this.name)?.delete(table);
  }

  /** Whether the table surely holds no record under `key` once the writes called so far are done. */
  private _knownAbsent(table: string, key: unknown): boolean {
    const ledger = ledgers.get(this.name)?.get(table);
    return !!ledger && ledger.confirmed && isTrackedKey(key) && !ledger.keys.has(key);
  }

  /**
   * Merges `patch` into the first record whose value in `index` is exactly the lookup key, in one
   * read-write transaction. The lookup costs a round trip before the transaction can commit; when
   * the index is the primary key's, the key is the record's own `id` and the table is known not to
   * hold it (it was cleared and nothing under that key written since), there is nothing to merge
   * into: the record is added and the transaction committed at once. `add` refuses a key that is
   * taken after all (another page wrote it); the knowledge is then dropped and the record merged
   * the usual way in a transaction of its own.
   */
  private _merge(
    label: string,
    table: string,
    index: string,
    lookupKey: (source: IDBIndex) => unknown,
    patch: StoredRecord,
    hooks: Pick<TransactOptions, 'onFailure'> & {
      beforeWrite?: (found: StoredRecord | undefined) => void;
    } = {},
  ): Promise<IDBValidKey> {
    let direct = false;
    const body = (step: Step<IDBValidKey>, allowDirect: boolean): void => {
      const source = step.store.index(index);
      const key = lookupKey(source);
      const lookup = isValidKey(key) ? key : undefined;
      if (
        allowDirect &&
        lookup !== undefined &&
        source.keyPath === step.store.keyPath &&
        isValidKey(patch.id) &&
        sameKey(patch.id, lookup) &&
        this._knownAbsent(table, lookup)
      ) {
        direct = true;
        hooks.beforeWrite?.(undefined);
        step.on(step.store.add(patch), (written) => step.result(written));
        commitEarly(step.store.transaction);
        return;
      }
      mergeInto(step, source, lookup, patch, hooks.beforeWrite);
    };
    const first = this._transact<IDBValidKey>(label, table, 'readwrite', (step) => body(step, true), {
      onFailure: hooks.onFailure,
      expected: (error) => direct && isTakenKey(error),
    });
    this._noteWrite(table, patch.id);
    if (!direct) return first;
    return first.catch((error: unknown) => {
      if (!isTakenKey(error)) throw error;
      log.warn(`Database ${this.name}: ${table} holds a record written elsewhere; merging it`);
      ledgers.get(this.name)?.delete(table);
      return this._transact<IDBValidKey>(label, table, 'readwrite', (step) => body(step, false), {
        onFailure: hooks.onFailure,
      });
    });
  }

  /** Stores the record as a new one; the record passed in gets its `id` and is the result. */
  add<T extends object>(table: string, record: T): Promise<WithId<T>> {
    const data = dropEmptyId(toPlain(record as StoredRecord));
    const added = this._transact<IDBValidKey>(
      'add',
      table,
      'readwrite',
      (step) => step.on(step.store.add(data), (key) => step.result(key)),
      { logWith: data },
    );
    this._noteWrite(table, data.id);
    return added.then((key) => {
      try {
        (record as StoredRecord).id = key;
        return record as WithId<T>;
      } catch {
        // a frozen record cannot take its id: hand back a copy that carries it
        return { ...(toRaw(record) as T), id: key };
      }
    });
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
    const patch = dropEmptyId(toPlain(data as StoredRecord));
    return this._merge('put', table, index, () => key, patch);
  }

  /**
   * Merges `data` into every record whose field `field` is set (not 0, false or empty) and equals
   * `value` (a text equals a number it reads as). Resolves with the primary key of the first.
   * The records keep their own keys: an `id` in `data` is ignored.
   */
  update(table: string, field: string, value: unknown, data: object): Promise<IDBValidKey> {
    const patch = toPlain(data as StoredRecord);
    return this._transact<IDBValidKey>('update', table, 'readwrite', (step) => {
      let first: IDBValidKey | undefined;
      step.on(step.store.openCursor(), (cursor) => {
        if (!cursor) {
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
            cursor.update({ ...record, ...patch, id: cursor.primaryKey });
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
   * Merges each record, in list order and each in a transaction of its own, into the first stored
   * record with the same value in the single-field `index` (as `put`). A stored `createdAt` is kept:
   * the caller's record loses its own. Resolves with a copy of each record carrying the key written;
   * the first failure rejects, and stops the records after it that are not written yet.
   */
  putBatch<T extends object>(table: string, index: string, records: T[]): Promise<WithId<T>[]> {
    let failedAt = Number.POSITIVE_INFINITY;
    const results: Promise<WithId<T>>[] = [];
    if (!Array.isArray(records)) return Promise.reject(new TypeError('putBatch needs a list of records'));
    const list = records;
    for (let i = 0; i < list.length && i < failedAt; i += 1) {
      const record = list[i] as StoredRecord;
      const patch = dropEmptyId(toPlain(record));
      const written = this._merge(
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
          onFailure: () => (failedAt = Math.min(failedAt, i)),
        },
      );
      // The result is this call's own copy: IndexedDB has cloned it already, so it can be handed out.
      results.push(written.then((key) => Object.assign(patch, { id: key }) as WithId<T>));
    }
    return Promise.all(results);
  }

  /**
   * Writes each record whole under its own `id`, all in one read-write transaction, so either every
   * record is written or, after a failure, none. For records just read and changed by their one
   * writer: nothing is merged. Resolves with the keys written, in list order.
   */
  putAll<T extends object>(table: string, records: readonly T[]): Promise<IDBValidKey[]> {
    if (!Array.isArray(records)) return Promise.reject(new TypeError('putAll needs a list of records'));
    const rows = records.map((record) => toPlain(record as StoredRecord));
    const invalid = rows.findIndex((row) => !isValidKey(row.id));
    if (invalid >= 0)
      return Promise.reject(new Error(`putAll into ${table}: record ${invalid} has no usable id`));
    for (const row of rows) this._noteWrite(table, row.id);
    return this._transact<IDBValidKey[]>('putAll', table, 'readwrite', (step) => {
      const written: IDBValidKey[] = [];
      step.result(written);
      for (const row of rows) step.on(step.store.put(row), (key) => void written.push(key));
    });
  }

  /** The record with that primary key, or undefined. */
  fetch(table: string, key: unknown): Promise<StoredRecord | undefined> {
    return this._transact<StoredRecord | undefined>('fetch', table, 'readonly', (step) => {
      if (!isValidKey(key) && !(key instanceof IDBKeyRange)) return;
      step.on(step.store.get(key) as IDBRequest<StoredRecord | undefined>, (record) => step.done(record));
    });
  }

  /**
   * Without a key (or with 0 or ''): every record, ascending; a limit is then ignored. With a key or
   * a key range: the records with that primary key or in that range, at most `limit` of them.
   */
  fetchAll(table: string, key?: unknown, limit?: number): Promise<StoredRecord[]> {
    return this._transact<StoredRecord[]>('fetchAll', table, 'readonly', (step) => {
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
    return this._transact<StoredRecord[] | StoredRecord | false>(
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
    return this._transact<void>('deleteRow', table, 'readwrite', (step) => {
      const source = step.store.index(index);
      const ranges = matchingRanges(key);
      const visit = (r: number): void => {
        if (r >= ranges.length) return;
        const { range, exact } = ranges[r];
        step.on(source.openCursor(range), (cursor) => {
          if (!cursor) return visit(r + 1);
          if (exact || looselyEqual(cursor.key, key)) cursor.delete();
          cursor.continue();
        });
      };
      visit(0);
    });
  }

  /** Removes every record of the table; the id counter goes on. */
  clearTable(table: string): Promise<string> {
    const tables = this._ledgers();
    const ledger: KeyLedger = { confirmed: false, keys: new Set() };
    tables.set(table, ledger);
    return this._transact<string>('clearTable', table, 'readwrite', (step) => {
      step.on(step.store.clear(), () => step.result(`${table} cleared`));
    })
      .then(
        (cleared) => {
          if (tables.get(table) === ledger) ledger.confirmed = true;
          return cleared;
        },
        (error: unknown) => {
          if (tables.get(table) === ledger) tables.delete(table);
          throw error;
        },
      )
      .catch((error: unknown) => {
        const reason =
          error instanceof Error || error instanceof DOMException ? error.message : String(error);
        throw new Error(`error occured during clearTable: ${reason}`, { cause: error });
      });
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
    ledgers.delete(name);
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

/** A schema refused as a whole, before any table is created. */
class SchemaError extends Error {}

/**
 * The parts of an index to visit for a lookup by value, in key order. Numbers sort before texts, so
 * exact numbers come first: a number key visits its own entries and then the texts (any of which may
 * read as it); a text key that reads as a number visits that number's entries, then its own. Any
 * other valid key, a list included, visits only its own entries. An invalid key visits nothing.
 */
function matchingRanges(key: unknown): { range: IDBKeyRange; exact: boolean }[] {
  if (!isValidKey(key)) return [];
  const only = (value: IDBValidKey) => ({ range: IDBKeyRange.only(value), exact: true });
  if (typeof key === 'number')
    return [only(key), { range: IDBKeyRange.bound('', [], false, true), exact: false }];
  if (typeof key === 'string') {
    const number = decimalOf(key);
    return number === undefined || !isValidKey(number) ? [only(key)] : [only(number), only(key)];
  }
  return [only(key)];
}

/**
 * Merges `patch` into the first record whose value in `index` is exactly `key`, or writes `patch`
 * when there is none (or no key), in the operation's transaction; the result is the key written.
 * A patch with an id of its own is queued for writing together with the lookup: when the lookup
 * finds nothing, which is the common case, the write is already done and the transaction commits
 * without waiting for a further request; when it finds a record, the merge overwrites that write
 * under the same key before the transaction commits, so no one ever sees it.
 */
function mergeInto(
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
function readWholeTable(step: Step<StoredRecord[]>): void {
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

/** Lets IndexedDB commit once the last request is queued, without a round trip back for its result. */
function commitEarly(tx: IDBTransaction): void {
  if (typeof tx.commit === 'function') tx.commit();
}
