// The table schema and how it is applied while a database is being created.
import { log } from '@/lib/log';
import { isPlainObject } from '@/lib/values';

/** A key path: one field name, or a list of field names for a compound index. */
export type KeyPath = string | string[];

/** A table description: index name to key path. Without `indexes` the table gets `by_id` over `id`. */
export interface TableDescription {
  indexes?: Record<string, KeyPath>;
}

/** Table schema: table name to table description. */
export type TableSchema = Record<string, TableDescription>;

/** A schema refused as a whole, before any table is created. */
export class SchemaError extends Error {}

/**
 * Creates the tables and indexes of the schema that the database lacks, in the schema's order;
 * nothing is ever removed. A missing schema or one that is not a map of tables throws a
 * `SchemaError` before anything is created.
 */
export function applySchema(
  database: string,
  tables: unknown,
  db: IDBDatabase,
  upgrade: IDBTransaction | null,
): void {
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
      log.warn(`Database ${database}: no indexes defined for table ${table}; it gets by_id`);
      indexes = { by_id: 'id' };
    }
    for (const [index, keyPath] of Object.entries(indexes) as [string, KeyPath][]) {
      if (!store.indexNames.contains(index)) store.createIndex(index, keyPath, { unique: false });
    }
  }
}
