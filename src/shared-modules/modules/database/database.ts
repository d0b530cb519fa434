// Placeholder with the table store's signatures until it is built; its owner replaces the whole file.
import type { TableSchema } from './schema';

export type StoredRecord = Record<string, unknown>;

export class Database {
  name: string;
  tables: TableSchema | undefined;
  db: IDBDatabase | null = null;
  constructor(
    name = 'storage',
    tables?: TableSchema,
    _options: { onInit?: (db: Database) => void; onError?: (error: unknown) => void } = {},
  ) {
    this.name = name;
    this.tables = tables;
  }
  async add(_table: string, _record: StoredRecord): Promise<StoredRecord> {
    throw new Error('not built yet');
  }
  async put(_table: string, _index: string, _key: unknown, _data: StoredRecord): Promise<IDBValidKey> {
    throw new Error('not built yet');
  }
  async putBatch(_table: string, _index: string, _records: StoredRecord[]): Promise<StoredRecord[]> {
    throw new Error('not built yet');
  }
  async fetchAll(_table: string, _key?: unknown, _limit?: number): Promise<StoredRecord[]> {
    throw new Error('not built yet');
  }
  async fetchByIndex(
    _table: string,
    _index: string,
    _key: unknown,
    _type?: string,
    _sort?: string,
  ): Promise<StoredRecord[] | StoredRecord | false> {
    throw new Error('not built yet');
  }
  async clearTable(_table: string): Promise<string> {
    throw new Error('not built yet');
  }
}
