// Opening a table store's database, apart from its operations: start-up opens the application's
// store before the first screen, while the operations (./database) arrive as a chunk of their own
// and are built around the connection opened here.
import { log } from '@/lib/log';
import { KeyLedger } from './ledger';
import { applySchema, SchemaError } from './schema';

const SCHEMA_VERSION = 1;

/** The IndexedDB factory, read at call time so tests and browsers can each supply theirs. */
export function factory(): IDBFactory {
  return globalThis.indexedDB;
}

export interface OpenCallbacks {
  /** Called with the connection once the database is ready. */
  onOpen: (connection: IDBDatabase) => void;
  /** Called with the error when opening fails. */
  onError: (error: unknown) => void;
}

/** Connections closed since they opened: given way to another connection, or closed by the browser. */
const closed = new WeakSet<IDBDatabase>();

/** Whether the connection has been closed since it opened. */
export function isClosed(connection: IDBDatabase): boolean {
  return closed.has(connection);
}

/**
 * From the moment it opens, a connection gives way to another connection that wants to delete or
 * upgrade the database, also while nothing has taken it over yet (the operations' chunk is on its
 * way): waiting for it would block that connection forever.
 */
function watch(connection: IDBDatabase): void {
  connection.addEventListener('versionchange', () => {
    connection.close();
    closed.add(connection);
  });
  connection.addEventListener('close', () => closed.add(connection));
}

/**
 * Opens the database `name` at version 1; the schema is applied only while the database is
 * created. Exactly one of the callbacks is called, never before this returns.
 */
export function openConnection(name: string, tables: unknown, { onOpen, onError }: OpenCallbacks): void {
  let reported = false;
  const report = (outcome: { connection: IDBDatabase } | { error: unknown }): void => {
    if (reported) return;
    reported = true;
    try {
      if ('connection' in outcome) onOpen(outcome.connection);
      else {
        log.error(`Database ${name} could not be opened`, outcome.error);
        onError(outcome.error);
      }
    } catch (callbackError) {
      log.error(`Database ${name}: the opening callback failed`, callbackError);
    }
  };
  let schemaError: unknown;
  let request: IDBOpenDBRequest;
  try {
    request = factory().open(name, SCHEMA_VERSION);
  } catch (error) {
    queueMicrotask(() => report({ error }));
    return;
  }
  request.onupgradeneeded = () => {
    // A database made anew (another page may have deleted it) holds nothing this page knows of.
    KeyLedger.of(name).forgetAll();
    const db = request.result;
    const upgrade = request.transaction;
    try {
      applySchema(name, tables, db, upgrade);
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
      report({ error: schemaError });
      return;
    }
    watch(db);
    report({ connection: db });
  };
  request.onerror = (event) => {
    event.preventDefault();
    report({ error: schemaError ?? request.error ?? new Error(`Database ${name} could not be opened`) });
  };
  request.onblocked = () => log.warn(`Database ${name}: opening waits for other connections to close`);
}
